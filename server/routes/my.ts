import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { TABLES } from '../db/schema';
import { UPLOADS_PER_ACCOUNT_HOUR, type AccountLimits } from './account';
import {
  ALBUM_COLUMNS,
  ApiError,
  type AlbumRow,
  type Ctx,
  avatarUrl,
  chinaTime,
  coverUrl,
  imageUrl,
  ok,
  optionalUser,
  originOf,
  pageOf,
  paramsOf,
  requireUser,
  type UserRow,
  wrapped,
} from './shared';

// The My centre: card, profile and avatar upload, personal lists, check-in, listening time,
// feedback and account cancellation.

export const UPLOAD_LIMIT = 2 * 1024 * 1024;
/** Longest side of an uploaded picture: a small file may still unpack to a picture no phone can draw. */
export const UPLOAD_MAX_SIDE = 4096;
export const NICKNAME_MAX = 20;
export const FEEDBACK_MAX = 200;
export const FEEDBACK_KINDS = ['内容订正', '产品建议', '功能BUG', '其他'];
const HOT_CAT = 8;
const HOT_COUNT = 6;
const UPLOADS = 'uploads/';

// ---------------------------------------------------------------------------------------------
// Days. The service's days are those of its own time zone (China time unless the setting
// SERVICE_TIME_ZONE names another), whatever the clock of the machine it runs on: a check-in, today's
// listening and the week all follow that calendar.

const pad = (n: number) => String(n).padStart(2, '0');

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(tz: string): Intl.DateTimeFormat | null {
  let f = dayFormats.get(tz);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-CA', {
        timeZone: tz,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      return null;
    }
    dayFormats.set(tz, f);
  }
  return f;
}

/** The service's time zone: the setting when it names a zone, else China time. */
export function serviceTimeZone(): string {
  const tz = process.env.SERVICE_TIME_ZONE?.trim();
  return tz && dayFormat(tz) ? tz : DEFAULT_TIME_ZONE;
}

/** The service's day ("YYYY-MM-DD") that holds the instant `d`. */
export function localDay(d: Date, tz = serviceTimeZone()): string {
  const parts = Object.fromEntries(
    dayFormat(tz)!
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The day `n` days after `day` (before, for a negative `n`). */
export function addDays(day: string, n: number): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + n);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The seven days, Monday first, of the service's week that holds `d`. */
export function weekDays(d: Date): string[] {
  const today = localDay(d);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const back = weekday === 0 ? 6 : weekday - 1;
  return Array.from({ length: 7 }, (_, i) => addDays(today, i - back));
}

/** A listening report's stamp (China time, as the service writes it) as an instant. */
function reportInstant(stamp: string): Date {
  return new Date(`${stamp.replace(' ', 'T')}+08:00`);
}

// Rounded on whole units of the last digit, so 0.5 of it always goes up.
const minutes = (ms: number) => Math.round(ms / 6_000) / 10;
const hours = (ms: number) => Math.round(ms / 36_000) / 100;

// ---------------------------------------------------------------------------------------------
// Pictures: only PNG, JPEG or WebP, told by their bytes, never by the name or type the client gives.

export function pictureType(b: Uint8Array): { mime: string; ext: 'png' | 'jpg' | 'webp' } | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x);
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { mime: 'image/png', ext: 'png' };
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/**
 * The picture decoded and encoded anew in its own format: what is served is a picture and nothing
 * else (no markup or script after the picture's bytes, no EXIF with the place it was taken), turned
 * upright, and of a size that phones showing it as an avatar can draw.
 */
async function cleanPicture(bytes: Buffer, ext: 'png' | 'jpg' | 'webp'): Promise<Buffer> {
  const format = ext === 'jpg' ? 'jpeg' : ext;
  const limitInputPixels = UPLOAD_MAX_SIDE * UPLOAD_MAX_SIDE;
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ApiError(400, '只能上传PNG、JPEG或WebP图片');
  }
  if (meta.format !== format) throw new ApiError(400, '只能上传PNG、JPEG或WebP图片');
  if ((meta.width ?? 0) > UPLOAD_MAX_SIDE || (meta.height ?? 0) > UPLOAD_MAX_SIDE)
    throw new ApiError(400, `图片的长和宽不能超过${UPLOAD_MAX_SIDE}像素`);
  try {
    const img = sharp(bytes, { limitInputPixels, failOn: 'error' }).rotate();
    return await (
      format === 'jpeg' ? img.jpeg({ quality: 90 }) : format === 'png' ? img.png() : img.webp({ quality: 90 })
    ).toBuffer();
  } catch {
    throw new ApiError(400, '只能上传PNG、JPEG或WebP图片');
  }
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
const BUILT_IN_AVATAR = /^avatars\/avatar-[1-8]\.png$/;

