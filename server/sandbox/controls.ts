/*
 * Registers the HTTP routes through which tests and developers steer a running sandbox. The routes
 * work on two stores: the `SandboxState` handed in, with faults, holds, media cuts, the request
 * log and the SMS outbox, and the database, with settings, tokens, texts and SMS codes. Handlers
 * that need input check the body themselves, throw an `ApiError` with code 400 on a bad value, and
 * otherwise answer through `ok`. `/reset` acts on both stores and so is the way back to a known
 * start.
 */
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../db/tokens';
import { ApiError, type Ctx, ok, putSetting, setting } from '../routes/shared';
import type { Fault, SandboxState } from './state';

const DEMO_KINDS = ['user', 'vip', 'teen'] as const;

/**
 * `null` also has the type 'object', hence the first test; arrays are excluded so that a list is
 * not read as a record.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Only `undefined` counts as left out; `null`, '5' and 1.5 are all refused. The minimum itself is
 * allowed, so 0 passes for `delayMs` but not for `times`, whose minimum is 1.
 */
function optInt(v: unknown, name: string, min: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
    throw new ApiError(400, `${name} must be an integer >= ${min}`);
  return v;
}

function parseFault(body: unknown): Fault {
  if (!isObject(body) || typeof body.path !== 'string' || !body.path.startsWith('/')) {
    throw new ApiError(400, 'path (an API path such as /zhuanji/info) is required');
  }
  // Faults are stored without the API prefix. `/api3/index/info` loses its first five characters
  // and becomes `/index/info`, so both spellings name the same fault.
  const path = body.path.startsWith('/api3/') ? body.path.slice('/api3'.length) : body.path;
  const fault: Fault = {
    path,
    delayMs: optInt(body.delayMs, 'delayMs', 0),
    code: optInt(body.code, 'code', 0),
    times: optInt(body.times, 'times', 1),
    msg: typeof body.msg === 'string' ? body.msg : undefined,
    malformed: body.malformed === true,
    drop: body.drop === true,
  };
  // Code 0 is a valid code, so it is compared with `undefined`, while a delay of 0 changes nothing
  // and counts as no effect.
  if (!fault.delayMs && fault.code === undefined && !fault.malformed && !fault.drop) {
    throw new ApiError(400, 'a fault needs delayMs, code, malformed or drop');
  }
  return fault;
}

export interface ControlDeps {
  ctx: Ctx;
  state: SandboxState;
  reseed: () => void;
}

