import type { FastifyInstance } from 'fastify';
import { issueToken, revokeToken } from '../db/tokens';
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

export function memberRoutes(app: FastifyInstance, ctx: Ctx): void {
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
    const { user, token } = db.transaction(() => {
      let row = db
        .prepare('SELECT id, kind, nickname, avatar_n, vip_until FROM users WHERE device_id = ?')
        .get(deviceId) as UserRow | undefined;
      if (!row) {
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
      return { user: row, token: issueToken(db, row.id) };
    })();
    return ok({ token, userInfo: userInfo(user, originOf(req)) });
  });

  app.post('/zhuanji/audio/shichang/save', async (req) => {
    const user = requireUser(ctx, req);
    const params = paramsOf(req);
    const audioId = requirePositive(params.audio_id, '音频参数有误');
    const ms = requirePositive(params.playDuration, '播放时长参数有误');
    if (!db.prepare('SELECT 1 FROM episodes WHERE id = ?').get(audioId)) throw new ApiError(404, NO_AUDIO);
    db.prepare('INSERT INTO listen_reports (user_id, audio_id, ms, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      audioId,
      ms,
      chinaTime(new Date()),
    );
    return ok(null);
  });
}