/** The raw multipart body, or a mark that it went past the limit (read to its end, then dropped). */
interface RawMultipart {
  multipart: Buffer | 'too-large';
  contentType: string;
}

function isRawMultipart(v: unknown): v is RawMultipart {
  return !!v && typeof v === 'object' && 'multipart' in v;
}

// ---------------------------------------------------------------------------------------------

interface Profile {
  avatar: string;
}

function profileOf(db: Database.Database, userId: number): Profile | undefined {
  return db.prepare('SELECT avatar FROM my_profiles WHERE user_id = ?').get(userId) as Profile | undefined;
}

/** The user's avatar: an uploaded or chosen picture of the image store, else the seeded one. */
export function avatarOf(db: Database.Database, user: Pick<UserRow, 'id' | 'avatar_n'>, origin: string) {
  const p = profileOf(db, user.id);
  return p ? imageUrl(origin, p.avatar) : avatarUrl(origin, user.avatar_n);
}

/** Records who started an episode, for the recently heard list (the play count is the album's). */
export function recordPlay(db: Database.Database, userId: number, audioId: number): void {
  db.prepare(
    `INSERT INTO my_plays (user_id, album_id, audio_id, created_at)
     SELECT ?, album_id, id, ? FROM episodes WHERE id = ?`,
  ).run(userId, new Date().toISOString(), audioId);
}

/**
 * Every row that belongs to the user, in every table that refers to users (also tables of other
 * areas), and rows that refer to those rows, children first; then the user. One transaction.
 */
export function removeAccount(db: Database.Database, userId: number): void {
  const tables = TABLES.filter(([, ddl]) => ddl.startsWith('CREATE TABLE')).map(([n]) => n);
  const refs = new Map<string, { child: string; from: string; to: string }[]>();
  for (const child of tables) {
    for (const fk of db.pragma(`foreign_key_list(${child})`) as {
      table: string;
      from: string;
      to: string | null;
    }[]) {
      const list = refs.get(fk.table) ?? [];
      list.push({ child, from: fk.from, to: fk.to ?? 'rowid' });
      refs.set(fk.table, list);
    }
  }
  const remove = (table: string, where: string, seen: Set<string>) => {
    for (const r of refs.get(table) ?? []) {
      if (seen.has(r.child)) continue;
      remove(
        r.child,
        `"${r.from}" IN (SELECT "${r.to}" FROM "${table}" WHERE ${where})`,
        new Set([...seen, r.child]),
      );
    }
    db.prepare(`DELETE FROM "${table}" WHERE ${where}`).run({ uid: userId });
  };
  db.transaction(() => {
    // The user's subscriptions leave the albums' counts as they go.
    db.prepare(
      `UPDATE albums SET collect_count = MAX(0, collect_count - 1)
       WHERE id IN (SELECT album_id FROM collects WHERE user_id = ?)`,
    ).run(userId);
    const avatar = profileOf(db, userId)?.avatar;
    if (avatar?.startsWith(UPLOADS))
      db.prepare('DELETE FROM my_uploads WHERE name = ?').run(avatar.slice(UPLOADS.length));
    remove('users', 'id = @uid', new Set(['users']));
  })();
}