/** The sandbox control surface; registered only in sandbox and test mode. */
export function controlRoutes(app: FastifyInstance, { ctx, state, reseed }: ControlDeps): void {
  // The handlers below keep this one connection, so `reseed` has to refill the same database;
  // putting a new one into `ctx` later would not reach them.
  const { db } = ctx;

  app.post('/reset', async () => {
    // Reseeding comes first, so if it throws, faults and log stay as they were. No `await`
    // separates the two calls.
    reseed();
    state.clear();
    return ok(null);
  });

  // An empty page of the app's origin: browser tests write the app's store there before it starts.
  app.get('/blank', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title>'),
  );

  app.get('/requests', async () => ok(state.requests()));
  app.delete('/requests', async () => {
    state.clearRequests();
    return ok(null);
  });

  app.post('/faults', async (req) => {
    const fault = parseFault(req.body);
    state.setFault(fault);
    // Echoes the fault as it was understood, with the prefix already cut from its path.
    return ok(fault);
  });
  app.delete('/faults', async () => {
    state.clearFaults();
    return ok(null);
  });

  // A stand-in page's answer (e.g. /standin/cashier/alipay/pay) held back after its work is done:
  // the provider has taken the payment and the page has not been told.
  app.post('/hold', async (req) => {
    // A missing or odd body becomes an empty record, so the caller gets the message about `path`
    // below and not a type error.
    const body = isObject(req.body) ? req.body : {};
    if (typeof body.path !== 'string' || !body.path.startsWith('/standin/')) {
      throw new ApiError(400, 'path (a stand-in address such as /standin/cashier/alipay/pay) is required');
    }
    state.holds.hold(body.path);
    return ok(state.holds.held());
  });
  app.get('/hold', async () => ok(state.holds.held()));
  app.delete('/hold', async () => {
    state.holds.release();
    return ok(null);
  });

  app.post('/media-cut', async (req) => {
    const body = isObject(req.body) ? req.body : {};
    // Letters, digits, underscores and hyphens before `.ogg` only: `lantern.ogg` passes, while
    // `../x.ogg` fails on its dots and slash.
    if (typeof body.file !== 'string' || !/^[\w-]+\.ogg$/.test(body.file)) {
      throw new ApiError(400, 'file (an audio file such as lantern.ogg) is required');
    }
    // Left-out values mean a cut after 0 bytes, for one answer.
    const cut = {
      file: body.file,
      afterBytes: optInt(body.afterBytes, 'afterBytes', 0) ?? 0,
      times: optInt(body.times, 'times', 1) ?? 1,
    };
    state.setMediaCut(cut);
    return ok(cut);
  });
  app.delete('/media-cut', async () => {
    state.clearMediaCuts();
    return ok(null);
  });

  app.post('/login', async (req) => {
    const kind = isObject(req.body) ? req.body.user : undefined;
    // The cast widens the tuple, because TypeScript lets `includes` on the literal type take only
    // the three kinds themselves.
    if (typeof kind !== 'string' || !(DEMO_KINDS as readonly string[]).includes(kind)) {
      throw new ApiError(400, `user must be one of ${DEMO_KINDS.join(', ')}`);
    }
    // The cast relies on the seed holding a user of each demo kind; with none, there would be no
    // `id` to read.
    const user = db.prepare('SELECT id FROM users WHERE kind = ?').get(kind) as { id: number };
    return ok({ token: issueToken(db, user.id) });
  });

  app.post('/config', async (req) => {
    const body = isObject(req.body) ? req.body : {};
    if (body.showAd !== undefined) {
      if (typeof body.showAd !== 'boolean') throw new ApiError(400, 'showAd must be a boolean');
      // Settings are kept as text, so the flag becomes '1' or '0' and is compared with '1' when
      // read back.
      putSetting(ctx, 'show_ad', body.showAd ? '1' : '0');
    }
    if (body.latestVersion !== undefined) {
      if (!isObject(body.latestVersion)) throw new ApiError(400, 'latestVersion must be { android?, ios? }');
      for (const os of ['android', 'ios'] as const) {
        const v = optInt(body.latestVersion[os], `latestVersion.${os}`, 1);
        if (v !== undefined) putSetting(ctx, `latest_${os}`, String(v));
      }
    }
    const pageSize = optInt(body.pageSize, 'pageSize', 1);
    if (pageSize !== undefined) putSetting(ctx, 'page_size', String(pageSize));
    // Reads everything back from the store, so the reply is the complete configuration; an empty
    // body changes nothing and just shows it.
    return ok({
      showAd: setting(ctx, 'show_ad') === '1',
      latestVersion: {
        android: Number(setting(ctx, 'latest_android')),
        ios: Number(setting(ctx, 'latest_ios')),
      },
      pageSize: Number(setting(ctx, 'page_size')),
    });
  });

  // The SMS outbox: what the sandbox "sent", codes included (newest first).
  app.get('/sms', async (req) => {
    const mobile = (req.query as Record<string, string>).mobile;
    return ok(state.outbox.list(mobile || undefined));
  });
  app.delete('/sms', async () => {
    state.outbox.clear();
    return ok(null);
  });
  // Ages a number's codes and tickets, so the 60-second resend and the five-minute lifetime can
  // be tried without waiting.
  app.post('/sms/age', async (req) => {
    const body = isObject(req.body) ? req.body : {};
    if (typeof body.mobile !== 'string' || !body.mobile) throw new ApiError(400, 'mobile is required');
    const seconds = optInt(body.seconds, 'seconds', 1);
    // `optInt` lets a missing value through, so the required field needs this check of its own.
    if (seconds === undefined) throw new ApiError(400, 'seconds is required');
    const ms = seconds * 1000;
    // Moving the stored times back has the same effect as waiting: 60 seconds takes 60,000 ms off
    // both columns. A `ticket_until` that is NULL stays NULL, and an unknown number gives
    // `changed: 0`.
    const changed = db
      .prepare('UPDATE sms_codes SET sent_at = sent_at - ?, ticket_until = ticket_until - ? WHERE mobile = ?')
      .run(ms, ms, body.mobile).changes;
    return ok({ changed });
  });

  // Texts of any length and in any characters, as a backend may send them (names of albums,
  // categories and listeners, introductions), to see how the app shows them. Reset brings back
  // the seeded ones.
  app.post('/texts', async (req) => {
    const body = isObject(req.body) ? req.body : {};
    // `undefined` means the field is left alone, whereas an empty text is written. The limit
    // counts UTF-16 units, so an emoji uses up more than one.
    const text = (v: unknown, name: string): string | undefined => {
      if (v === undefined) return undefined;
      if (typeof v !== 'string' || v.length > 100_000) throw new ApiError(400, `${name} must be a text`);
      return v;
    };
    const list = (v: unknown, name: string): Record<string, unknown>[] => {
      if (v === undefined) return [];
      if (!Array.isArray(v) || !v.every(isObject))
        throw new ApiError(400, `${name} must be a list of records`);
      return v;
    };
    const albums = list(body.albums, 'albums');
    const categories = list(body.categories, 'categories');
    const users = list(body.users, 'users');
    let changed = 0;
    // An `ApiError` thrown at any record rolls back the updates before it, so a request is applied
    // whole or not at all. `transaction` only returns a function, hence the call at the end.
    db.transaction(() => {
      for (const a of albums) {
        const id = optInt(a.id, 'albums[].id', 1);
        for (const field of ['name', 'writer', 'reader', 'jianjie', 'summary'] as const) {
          const v = text(a[field], `albums[].${field}`);
          // The column is one of those above, never taken from the request.
          if (v !== undefined)
            changed += db.prepare(`UPDATE albums SET ${field} = ? WHERE id = ?`).run(v, id).changes;
        }
      }
      for (const c of categories) {
        const v = text(c.name, 'categories[].name');
        if (v !== undefined)
          changed += db
            .prepare('UPDATE categories SET name = ? WHERE id = ?')
            .run(v, optInt(c.id, 'categories[].id', 1)).changes;
      }
      // Users are addressed by kind and not by id, and the kind is checked even when no nickname
      // is given.
      for (const u of users) {
        const kind = u.kind;
        if (typeof kind !== 'string' || !(DEMO_KINDS as readonly string[]).includes(kind))
          throw new ApiError(400, `users[].kind must be one of ${DEMO_KINDS.join(', ')}`);
        const v = text(u.nickname, 'users[].nickname');
        if (v !== undefined)
          changed += db.prepare('UPDATE users SET nickname = ? WHERE kind = ?').run(v, kind).changes;
      }
    })();
    return ok({ changed });
  });

  app.post('/approve-comments', async () => {
    // Touches only comments still waiting, so the count is of newly approved ones and a repeated
    // call answers 0.
    const approved = db.prepare('UPDATE comments SET approved = 1 WHERE approved = 0').run().changes;
    return ok({ approved });
  });
}
