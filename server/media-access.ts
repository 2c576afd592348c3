// Who may fetch an episode's audio. An <audio> element sends no Authorization header, so a member's
// album reply carries, for each members-only episode, an address signed for that member and that
// episode. The address stays the same for as long as the secret does (resume positions and downloads
// key on it); whether its member still is one is checked on every request, so an address stops
// working the moment the membership ends. Free episodes keep their plain address.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isVip, putSetting, setting, type Ctx, type UserRow } from './routes/shared';

const SECRET_KEY = 'media_secret';

/** The signing key: the server's option, else one made for this database and kept in it. */
export function mediaSecret(ctx: Ctx): string {
  if (ctx.mediaSecret) return ctx.mediaSecret;
  let s = setting(ctx, SECRET_KEY);
  if (!s) {
    s = randomBytes(32).toString('hex');
    putSetting(ctx, SECRET_KEY, s);
  }
  return s;
}

function signature(secret: string, episodeId: number, userId: number): string {
  return createHmac('sha256', secret).update(`audio:${episodeId}:${userId}`).digest('base64url').slice(0, 32);
}

export function audioUrl(origin: string, file: string, episodeId: number): string {
  // Episodes share files; the query keeps every episode's address distinct (resume positions key on it).
  return `${origin}/media/audio/${file}?e=${episodeId}`;
}

/** A members-only episode's address for one member. */
export function memberAudioUrl(ctx: Ctx, origin: string, file: string, episodeId: number, userId: number) {
  return `${audioUrl(origin, file, episodeId)}&u=${userId}&sig=${signature(mediaSecret(ctx), episodeId, userId)}`;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const WHOLE = /^[1-9]\d{0,14}$/;

/**
 * Sends the file (or the range asked for, `bytes=N-`) with the headers the static files get, and
 * breaks the connection off after `afterBytes` bytes of the body: a download cut off on its way.
 */
function sendCut(req: FastifyRequest, reply: FastifyReply, path: string, afterBytes: number) {
  const stat = statSync(path);
  const size = stat.size;
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  const start = m ? Math.min(Number(m[1]), size) : 0;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(m ? 206 : 200, {
    'content-type': 'audio/ogg',
    'content-length': String(size - start),
    'accept-ranges': 'bytes',
    'last-modified': stat.mtime.toUTCString(),
    etag: `W/"${size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    'cache-control': 'no-store',
    ...(m ? { 'content-range': `bytes ${start}-${size - 1}/${size}` } : {}),
  });
  const end = Math.min(size, start + afterBytes);
  if (end <= start) {
    res.socket?.destroy();
    return;
  }
  // The bytes go out whole before the connection is torn down.
  const stream = createReadStream(path, { start, end: end - 1 });
  stream.on('end', () => res.write('', () => res.socket?.destroy()));
  stream.pipe(res, { end: false });
}

/**
 * Checks an audio request before the file is sent: it must name an episode of that file, and a
 * members-only episode needs a valid signature of a user who is a member now. In the sandbox a
 * cut (`takeCut`) makes the answer break off on its way.
 */
export function audioGate(ctx: Ctx, root: string, takeCut?: (file: string) => number | undefined) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(req.url, 'http://x');
    const file = decodeURIComponent(url.pathname.replace(/^\/media\/audio\//, ''));
    const e = url.searchParams.get('e') ?? '';
    const refuse = (code: number, msg: string) =>
      reply.code(code).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(msg);
    if (!WHOLE.test(e)) return refuse(404, 'Not Found');
    const ep = ctx.db.prepare('SELECT file, vip_only FROM episodes WHERE id = ?').get(Number(e)) as
      { file: string; vip_only: number } | undefined;
    if (!ep || ep.file !== file) return refuse(404, 'Not Found');
    const cut = () => {
      const after = takeCut?.(file);
      if (after !== undefined) sendCut(req, reply, join(root, file), after);
      return after !== undefined ? reply : undefined;
    };
    if (ep.vip_only !== 1) return cut();
    const u = url.searchParams.get('u') ?? '';
    const sig = url.searchParams.get('sig') ?? '';
    if (!WHOLE.test(u) || !same(sig, signature(mediaSecret(ctx), Number(e), Number(u)))) {
      return refuse(403, '会员专享音频');
    }
    const user = ctx.db.prepare('SELECT vip_until FROM users WHERE id = ?').get(Number(u)) as
      Pick<UserRow, 'vip_until'> | undefined;
    if (!user || !isVip(user as UserRow)) return refuse(403, '会员专享音频');
    return cut();
  };
}
