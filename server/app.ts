import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { hasCurrentSchema } from './db/schema';
import { seed } from './db/seed';
import { redateDemoHistory } from './db/seed-my';
import { AccountLimits, accountRoutes } from './routes/account';
import { albumRoutes } from './routes/album';
import { catalogRoutes } from './routes/catalog';
import { homeRoutes } from './routes/home';
import { memberRoutes } from './routes/member';
import { myMediaRoutes, myRoutes } from './routes/my';
import { API_PREFIX, ApiError, type Ctx, type Envelope, paramsOf, userIdOf } from './routes/shared';
import { versionRoutes } from './routes/version';
import { vipRoutes, vipServices } from './routes/vip';
import { appPagePolicy } from './csp';
import { compressReply } from './compress';
import { audioGate } from './media-access';
import { albumCodeRoutes } from './album-code';
import { cashierRoutes } from './standin/cashier';
import { controlRoutes } from './sandbox/controls';
import { IMG_CACHE_CONTROL, fontFormats, sizedPictures } from './images';
import { SandboxState } from './sandbox/state';
import { siteRoutes } from './site/site';
import { standinRoutes } from './standin/routes';

export type ServerMode = 'sandbox' | 'test' | 'production';

export interface ServerOptions {
  dbPath: string;
  mode: ServerMode;
  /** The built app, served at "/". */
  staticDir?: string;
  pageSize?: number;
  logger?: boolean;
  /** Image store folder; defaults to server/media/img. */
  imgDir?: string;
  /** Key that signs members' audio addresses; by default one made for the database and kept in it. */
  mediaSecret?: string;
  /** Where sized picture copies are kept; defaults to data/img-cache (git-ignored). */
  imgCacheDir?: string;
}

const MEDIA = fileURLToPath(new URL('./media/', import.meta.url));
const IMG_CACHE = fileURLToPath(new URL('../data/img-cache/', import.meta.url));
const RESERVED = [API_PREFIX, '/img', '/media', '/__sandbox', '/store', '/site', '/standin'];
const DEFAULT_PAGE_SIZE = 10;

function envelope(reply: FastifyReply, code: number, msg: string): Envelope<null> {
  reply.code(200).header('Cache-Control', 'no-store');
  return { code, msg, data: null };
}

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The app's own page is never framed, not by another site and not by the app itself (its web page
 * screen shows the app's own pages as its screens), and runs no script but its own (see csp.ts).
 */
function appPageHeaders(reply: FastifyReply, html: string): FastifyReply {
  return reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', appPagePolicy(html));
}

const builtPages = new Map<string, { mtimeMs: number; html: string }>();

/** A built page as it is on disk (its compressed copies stand for it), read again when it changes. */
function pageOnDisk(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  const { mtimeMs } = statSync(file);
  const known = builtPages.get(file);
  if (known && known.mtimeMs === mtimeMs) return known.html;
  const html = readFileSync(file, 'utf8');
  builtPages.set(file, { mtimeMs, html });
  return html;
}

/**
 * A connection lost in the middle of the reply: the head and part of the body go out, then the
 * socket closes. A browser re-sends a request whose connection closed before any answer (a POST
 * too, on a reused connection), so a connection closed any earlier would not be lost to the user.
 */
