/*
 * Serves the album screen: its details with the episode list, similar albums, approved comments,
 * new comments, subscribing and play counting. Handlers first turn request text into a checked row
 * or id, throwing an ApiError when that fails, then query and shape the answer for the phone.
 * Reading works for guests, while commenting and subscribing need a user. Two stored counters are
 * changed here, an album's collect_count and an episode's play_num, and the handlers answer with
 * the value after the change.
 */
import type { FastifyInstance } from 'fastify';
import {
  ApiError,
  type Ctx,
  GUEST_AVATAR,
  NO_ALBUM,
  NO_AUDIO,
  avatarUrl,
  chinaTime,
  coverUrl,
  imageUrl,
  isVip,
  mmss,
  ok,
  optionalUser,
  originOf,
  paramsOf,
  requirePositive,
  requireUser,
  wholeNumber,
  type UserRow,
} from './shared';
import { audioUrl, memberAudioUrl } from '../media-access';
import { avatarOf, recordPlay } from './my';
import { albumCodePath } from '../album-code';

/**
 * Counted in code points after trimming, so an emoji stored as a surrogate pair counts as one
 * character.
 */
const MAX_COMMENT = 200;
const TUI_COUNT = 6;

interface AlbumDetailRow {
  id: number;
  name: string;
  writer: string;
  reader: string;
  cat_id: number;
  jianjie: string;
  summary: string;
  score: string;
  publish_status: number;
  collect_count: number;
}

interface EpisodeRow {
  id: number;
  title: string;
  file: string;
  seconds: number;
  vip_only: number;
  play_num: number;
  /** The episode whose audio this one is (a compilation), or null. */
  audio_of: number | null;
}

