import type { FastifyInstance } from 'fastify';
import { issueToken, revokeToken } from '../db/tokens';
import {
  GUEST_LOGINS_PER_DEVICE_HOUR,
  GUESTS_PER_CLIENT_DAY,
  GUESTS_PER_CLIENT_HOUR,
  type AccountLimits,
} from './account';
import {
  ApiError,
  type Ctx,
  NO_AUDIO,
  chinaTime,
  ok,
  originOf,
  paramsOf,
  requirePositive,
  requireUser,
  tokenOf,
  userInfo,
  type UserRow,
} from './shared';

const MAX_DEVICE_ID = 128;
const HOUR_MS = 3600_000;
/** Room for the phone's own count (a one-second timer) and the report's way to the server. */
const REPORT_SLACK_MS = 5_000;
/** Besides the whole episode at half speed, a listener goes back over parts: this much more at most. */
const REPLAY_MS = 10 * 60_000;

/** A time as `chinaTime` writes it, in ms. */
function fromChinaTime(s: string): number {
  return Date.parse(`${s.replace(' ', 'T')}+08:00`);
}

export function memberRoutes(app: FastifyInstance, ctx: Ctx, limits: AccountLimits): void {
  const { db } = ctx;

  app.get('/member/checkLogin', async (req) => {
    const user = requireUser(ctx, req);
    return ok({ userInfo: userInfo(user, originOf(req)) });
  });

  // Logout ends the token it is sent with; without one, or with one already ended, there is
  // nothing left to end and the phone logs out all the same.
  app.get('/member/logout', async (req) => {
    const token = tokenOf(req);
    if (token) revokeToken(db, token);
    return ok(null);
  });

  app.post('/member/login/app/anonymous', async (req) => {
    const deviceId = (paramsOf(req).deviceId ?? '').trim();
    if (!deviceId) throw new ApiError(400, '缺少设备标识');
    if (deviceId.length > MAX_DEVICE_ID) throw new ApiError(400, '设备标识有误');
    const deviceKey = `device:${deviceId}`;
    const clientKey = `client:${req.ip}`;
    if (limits.guests.count(deviceKey, HOUR_MS) >= GUEST_LOGINS_PER_DEVICE_HOUR)
      throw new ApiError(429, '登录过于频繁，请稍后再试');
    const { user, token } = db.transaction(() => {
      let row = db
        .prepare('SELECT id, kind, nickname, avatar_n, vip_until FROM users WHERE device_id = ?')
        .get(deviceId) as UserRow | undefined;
      if (!row) {
        // A new device makes an account: a few per address, not one for every made-up device.
        if (
          limits.guests.count(clientKey, HOUR_MS) >= GUESTS_PER_CLIENT_HOUR ||
          limits.guests.count(clientKey, 24 * HOUR_MS) >= GUESTS_PER_CLIENT_DAY
        )
          throw new ApiError(429, '游客登录过于频繁，请稍后再试');
        limits.guests.add(clientKey);
        const id = Number(
          db
            .prepare(
              `INSERT INTO users (kind, nickname, avatar_n, vip_until, device_id) VALUES ('anonymous', ?, ?, NULL, ?)`,
            )
            .run('游客', 8, deviceId).lastInsertRowid,
        );
        db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`听友${id}`, id);
        row = db
          .prepare('SELECT id, kind, nickname, avatar_n, vip_until FROM users WHERE id = ?')
          .get(id) as UserRow;
      }
      limits.guests.add(deviceKey);
      return { user: row, token: issueToken(db, row.id) };
    })();
    return ok({ token, userInfo: userInfo(user, originOf(req)) });
  });

  app.post('/zhuanji/audio/shichang/save', async (req) => {
    const user = requireUser(ctx, req);
    const params = paramsOf(req);
    const audioId = requirePositive(params.audio_id, '音频参数有误');
    const ms = requirePositive(params.playDuration, '播放时长参数有误');
    const episode = db.prepare('SELECT seconds FROM episodes WHERE id = ?').get(audioId) as
      { seconds: number } | undefined;
    if (!episode) throw new ApiError(404, NO_AUDIO);
    // The phone counts the seconds it plays: no more can have passed since this listener's last
    // report of the episode, and one listening lasts at most the episode at half speed and a
    // little going back.
    const now = new Date();
    const last = db
      .prepare(
        'SELECT created_at FROM listen_reports WHERE user_id = ? AND audio_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(user.id, audioId) as { created_at: string } | undefined;
    const since = last ? now.getTime() - fromChinaTime(last.created_at) : Infinity;
    const longest = episode.seconds * 2000 + REPLAY_MS;
    if (ms > Math.min(longest, since + REPORT_SLACK_MS)) throw new ApiError(400, '播放时长有误');
    db.prepare('INSERT INTO listen_reports (user_id, audio_id, ms, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      audioId,
      ms,
      chinaTime(now),
    );
    return ok(null);
  });
}
