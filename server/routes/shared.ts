import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { tokenUserId } from '../db/tokens';

export const API_PREFIX = '/api3';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'ok', data };
}

/** A failure the client is meant to see: answered as the envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const NEED_LOGIN = '请先登录';
export const LOGIN_EXPIRED = '登录已失效，请重新登录';
export const NO_ALBUM = '专辑不存在';
export const NO_AUDIO = '音频不存在';

/** Everything a route needs; one per server. */
export interface Ctx {
  db: Database.Database;
  defaultPageSize: number;
  /** Signs members' audio addresses (server/media-access.ts). */
  mediaSecret?: string;
}

/** Scheme and host the request came in on, so reply addresses work on any port. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function imageUrl(origin: string, path: string): string {
  return `${origin}/img/${path}`;
}

export function coverUrl(origin: string, albumId: number): string {
  return imageUrl(origin, `covers/album-${albumId}.png`);
}

export function avatarUrl(origin: string, n: number): string {
  return imageUrl(origin, `avatars/avatar-${n}.png`);
}

export const GUEST_AVATAR = 8;

/**
 * The parameters of a call as text: form fields, or the fields of a JSON body (login calls).
 * Values that are not text, number or boolean count as absent.
 */
export function paramsOf(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  const out: Record<string, string> = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
  }
  return out;
}

const WHOLE = /^\d{1,15}$/;

/** A whole number of the text, or null when it is anything else (signs, decimals, blanks). */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

export function requirePositive(text: string | undefined, msg: string): number {
  const n = wholeNumber(text);
  if (n === null || n <= 0) throw new ApiError(400, msg);
  return n;
}

export interface UserRow {
  id: number;
  kind: string;
  nickname: string;
  avatar_n: number;
  vip_until: string | null;
}

export interface Viewer {
  user: UserRow | null;
  isVip: boolean;
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' ? h.trim() : '';
}

export function isVip(user: UserRow | null): boolean {
  return !!user && !!user.vip_until && Date.parse(user.vip_until) > Date.now();
}

function lookup(db: Database.Database, token: string): UserRow | null {
  const id = tokenUserId(db, token);
  if (id === null) return null;
  const row = db.prepare('SELECT id, kind, nickname, avatar_n, vip_until FROM users WHERE id = ?').get(id) as
    UserRow | undefined;
  return row ?? null;
}

/** The logged-in user; answers 401 without a token or with one the server does not know. */
export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const token = tokenOf(req);
  if (!token) throw new ApiError(401, NEED_LOGIN);
  const user = lookup(ctx.db, token);
  if (!user) throw new ApiError(401, LOGIN_EXPIRED);
  return user;
}

/** The user if one is logged in; a missing or stale token is simply a guest on public calls. */
export function optionalUser(ctx: Ctx, req: FastifyRequest): Viewer {
  const token = tokenOf(req);
  const user = token ? lookup(ctx.db, token) : null;
  return { user, isVip: isVip(user) };
}

/** The user id for the request log; never the token itself. */
export function userIdOf(ctx: Ctx, req: FastifyRequest): number | null {
  const token = tokenOf(req);
  return token ? (lookup(ctx.db, token)?.id ?? null) : null;
}

export function userInfo(user: UserRow, origin: string) {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: avatarUrl(origin, user.avatar_n),
    if_vip: isVip(user),
    vip_end_time: isVip(user) ? user.vip_until : '',
  };
}

export function setting(ctx: Ctx, key: string): string | undefined {
  const row = ctx.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function putSetting(ctx: Ctx, key: string, value: string): void {
  ctx.db
    .prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, value);
}

export interface Page {
  limit: number;
  offset: number;
}

/**
 * Page `p` (from 1) of the configured size. A missing `p` is page 1; anything that is not a
 * positive whole number is refused, so a client bug shows instead of silently repeating page 1.
 */
export function pageOf(ctx: Ctx, params: Record<string, string>): Page {
  const size = Number(setting(ctx, 'page_size')) || ctx.defaultPageSize;
  const p = params.p === undefined || params.p === '' ? 1 : requirePositive(params.p, '页码参数有误');
  return { limit: size, offset: (p - 1) * size };
}

export interface AlbumRow {
  id: number;
  name: string;
  writer: string;
  reader: string;
  jianjie: string;
  slide_n: number;
}

export const ALBUM_COLUMNS = 'a.id, a.name, a.writer, a.reader, a.jianjie, a.slide_n';

/** The album record that lists show. */
export function albumCard(row: AlbumRow, origin: string) {
  return {
    id: row.id,
    main_image: coverUrl(origin, row.id),
    name: row.name,
    writer: row.writer,
    reader: row.reader,
    jianjie: row.jianjie,
  };
}

export function wrapped(rows: AlbumRow[], origin: string) {
  return rows.map((r) => ({ food_info: albumCard(r, origin) }));
}

export function mmss(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** Wall-clock text as the service shows it (China time, no zone suffix). */
export function chinaTime(d: Date): string {
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