export function albumRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Text that wholeNumber turns into null skips the query and ends in the same 404 as an id with
  // no row, so callers can use the result without a check.
  function albumOr404(text: string | undefined): AlbumDetailRow {
    const id = wholeNumber(text);
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM albums WHERE id = ?').get(id) as AlbumDetailRow | undefined);
    if (!row) throw new ApiError(404, NO_ALBUM);
    return row;
  }

  // A guest has no subscriptions, so a null user gives false without touching the database.
  function collected(user: UserRow | null, albumId: number): boolean {
    return (
      !!user &&
      !!db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND album_id = ?').get(user.id, albumId)
    );
  }

  app.post('/zhuanji/info', async (req) => {
    const origin = originOf(req);
    const album = albumOr404(paramsOf(req).id);
    const { user, isVip: vip } = optionalUser(ctx, req);
    const episodes = db
      .prepare(
        'SELECT id, title, file, seconds, vip_only, play_num, audio_of FROM episodes WHERE album_id = ? ORDER BY idx',
      )
      .all(album.id) as EpisodeRow[];
    const cats = db
      .prepare(
        'SELECT c.id, c.name FROM album_cats ac JOIN categories c ON c.id = ac.cat_id WHERE ac.album_id = ? ORDER BY ac.pos',
      )
      .all(album.id) as Array<{ id: number; name: string }>;
    // For a VIP-only episode, a member gets if_vip true and a memberAudioUrl address tied to the
    // user id; anyone else gets paid true and the plain address. An episode with vip_only 0 has
    // both flags false for everybody. The id in the address is audio_of when set: episode 12 with
    // audio_of 5 is addressed as 5 but still listed as id 12.
    return ok({
      info: {
        id: album.id,
        name: album.name,
        main_image: coverUrl(origin, album.id),
        writer: album.writer,
        reader: album.reader,
        if_collect: collected(user, album.id),
        collect_count: album.collect_count,
        score: album.score,
        audio_count: episodes.length,
        publish_status: album.publish_status,
        cat_list: cats,
        jianjie: album.jianjie,
        summary: album.summary.replaceAll('{{origin}}', origin),
        code_image: imageUrl(origin, albumCodePath(album.id)),
        audio_list: episodes.map((e) => ({
          id: e.id,
          title: e.title,
          // A compilation's episode has the address of the episode it is.
          src:
            e.vip_only === 1 && vip && user
              ? memberAudioUrl(ctx, origin, e.file, e.audio_of ?? e.id, user.id)
              : audioUrl(origin, e.file, e.audio_of ?? e.id),
          paid: e.vip_only === 1 && !vip,
          if_vip: e.vip_only === 1 && vip,
          time: mmss(e.seconds),
          play_num: e.play_num,
        })),
      },
      member_info: user
        ? { avatar: avatarOf(db, user, origin), nickname: user.nickname, if_vip: vip }
        : { avatar: avatarUrl(origin, GUEST_AVATAR), nickname: '游客', if_vip: false },
    });
  });

  app.post('/zhuanji/tui/list', async (req) => {
    const origin = originOf(req);
    const album = albumOr404(paramsOf(req).id);
    const { user } = optionalUser(ctx, req);
    // The count is the modulus that treats categories as a ring, which needs their ids to run from
    // 1 to the count without gaps. With 10 categories, category 1 has prev (1 + 10 - 2) % 10 + 1 =
    // 10 and next 1 % 10 + 1 = 2; category 10 has prev 9 and next 1.
    const catCount = (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;
    // Same category first, then the neighbouring ones, then the rest; hottest first within each.
    const rows = db
      .prepare(
        `SELECT a.id, a.name, a.play_count, a.collect_count,
           CASE WHEN a.cat_id = @cat THEN 0
                WHEN a.cat_id IN (@prev, @next) THEN 1 ELSE 2 END AS near
         FROM albums a WHERE a.id <> @id AND a.listed = 1 ORDER BY near, a.hot DESC LIMIT @n`,
      )
      .all({
        cat: album.cat_id,
        prev: ((album.cat_id + catCount - 2) % catCount) + 1,
        next: (album.cat_id % catCount) + 1,
        id: album.id,
        n: TUI_COUNT,
      }) as Array<{ id: number; name: string; play_count: number; collect_count: number }>;
    // The subscription check runs one query per row for a logged-in user, which stays cheap
    // because TUI_COUNT caps the rows at 6.
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        main_image: coverUrl(origin, r.id),
        play_count: r.play_count,
        collect_count: r.collect_count,
        if_collect: collected(user, r.id),
      })),
    );
  });

  app.post('/zhuanji/audio/comment/list', async (req) => {
    const origin = originOf(req);
    const album = albumOr404(paramsOf(req).id);
    // Each row carries the author's user columns beside the comment, so it can be passed as a user
    // to avatarOf and isVip below. Comments with the same stamp fall back to the higher id first.
    const rows = db
      .prepare(
        `SELECT c.content, c.created_at, u.nickname, u.avatar_n, u.vip_until, u.id, u.kind
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.album_id = ? AND c.approved = 1 ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(album.id) as Array<UserRow & { content: string; created_at: string }>;
    // The first 16 characters of the stamp are the date, a space and HH:MM, so seconds are
    // dropped.
    return ok(
      rows.map((r) => ({
        member_info: { avatar: avatarOf(db, r, origin), nickname: r.nickname, if_vip: isVip(r) },
        content: r.content,
        time: r.created_at.slice(0, 16),
      })),
    );
  });

  // Here the id parameter names an episode, whereas in the comment list it names an album. The
  // album id stored with the comment comes from the episode's row, so the two cannot disagree.
  app.post('/zhuanji/audio/comment/add', async (req) => {
    const user = requireUser(ctx, req);
    const params = paramsOf(req);
    const content = (params.content ?? '').trim();
    if (!content) throw new ApiError(400, '请输入评论内容');
    if ([...content].length > MAX_COMMENT) throw new ApiError(400, `评论内容不能超过${MAX_COMMENT}字`);
    const episodeId = wholeNumber(params.id);
    const episode =
      episodeId === null
        ? undefined
        : (db.prepare('SELECT id, album_id FROM episodes WHERE id = ?').get(episodeId) as
            { id: number; album_id: number } | undefined);
    if (!episode) throw new ApiError(404, NO_AUDIO);
    // Stored with approved = 0, which the comment list filters out: the author gets a success
    // answer, but the comment shows only once that flag becomes 1.
    db.prepare(
      'INSERT INTO comments (album_id, episode_id, user_id, content, created_at, approved) VALUES (?, ?, ?, ?, ?, 0)',
    ).run(episode.album_id, episode.id, user.id, content, chinaTime(new Date()));
    return ok(null);
  });

  // The row change, the counter and the read-back share one transaction, so a failure in between
  // leaves neither half applied. An ignored insert or a delete that finds nothing reports 0
  // changes: with a count of 41, a first subscribe gives 42 and a second one still gives 42.
  const subscribe = db.transaction((userId: number, albumId: number, on: boolean) => {
    const changed = on
      ? db
          .prepare('INSERT OR IGNORE INTO collects (user_id, album_id, created_at) VALUES (?, ?, ?)')
          .run(userId, albumId, new Date().toISOString()).changes
      : db.prepare('DELETE FROM collects WHERE user_id = ? AND album_id = ?').run(userId, albumId).changes;
    // Only a real change moves the count, so repeated taps cannot drift it.
    if (changed)
      db.prepare('UPDATE albums SET collect_count = MAX(0, collect_count + ?) WHERE id = ?').run(
        on ? 1 : -1,
        albumId,
      );
    // The cast assumes the album exists, which the calling route has checked with albumOr404
    // before it gets here.
    return (
      db.prepare('SELECT collect_count FROM albums WHERE id = ?').get(albumId) as { collect_count: number }
    ).collect_count;
  });

  app.post('/zhuanji/collect', async (req) => {
    const user = requireUser(ctx, req);
    const params = paramsOf(req);
    const album = albumOr404(params.id);
    const ops = (params.ops ?? '').trim();
    // Compared as text, so a missing value, which became an empty string, is refused instead of
    // being read as an unsubscribe.
    if (ops !== '0' && ops !== '1') throw new ApiError(400, '订阅操作参数有误');
    const count = subscribe(user.id, album.id, ops === '1');
    return ok({ if_collect: ops === '1', collect_count: count });
  });

  app.post('/zhuanji/audio/addPlay', async (req) => {
    const id = requirePositive(paramsOf(req).audio_id, '音频参数有误');
    // One statement both adds the play and returns the new total, so no other request's play can
    // slip between the two. An unknown id updates no row and returns nothing, which gives the 404
    // before any history is written.
    const row = db
      .prepare('UPDATE episodes SET play_num = play_num + 1 WHERE id = ? RETURNING play_num')
      .get(id) as { play_num: number } | undefined;
    if (!row) throw new ApiError(404, NO_AUDIO);
    const { user } = optionalUser(ctx, req);
    // A guest's play raises the total as well, but only a user's play gets a my_plays row, which
    // the recently heard list reads.
    if (user) recordPlay(db, user.id, id);
    return ok({ play_num: row.play_num });
  });
}