export function myRoutes(app: FastifyInstance, ctx: Ctx, limits: AccountLimits): void {
  const { db } = ctx;

  // The avatar upload is the one multipart call. The body is held up to the limit; a larger one is
  // read to its end and answered with a clear message instead of a broken connection.
  app.addContentTypeParser('multipart/form-data', (req, payload, done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    payload.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= UPLOAD_LIMIT + 64 * 1024) chunks.push(c);
    });
    payload.on('end', () => {
      const over = size > UPLOAD_LIMIT + 64 * 1024;
      done(null, {
        multipart: over ? 'too-large' : Buffer.concat(chunks),
        contentType: String(req.headers['content-type'] ?? ''),
      } satisfies RawMultipart);
    });
    payload.on('error', done);
  });

  app.get('/my/index', async (req) => {
    const origin = originOf(req);
    const { user, isVip: vip } = optionalUser(ctx, req);
    const hot = db
      .prepare(
        `SELECT a.id, a.name FROM album_cats ac JOIN albums a ON a.id = ac.album_id
         WHERE ac.cat_id = ? ORDER BY a.hot DESC, a.id LIMIT ?`,
      )
      .all(HOT_CAT, HOT_COUNT) as { id: number; name: string }[];
    return ok({
      member_info: user
        ? {
            id: user.id,
            nickname: user.nickname,
            avatar: avatarOf(db, user, origin),
            vip,
            vip_end_time: vip && user.vip_until ? chinaTime(new Date(user.vip_until)).slice(0, 10) : '',
          }
        : {},
      remen_list: hot.map((a) => ({ id: a.id, name: a.name, main_image: coverUrl(origin, a.id) })),
    });
  });

  app.get('/xcx/zhuxiao', async (req) => {
    const user = requireUser(ctx, req);
    removeAccount(db, user.id);
    return ok(null);
  });

  app.get('/member/info', async (req) => {
    const user = requireUser(ctx, req);
    return ok({ info: { id: user.id, nickname: user.nickname, avatar: avatarOf(db, user, originOf(req)) } });
  });

  /** The image-store path of an address, if it names a picture of this sandbox's own store. */
  function storePath(req: FastifyRequest, address: string): string | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.host !== req.host || !url.pathname.startsWith('/img/') || url.search || url.hash) return null;
    const path = url.pathname.slice('/img/'.length);
    if (BUILT_IN_AVATAR.test(path)) return path;
    if (path.startsWith(UPLOADS) && UPLOAD_NAME.test(path.slice(UPLOADS.length))) {
      const known = db.prepare('SELECT 1 FROM my_uploads WHERE name = ?').get(path.slice(UPLOADS.length));
      if (known) return path;
    }
    return null;
  }

  app.post('/member/info/save', async (req) => {
    const user = requireUser(ctx, req);
    const params = paramsOf(req);
    const nickname = (params.nickname ?? '').trim();
    if (!nickname) throw new ApiError(400, '请输入昵称');
    if ([...nickname].length > NICKNAME_MAX) throw new ApiError(400, `昵称不能超过${NICKNAME_MAX}个字`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new ApiError(400, '昵称含有无效字符');
    const address = (params.avatar ?? '').trim();
    // An empty avatar keeps the one the account has.
    const path = address ? storePath(req, address) : null;
    if (address && !path) throw new ApiError(400, '头像地址有误，请重新上传');
    db.transaction(() => {
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id);
      if (path)
        db.prepare(
          'INSERT INTO my_profiles (user_id, avatar) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET avatar = excluded.avatar',
        ).run(user.id, path);
    })();
    return ok(null);
  });

  app.post('/xcx/uploadFile', async (req) => {
    // What is uploaded is stored and served to anyone: only an account uploads, a few an hour.
    const user = requireUser(ctx, req);
    const key = `user:${user.id}`;
    if (limits.uploads.count(key, 3600_000) >= UPLOADS_PER_ACCOUNT_HOUR)
      throw new ApiError(429, '上传过于频繁，请稍后再试');
    limits.uploads.add(key);
    const body = req.body;
    if (!isRawMultipart(body)) throw new ApiError(400, '请选择图片');
    if (body.multipart === 'too-large') throw new ApiError(400, '图片不能超过2MB');
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(body.multipart), {
        headers: { 'content-type': body.contentType },
      }).formData();
    } catch {
      throw new ApiError(400, '请求格式有误');
    }
    const pic = form.get('pic');
    if (!pic || typeof pic === 'string') throw new ApiError(400, '请选择图片');
    if (pic.size > UPLOAD_LIMIT) throw new ApiError(400, '图片不能超过2MB');
    const given = Buffer.from(await pic.arrayBuffer());
    const type = pictureType(given);
    if (!type) throw new ApiError(400, '只能上传PNG、JPEG或WebP图片');
    const bytes = await cleanPicture(given, type.ext);
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    db.prepare('INSERT INTO my_uploads (name, mime, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      type.mime,
      bytes,
      new Date().toISOString(),
    );
    return ok(imageUrl(originOf(req), UPLOADS + name));
  });

  function albumPage(req: FastifyRequest, sql: string) {
    const user = requireUser(ctx, req);
    const { limit, offset } = pageOf(ctx, paramsOf(req));
    const rows = db.prepare(`${sql} LIMIT @limit OFFSET @offset`).all({ uid: user.id, limit, offset });
    return ok(wrapped(rows as AlbumRow[], originOf(req)));
  }

  app.post('/zhuanji/dingyue/list', async (req) =>
    albumPage(
      req,
      `SELECT ${ALBUM_COLUMNS} FROM my_purchases p JOIN albums a ON a.id = p.album_id
       WHERE p.user_id = @uid ORDER BY p.created_at DESC, a.id`,
    ),
  );

  app.post('/zhuanji/collect/list', async (req) =>
    albumPage(
      req,
      `SELECT ${ALBUM_COLUMNS} FROM collects c JOIN albums a ON a.id = c.album_id
       WHERE c.user_id = @uid ORDER BY c.created_at DESC, c.rowid DESC`,
    ),
  );

  // Recently heard: albums whose episodes the user started or reported listening to, the latest
  // first. Reports carry China time; plays carry UTC, so reports are moved to UTC to compare.
  app.post('/zhuanji/zuijin/list', async (req) =>
    albumPage(
      req,
      `SELECT ${ALBUM_COLUMNS}, MAX(h.at) AS last_at, MAX(h.seq) AS last_seq FROM (
         SELECT album_id, replace(substr(created_at, 1, 23), 'T', ' ') AS at, id AS seq
           FROM my_plays WHERE user_id = @uid
         UNION ALL
         SELECT e.album_id, datetime(r.created_at, '-8 hours') AS at, 0 AS seq
           FROM listen_reports r JOIN episodes e ON e.id = r.audio_id WHERE r.user_id = @uid
       ) h JOIN albums a ON a.id = h.album_id
       GROUP BY a.id ORDER BY last_at DESC, last_seq DESC, a.id`,
    ),
  );

  // ------------------------------------------------------------------------------------------
  // Check-in

  function signedDays(userId: number, days: string[]): Set<string> {
    const rows = db
      .prepare(`SELECT day FROM my_checkins WHERE user_id = ? AND day IN (${days.map(() => '?').join(',')})`)
      .all(userId, ...days) as { day: string }[];
    return new Set(rows.map((r) => r.day));
  }

  const DAY = /^\d{4}-\d{2}-\d{2}$/;
  const isDay = (v: unknown): v is string => typeof v === 'string' && DAY.test(v) && addDays(v, 0) === v;

  /** The phone's week when it is seven records of seven different days, else null. */
  function readWeek(text: string | undefined): { title: string; time: string; today: boolean }[] | null {
    let list: unknown;
    try {
      list = JSON.parse(text ?? '');
    } catch {
      return null;
    }
    if (!Array.isArray(list) || list.length !== 7) return null;
    const out = [];
    for (const r of list) {
      if (!r || typeof r !== 'object' || !isDay((r as { time?: unknown }).time)) return null;
      const rec = r as { title?: unknown; time: string; today?: unknown };
      out.push({
        title: typeof rec.title === 'string' ? rec.title.slice(0, 10) : rec.time.slice(5).replace('-', '.'),
        time: rec.time,
        today: rec.today === true,
      });
    }
    return new Set(out.map((r) => r.time)).size === 7 ? out : null;
  }

  const dayTitle = (time: string) => {
    const [, m, d] = time.split('-').map(Number);
    return `${m}.${d}`;
  };

  function serverWeek(now: Date) {
    const today = localDay(now);
    return weekDays(now).map((time) => ({
      title: time === today ? '今日' : dayTitle(time),
      time,
      today: time === today,
    }));
  }

  app.post('/my/qiandao/index', async (req) => {
    const user = requireUser(ctx, req);
    const now = new Date();
    const today = localDay(now);
    // The phone's week comes back with the days marked and today named by the service's calendar;
    // one it cannot have meant, or another week than the service's (the phone's day is not the
    // service's), is replaced by the sandbox's own.
    const phoneWeek = readWeek(paramsOf(req).weekDates);
    const week =
      phoneWeek && phoneWeek.some((r) => r.time === today)
        ? phoneWeek.map((r) => ({
            ...r,
            title: r.time === today ? '今日' : r.today || r.title === '今日' ? dayTitle(r.time) : r.title,
            today: r.time === today,
          }))
        : serverWeek(now);
    const signed = signedDays(
      user.id,
      week.map((r) => r.time),
    );
    return ok({
      weekDates: week.map((r) => ({ ...r, sign: signed.has(r.time) })),
      if_today_sign: signedDays(user.id, [today]).has(today),
      all_sign_num: week.filter((r) => signed.has(r.time)).length,
      // The service's today, by which the phone names its day and checks in.
      today,
    });
  });

  app.post('/my/qiandao/add', async (req) => {
    const user = requireUser(ctx, req);
    const time = (paramsOf(req).time ?? '').trim();
    const now = new Date();
    if (!isDay(time)) throw new ApiError(400, '签到日期有误');
    if (time !== localDay(now)) throw new ApiError(400, '只能为今天签到');
    const added = db
      .prepare('INSERT OR IGNORE INTO my_checkins (user_id, day, created_at) VALUES (?, ?, ?)')
      .run(user.id, time, now.toISOString()).changes;
    if (!added) throw new ApiError(400, '今天已经签到过了');
    return ok(null);
  });

  // ------------------------------------------------------------------------------------------
  // Listening time, from the stored listening reports: today in minutes, the rest in hours.

  app.get('/zhuanji/shichang', async (req) => {
    const user = requireUser(ctx, req);
    const now = new Date();
    const today = localDay(now);
    const week = new Set(weekDays(now));
    const month = today.slice(0, 7);
    let all = 0;
    let day = 0;
    let inMonth = 0;
    let inWeek = 0;
    const reports = db
      .prepare('SELECT ms, created_at FROM listen_reports WHERE user_id = ?')
      .all(user.id) as {
      ms: number;
      created_at: string;
    }[];
    for (const r of reports) {
      const d = localDay(reportInstant(r.created_at));
      all += r.ms;
      if (d === today) day += r.ms;
      if (d.startsWith(month)) inMonth += r.ms;
      if (week.has(d)) inWeek += r.ms;
    }
    return ok({
      nickname: user.nickname,
      day_shichang: minutes(day),
      all_shichang: hours(all),
      month_shichang: hours(inMonth),
      week_shichang: hours(inWeek),
    });
  });

  // ------------------------------------------------------------------------------------------
  // Feedback, from logged-in users and guests alike.

  app.post('/my/yijian/add', async (req) => {
    const { user } = optionalUser(ctx, req);
    const params = paramsOf(req);
    const kind = (params.type ?? '').trim();
    if (!FEEDBACK_KINDS.includes(kind)) throw new ApiError(400, '请选择反馈类型');
    const content = (params.content ?? '').trim();
    if (!content) throw new ApiError(400, '请输入内容');
    if ([...content].length > FEEDBACK_MAX) throw new ApiError(400, `内容不能超过${FEEDBACK_MAX}字`);
    db.prepare('INSERT INTO my_feedback (user_id, kind, content, created_at) VALUES (?, ?, ?, ?)').run(
      user?.id ?? null,
      kind,
      content,
      new Date().toISOString(),
    );
    return ok(null);
  });
}

/** Uploaded pictures, served from the image store's address with the type their bytes showed. */
export function myMediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/img/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const row = UPLOAD_NAME.test(name)
      ? (ctx.db.prepare('SELECT mime, bytes FROM my_uploads WHERE name = ?').get(name) as
          { mime: string; bytes: Buffer } | undefined)
      : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(row.bytes);
  });
}
