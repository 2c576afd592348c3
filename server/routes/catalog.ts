/*
 * Serves the album lists: by category, by popularity, free, new, by zone, and by search word. The
 * paged routes share one handler builder, and each supplies just its SQL and arguments, worked out
 * anew for every request. The zone overview and the search stand apart, as they return their whole
 * result without paging. Rows are selected with the shared ALBUM_COLUMNS so that the shared card
 * helpers can read them.
 */
import type { FastifyInstance } from 'fastify';
import {
  ALBUM_COLUMNS,
  ApiError,
  type AlbumRow,
  type Ctx,
  albumCard,
  imageUrl,
  ok,
  originOf,
  pageOf,
  paramsOf,
  wholeNumber,
  wrapped,
} from './shared';

/**
 * A longer search word is cut to this length without an error.
 */
const MAX_SEARCH = 50;

/** Escapes LIKE's wildcards and the escape character itself, so the word matches literally. */
export function likePattern(word: string): string {
  // A single pass over the word, so the backslashes it adds are not escaped again: 50%_a becomes
  // %50\%\_a%. The pattern works only in a LIKE that names the backslash as its ESCAPE character,
  // since SQLite has none by default.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function catalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // A missing or empty id counts as 0, and only text that is present but not a whole number is an
  // error. The name goes into that error message.
  function idParam(text: string | undefined, name: string): number {
    if (text === undefined || text === '') return 0;
    const n = wholeNumber(text);
    if (n === null) throw new ApiError(400, `${name}参数有误`);
    return n;
  }

  /** A paged list of albums in the order of the SQL, each wrapped as `{ food_info }`. */
  function pagedList(
    path: string,
    sql: (params: Record<string, string>) => { text: string; args: unknown[] },
  ): void {
    // The paging clause is appended to the SQL, so a list's text must end with its ORDER BY.
    // Placeholders bind by position, hence the list's own arguments come before limit and offset.
    app.post(path, async (req) => {
      const params = paramsOf(req);
      const page = pageOf(ctx, params);
      const q = sql(params);
      const rows = db
        .prepare(`${q.text} LIMIT ? OFFSET ?`)
        .all(...q.args, page.limit, page.offset) as AlbumRow[];
      return ok(wrapped(rows, originOf(req)));
    });
  }

  // Category 0, also the result of leaving out cat_id, means all categories. The final a.id
  // settles equal hot values: without a fixed order among ties, an album could repeat on one page
  // and be absent from the next.
  pagedList('/cat/zhuanji/list', (params) => {
    const catId = idParam(params.cat_id, '分类');
    return catId === 0
      ? {
          text: `SELECT ${ALBUM_COLUMNS} FROM albums a WHERE a.listed = 1 ORDER BY a.hot DESC, a.id`,
          args: [],
        }
      : {
          text: `SELECT ${ALBUM_COLUMNS} FROM album_cats ac JOIN albums a ON a.id = ac.album_id WHERE ac.cat_id = ? ORDER BY a.hot DESC, a.id`,
          args: [catId],
        };
  });

  pagedList('/zhuanji/hot/list', () => ({
    text: `SELECT ${ALBUM_COLUMNS} FROM albums a WHERE a.listed = 1 ORDER BY a.hot DESC, a.id`,
    args: [],
  }));
  pagedList('/zhuanji/hot/search/list', () => ({
    text: `SELECT ${ALBUM_COLUMNS} FROM albums a WHERE a.listed = 1 ORDER BY a.search_hot DESC, a.id`,
    args: [],
  }));
  pagedList('/zhuanji/free/list', () => ({
    text: `SELECT ${ALBUM_COLUMNS} FROM albums a WHERE a.is_free = 1 AND a.listed = 1 ORDER BY a.hot DESC, a.id`,
    args: [],
  }));
  pagedList('/zhuanji/new/list', () => ({
    text: `SELECT ${ALBUM_COLUMNS} FROM albums a WHERE a.listed = 1 ORDER BY a.released_at DESC, a.id DESC`,
    args: [],
  }));
  // The cat_id parameter carries a zone id here, and the order is the one stored with the zone,
  // not popularity.
  pagedList('/zhuanji/special/more', (params) => ({
    text: `SELECT ${ALBUM_COLUMNS} FROM zone_albums z JOIN albums a ON a.id = z.album_id WHERE z.zone_id = ? ORDER BY z.pos`,
    args: [idParam(params.cat_id, '专区')],
  }));

  app.get('/zhuanji/special/list', async (req) => {
    const origin = originOf(req);
    const zones = db.prepare('SELECT id, name FROM zones ORDER BY sort').all() as Array<{
      id: number;
      name: string;
    }>;
    // Prepared once and run for each zone below. A zone without in_buju rows still appears, with
    // an empty buju_list.
    const buju = db.prepare(
      `SELECT ${ALBUM_COLUMNS} FROM zone_albums z JOIN albums a ON a.id = z.album_id WHERE z.zone_id = ? AND z.in_buju = 1 ORDER BY z.pos`,
    );
    return ok(
      zones.map((z) => ({
        id: z.id,
        name: z.name,
        buju_list: (buju.all(z.id) as AlbumRow[]).map((r) => ({
          food_info: {
            id: r.id,
            name: r.name,
            main_image: albumCard(r, origin).main_image,
            slide_image: imageUrl(origin, `banners/banner-${r.slide_n}.png`),
          },
        })),
      })),
    );
  });

  app.post('/zhuanji/search', async (req) => {
    const word = (paramsOf(req).search_content ?? '').trim().slice(0, MAX_SEARCH);
    // An empty word would make the pattern %%, which matches any name, so it is answered before
    // the query.
    if (!word) return ok([]);
    const pattern = likePattern(word);
    // The doubled backslash inside the template literal reaches SQLite as one, matching the
    // character likePattern escapes with. One named parameter serves all three columns.
    const rows = db
      .prepare(
        `SELECT ${ALBUM_COLUMNS} FROM albums a
         WHERE a.listed = 1
           AND (a.name LIKE @p ESCAPE '\\' OR a.writer LIKE @p ESCAPE '\\' OR a.reader LIKE @p ESCAPE '\\')
         ORDER BY a.hot DESC, a.id`,
      )
      .all({ p: pattern }) as AlbumRow[];
    const origin = originOf(req);
    return ok(rows.map((r) => albumCard(r, origin)));
  });
}