function dropMidReply(reply: FastifyReply): void {
  reply.hijack();
  const raw = reply.raw;
  const part = '{"code":200,"msg":"ok","data":{';
  raw.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(part.length * 4),
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  raw.write(part, () => raw.destroy());
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE;

  const db = new Database(opts.dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const accountLimits = new AccountLimits();
  const reseed = () => {
    seed(db, { pageSize });
    accountLimits.clear();
  };
  if (!hasCurrentSchema(db)) reseed();
  else redateDemoHistory(db);
  app.addHook('onClose', async () => db.close());

  const ctx: Ctx = { db, defaultPageSize: pageSize, mediaSecret: opts.mediaSecret };
  // Every reply is taken for the type it says it is (a reply of the API or an uploaded picture is
  // never run as a script or a page).
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  const sandbox = opts.mode !== 'production';
  const state = new SandboxState();

  // The client posts form fields; values arrive as text, as it sends them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    if (!isApi(req.url) && !req.url.startsWith('/__sandbox')) {
      const e = err as { statusCode?: number; message?: string };
      const status = e.statusCode && e.statusCode >= 400 ? e.statusCode : 500;
      // A fault of our own is logged, never told: its message may name files and internals.
      if (status >= 500) req.log.error(err);
      reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : (e.message ?? 'error') });
      return;
    }
    if (err instanceof ApiError) return envelope(reply, err.code, err.message);
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return envelope(reply, 400, '请求格式有误');
    req.log.error(err);
    return envelope(reply, 500, '服务器开小差了，请稍后再试');
  });

  const indexHtml = opts.staticDir ? resolve(opts.staticDir, 'index.html') : undefined;
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return envelope(reply, 404, '接口不存在');
    const path = req.url.split('?')[0];
    // Screen addresses of the built app that are not files get the app itself.
    if (
      indexHtml &&
      req.method === 'GET' &&
      !RESERVED.some((p) => path === p || path.startsWith(`${p}/`)) &&
      !/\.[a-z0-9]+$/i.test(path) &&
      existsSync(indexHtml)
    ) {
      const html = pageOnDisk(indexHtml);
      return appPageHeaders(reply, html)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(html);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await app.register(
    async (api) => {
      api.addHook('onSend', compressReply);
      api.addHook('onRequest', async (req, reply) => {
        // The client adds its own headers, so a browser on another origin preflights.
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Cache-Control', 'no-store');
        if (req.method === 'OPTIONS') {
          reply
            .code(204)
            .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
            .header(
              'Access-Control-Allow-Headers',
              'content-type, authorization, access-control-allow-origin',
            )
            .header('Access-Control-Max-Age', '600')
            .send();
          return reply;
        }
      });
      if (sandbox) {
        api.addHook('preHandler', async (req, reply) => {
          const path = req.url.slice(API_PREFIX.length).split('?')[0];
          state.record({
            method: req.method,
            path,
            params: paramsOf(req),
            userId: userIdOf(ctx, req),
            time: new Date().toISOString(),
          });
          const fault = state.takeFault(path);
          if (!fault) return;
          if (fault.delayMs) await sleep(fault.delayMs);
          if (fault.drop) {
            dropMidReply(reply);
            return reply;
          }
          if (fault.malformed) {
            reply
              .code(200)
              .type('application/json; charset=utf-8')
              .send('{"code":200,"msg":"ok","data":{"list":[');
            return reply;
          }
          if (fault.code !== undefined) {
            reply
              .code(200)
              .send({ code: fault.code, msg: fault.msg ?? '服务器繁忙，请稍后再试', data: null });
            return reply;
          }
        });
      }
      // Unknown API paths still pass the hooks above, so they are logged and can carry faults.
      api.all('/*', async (_req, reply) => envelope(reply, 404, '接口不存在'));
      memberRoutes(api, ctx, accountLimits);
      albumRoutes(api, ctx);
      homeRoutes(api, ctx);
      catalogRoutes(api, ctx);
      versionRoutes(api, ctx);
      // Without the sandbox there is neither an SMS gateway nor a login provider to reach.
      accountRoutes(api, ctx, {
        sms: sandbox ? state.outbox : null,
        providers: sandbox ? state.standins : null,
        limits: accountLimits,
      });
      myRoutes(api, ctx, accountLimits);
      vipRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  if (sandbox) {
    // A held answer must not keep the server from closing.
    app.addHook('preClose', async () => state.holds.release());
    await app.register(async (s) => controlRoutes(s, { ctx, state, reseed }), { prefix: '/__sandbox' });
    // The stand-in cashiers confirm payments without money, so they exist only where the controls do.
    await app.register(
      async (s) => {
        // An answer held by the controls waits here, its work done.
        s.addHook('onSend', async (req, _reply, payload) => {
          await state.holds.wait(req.url.split('?')[0]);
          return payload;
        });
        cashierRoutes(s, vipServices(ctx).cashier);
      },
      { prefix: '/standin/cashier' },
    );
    await app.register(async (s) => standinRoutes(s, state.standins), { prefix: '/standin' });
  }
  await app.register(async (s) => siteRoutes(s), { prefix: '/site' });

  const imgRoot = opts.imgDir ?? resolve(MEDIA, 'img');
  sizedPictures(app, imgRoot, opts.imgCacheDir ?? IMG_CACHE);
  fontFormats(app, imgRoot);
  myMediaRoutes(app, ctx);
  albumCodeRoutes(app, ctx.db);
  await app.register(fastifyStatic, {
    root: imgRoot,
    prefix: '/img/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', IMG_CACHE_CONTROL);
      // The same address gives other formats to browsers that take them.
      if (/\.(png|jpe?g)$/i.test(path)) reply.header('Vary', 'Accept');
    },
  });
  // Audio only for a named episode of that file; members-only episodes only for members.
  await app.register(async (media) => {
    media.addHook(
      'onRequest',
      audioGate(ctx, resolve(MEDIA, 'audio'), sandbox ? (file) => state.takeMediaCut(file) : undefined),
    );
    await media.register(fastifyStatic, {
      root: resolve(MEDIA, 'audio'),
      prefix: '/media/audio/',
      decorateReply: false,
      acceptRanges: true,
      cacheControl: false,
      // A member's signed address is theirs alone: no shared cache keeps it.
      setHeaders: (reply: FastifyReply) =>
        reply.header(
          'Cache-Control',
          /[?&]sig=/.test(reply.request.url) ? 'private, max-age=3600' : 'public, max-age=3600',
        ),
    });
  });
  await app.register(fastifyStatic, {
    root: resolve(MEDIA, 'app'),
    prefix: '/media/app/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', 'no-cache');
      if (path.endsWith('.apk')) reply.header('Content-Type', 'application/vnd.android.package-archive');
    },
  });

  app.get('/store/ios', async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
          '<title>松涧书坊 - App Store</title></head><body><h1>松涧书坊</h1>' +
          '<p>这是沙盒环境中代替 App Store 应用页面的占位页。</p></body></html>',
      ),
  );

  if (opts.staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each asset; browsers that accept them get those.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Vite names built assets by content hash, so they never change under the same name.
        reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (/\.html(\.(br|gz))?$/.test(path)) appPageHeaders(reply, pageOnDisk(path));
      },
    });
  }

  return app;
}
