/*
 * Feeds the start of the app: the opening pictures, the home screen in three separate calls, and
 * the category screen. What appears, and in which order, comes from tables of positions joined to
 * albums, so the handlers mostly add picture addresses and names. The queries for sections and
 * album names are prepared once, when the routes are registered, so their tables must exist by
 * then. The category list and the hottest album's name are shared by two of the routes.
 */
import type { FastifyInstance } from 'fastify';
import { ALBUM_COLUMNS, type AlbumRow, type Ctx, albumCard, imageUrl, ok, originOf, setting } from './shared';

/**
 * Used twice in the answer, as the advertisement's path and as the address its album name is
 * looked up from.
 */
const AD_PATH = '/pages/index/info/info?id=8';

export function homeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const sectionStmt = db.prepare(
    `SELECT ${ALBUM_COLUMNS} FROM home_sections s JOIN albums a ON a.id = s.album_id WHERE s.section = ? ORDER BY s.pos`,
  );
  // A section name with no rows gives an empty list, not an error.
  const section = (name: string, origin: string) =>
    (sectionStmt.all(name) as AlbumRow[]).map((r) => albumCard(r, origin));

  // What an opening picture or the advertisement opens, named for the listener (a screen reader
  // says it on the button): the album of an album screen's address, or the mini program.
  const albumName = db.prepare('SELECT name FROM albums WHERE id = ?');
  // Type 1 ignores the address. Otherwise the id is read from the query string: AD_PATH yields 8
  // and so the name of album 8. The ? or & must stand directly before id, so a parameter such as
  // cat_id is not mistaken for it. No id, or no such album, gives an empty name.
  const targetName = (type: number, url: string): string => {
    if (type === 1) return '松涧书坊小程序';
    const id = /[?&]id=(\d+)/.exec(url)?.[1];
    return id ? ((albumName.get(Number(id)) as { name: string } | undefined)?.name ?? '') : '';
  };

  const categories = () =>
    db.prepare('SELECT id, name FROM categories ORDER BY sort').all() as Array<{ id: number; name: string }>;

  app.get('/index/open/list/app', async (req) => {
    const origin = originOf(req);
    const rows = db.prepare('SELECT id, image_n, type, url FROM open_pictures ORDER BY pos').all() as Array<{
      id: number;
      image_n: number;
      type: number;
      url: string;
    }>;
    return ok({
      open_list: rows.map((r) => ({
        id: r.id,
        main_image: imageUrl(origin, `open/open-${r.image_n}.png`),
        type: r.type,
        url: r.url,
        name: targetName(r.type, r.url),
      })),
    });
  });

  app.get('/index/info', async (req) => {
    const origin = originOf(req);
    // The LEFT JOIN keeps a banner whose album has no row; its name then goes out as an empty
    // string. The id sent for a slide is the album's, not the banner's.
    const slides = db
      .prepare(
        'SELECT b.album_id, b.image_n, a.name FROM banners b LEFT JOIN albums a ON a.id = b.album_id ORDER BY b.pos',
      )
      .all() as Array<{
      album_id: number;
      image_n: number;
      name: string | null;
    }>;
    // The table holds one row per album, so a category with four albums comes up four times and
    // DISTINCT folds them into one. This needs the same row_pos on all rows of a category: two
    // values would list it twice.
    const rowCats = db
      .prepare(
        `SELECT DISTINCT r.cat_id AS id, c.name, r.row_pos FROM home_cat_rows r JOIN categories c ON c.id = r.cat_id ORDER BY r.row_pos`,
      )
      .all() as Array<{ id: number; name: string }>;
    // Run once per category found above, with pos giving the order of albums inside that row.
    const rowAlbums = db.prepare(
      'SELECT a.id, a.name FROM home_cat_rows r JOIN albums a ON a.id = r.album_id WHERE r.cat_id = ? ORDER BY r.pos',
    );
    // ad_info is sent whatever the setting says, and show_ad is true only when the setting is
    // exactly the text 1.
    return ok({
      hot_zhuanji_name: hotAlbumName(ctx),
      slide_list: slides.map((s) => ({
        id: s.album_id,
        name: s.name ?? '',
        slide_image: imageUrl(origin, `banners/banner-${s.image_n}.png`),
      })),
      up_cat_list: categories(),
      down_cat_list: rowCats.map((c) => ({ id: c.id, name: c.name, food_list: rowAlbums.all(c.id) })),
      show_ad: setting(ctx, 'show_ad') === '1',
      ad_info: {
        main_image: imageUrl(origin, 'ads/ad-1.png'),
        type: 0,
        path: AD_PATH,
        gh_id: '',
        name: targetName(0, AD_PATH),
      },
    });
  });

  // The section names stored in home_sections are the same words as the keys of the answer; a
  // renamed section must change in both places.
  app.get('/index/info2', async (req) => {
    const origin = originOf(req);
    return ok({
      haoshu_list: section('haoshu_list', origin),
      cwei_list: section('cwei_list', origin),
      zuixin_list: section('zuixin_list', origin),
      dujia_list: section('dujia_list', origin),
    });
  });

  app.get('/index/info3', async (req) => {
    const origin = originOf(req);
    return ok({
      tuijian_list: section('tuijian_list', origin),
      zhongbang_list: section('zhongbang_list', origin),
      caini_list: section('caini_list', origin),
    });
  });

  app.get('/index/cat/info', async () => ok({ cat_list: categories(), hot_zhuanji_name: hotAlbumName(ctx) }));
}

/**
 * Falls back to an empty string when no album is listed, so both callers can send the result as it
 * is.
 */
export function hotAlbumName(ctx: Ctx): string {
  const row = ctx.db.prepare('SELECT name FROM albums WHERE listed = 1 ORDER BY hot DESC LIMIT 1').get() as
    { name: string } | undefined;
  return row?.name ?? '';
}
