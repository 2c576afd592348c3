/*
 * Tells Android and iOS clients whether their build is older than the latest version held in
 * settings, and where to get the new one.
 */
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LATEST_VERSION } from '../db/seed';
import { type Ctx, ok, originOf, paramsOf, requirePositive, setting } from './shared';

export function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Read per request, so a changed setting applies at once; a missing, zero or non-numeric value
  // falls back to the default.
  const latest = (os: 'android' | 'ios') => Number(setting(ctx, `latest_${os}`)) || DEFAULT_LATEST_VERSION;

  app.post('/xcx/version/android', async (req) => {
    const local = requirePositive(paramsOf(req).localVersion, '版本号参数有误');
    return ok({
      if_update: local < latest('android'),
      app_url: `${originOf(req)}/media/app/songjian-latest.apk`,
    });
  });

  app.post('/xcx/version/ios', async (req) => {
    const local = requirePositive(paramsOf(req).localVersion, '版本号参数有误');
    return ok({ if_update: local < latest('ios'), app_url: `${originOf(req)}/store/ios` });
  });
}
