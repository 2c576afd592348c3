import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_INITIAL_PASSWORD, type ProviderType } from '../db/seed-account';
import { hashPassword, needsRehash, passwordMatches } from '../db/passwords';
import { issueToken } from '../db/tokens';
import { Limiter } from '../limits';
import type { SmsPurpose, SmsSender } from '../sandbox/outbox';
import type { ProviderDirectory } from '../standin/providers';
import {
  ApiError,
  GUEST_AVATAR,
  type Ctx,
  type Envelope,
  ok,
  originOf,
  paramsOf,
  setting,
  userInfo,
  type UserRow,
} from './shared';

// Account: SMS codes, password and provider logins, registration, password reset. Every login
// answers { token, userInfo, if_child }; failures answer a message and never a token.

export interface AccountDeps {
  /** Where text messages go; null when the server has no gateway. */
  sms: SmsSender | null;
  /** The outside login providers; null when none is reachable. */
  providers: ProviderDirectory | null;
  /** What numbers and clients did lately; one per server, emptied by a sandbox reset. */
  limits?: AccountLimits;
  now?: () => number;
}

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_TRIES = 5;
export const TICKET_LIFETIME_MS = 10 * 60_000;
export const BIND_LIFETIME_MS = 10 * 60_000;

// Text messages cost money and reach a person: a number gets at most a few codes an hour and a
// day, whatever the purpose, and one client at most a few dozen numbers' worth.
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
export const SMS_PER_NUMBER_HOUR = 5;
export const SMS_PER_NUMBER_DAY = 10;
export const SMS_PER_CLIENT_HOUR = 20;
// Wrong passwords: five for a number within the window stop its password logins until the oldest
// leaves the window (a code still logs in); a client trying many numbers is stopped as well.
export const PWD_TRIES = 5;
export const PWD_CLIENT_TRIES = 30;
export const PWD_WINDOW_MS = 15 * 60_000;
// Guest accounts cost a row each and their tokens log in: one address makes a few an hour and a
// day, and one device logs in a few dozen times an hour at most (it keeps its one account).
export const GUESTS_PER_CLIENT_HOUR = 5;
export const GUESTS_PER_CLIENT_DAY = 20;
export const GUEST_LOGINS_PER_DEVICE_HOUR = 30;
// Uploaded pictures are stored and served to anyone: an account uploads a few an hour.
export const UPLOADS_PER_ACCOUNT_HOUR = 10;

export class AccountLimits {
  readonly sms: Limiter;
  readonly pwd: Limiter;
  readonly guests: Limiter;
  readonly uploads: Limiter;
  constructor(now: () => number = Date.now) {
    this.sms = new Limiter(DAY_MS, now);
    this.pwd = new Limiter(PWD_WINDOW_MS, now);
    this.guests = new Limiter(DAY_MS, now);
    this.uploads = new Limiter(HOUR_MS, now);
  }
  clear(): void {
    this.sms.clear();
    this.pwd.clear();
    this.guests.clear();
    this.uploads.clear();
  }
}

const MOBILE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
const NEW_PASSWORD = /^[A-Za-z0-9]{6,20}$/;
const MAX_FIELD = 256;

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  login: '登录',
  register: '注册账号',
  reset: '重置密码',
};

// A registration code asked for a number that has an account, or a reset code for one that has
// none, is answered like any other, so the answer tells nobody which numbers have accounts; only
// the number's owner reads, in this message instead of a code, how things stand.
const NOTICE: Record<'register' | 'reset', string> = {
  register:
    '【松涧书坊】该手机号已注册松涧书坊账号，可直接登录；忘记密码可在登录页找回。如非本人操作，请忽略本短信。',
  reset:
    '【松涧书坊】该手机号尚未注册松涧书坊账号，可使用验证码直接登录，首次登录将自动注册。如非本人操作，请忽略本短信。',
};

// Codes are kept as keyed hashes: the database never holds a usable code.
const pepper = randomBytes(32);
const codeHash = (mobile: string, purpose: string, code: string) =>
  createHmac('sha256', pepper).update(`${mobile}\n${purpose}\n${code}`).digest('hex');
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

function field(params: Record<string, string>, name: string): string {
  const v = (params[name] ?? '').trim();
  if (v.length > MAX_FIELD) throw new ApiError(400, '请求参数有误');
  return v;
}

function mobileOf(params: Record<string, string>): string {
  const m = field(params, 'mobile');
  if (!m) throw new ApiError(400, '请输入手机号');
  if (!MOBILE.test(m)) throw new ApiError(400, '手机号格式有误');
  return m;
}

function newPasswordOf(params: Record<string, string>): string {
  const pwd = params.pwd ?? '';
  if (!pwd) throw new ApiError(400, '请输入密码');
  if (!NEW_PASSWORD.test(pwd)) throw new ApiError(400, '密码由6-20位字母和数字组成，不可输入空格');
  return pwd;
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  tries: number;
  used: number;
  ticket_hash: string | null;
  ticket_until: number | null;
}

const USER_COLUMNS = 'u.id, u.kind, u.nickname, u.avatar_n, u.vip_until';

export function accountRoutes(app: FastifyInstance, ctx: Ctx, deps: AccountDeps): void {
  const { db } = ctx;
  const now = deps.now ?? Date.now;
  const limits = deps.limits ?? new AccountLimits(now);
  const clientKey = (req: FastifyRequest) => `client:${req.ip}`;

  const userByMobile = (mobile: string) =>
    db
      .prepare(`SELECT ${USER_COLUMNS} FROM accounts a JOIN users u ON u.id = a.user_id WHERE a.mobile = ?`)
      .get(mobile) as UserRow | undefined;

  // The reply says whether the account has teen mode on, so a phone kept in the mode learns at its
  // next login that the account's mode was cleared (by a password reset).
  const childModeOn = (userId: number) =>
    !!db.prepare('SELECT 1 FROM child_modes WHERE user_id = ?').get(userId);
  const loggedIn = (req: FastifyRequest, user: UserRow) =>
    ok({
      token: issueToken(db, user.id),
      userInfo: userInfo(user, originOf(req)),
      if_child: childModeOn(user.id) ? 1 : 0,
    });

  /** A new account for a number; its password is the given one or the initial password. */
  async function createAccount(mobile: string, pwd?: string): Promise<UserRow> {
    const hash = await hashPassword(pwd ?? (setting(ctx, 'initial_password') || DEFAULT_INITIAL_PASSWORD));
    return db.transaction(() => {
      const existing = userByMobile(mobile);
      if (existing) return existing;
      const id = Number(
        db
          .prepare(`INSERT INTO users (kind, nickname, avatar_n, vip_until) VALUES ('member', ?, ?, NULL)`)
          .run(`听友${mobile.slice(-4)}`, GUEST_AVATAR).lastInsertRowid,
      );
      db.prepare('INSERT INTO accounts (user_id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        mobile,
        hash,
        now(),
      );
      return userByMobile(mobile)!;
    })();
  }

  // --- SMS codes ------------------------------------------------------------------------------

  function sendCode(
    req: FastifyRequest,
    mobile: string,
    purpose: SmsPurpose,
    notice?: string,
  ): Envelope<null> {
    if (!deps.sms) throw new ApiError(503, '短信服务暂不可用，请稍后再试');
    const row = db
      .prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .get(mobile, purpose) as { sent_at: number } | undefined;
    const t = now();
    if (row && t - row.sent_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (t - row.sent_at)) / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const numberKey = `mobile:${mobile}`;
    if (limits.sms.count(numberKey, DAY_MS) >= SMS_PER_NUMBER_DAY)
      throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试');
    const hourWait = limits.sms.waitMs(numberKey, HOUR_MS, SMS_PER_NUMBER_HOUR);
    if (hourWait > 0)
      throw new ApiError(429, `该手机号获取验证码次数过多，请${Math.ceil(hourWait / 60_000)}分钟后再试`);
    if (limits.sms.count(clientKey(req), HOUR_MS) >= SMS_PER_CLIENT_HOUR)
      throw new ApiError(429, '获取验证码过于频繁，请稍后再试');
    limits.sms.add(numberKey);
    limits.sms.add(clientKey(req));

    const code = notice ? '' : String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A notice leaves a code that no six digits match, so trying codes answers as for any number.
    const hash = notice ? `void:${randomBytes(16).toString('hex')}` : codeHash(mobile, purpose, code);
    db.prepare(
      `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, tries, used, ticket_hash, ticket_until)
       VALUES (?, ?, ?, ?, 0, 0, NULL, NULL)
       ON CONFLICT(mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         tries = 0, used = 0, ticket_hash = NULL, ticket_until = NULL`,
    ).run(mobile, purpose, hash, t);
    deps.sms.send({
      mobile,
      purpose,
      code,
      text:
        notice ??
        `【松涧书坊】您正在${PURPOSE_TEXT[purpose]}，验证码${code}，5分钟内有效。请勿将验证码告诉他人。`,
      time: new Date(t).toISOString(),
    });
    return { code: 200, msg: '验证码已发送', data: null };
  }

  /** Checks a code and uses it up; a wrong one counts against the five tries. */
  function useCode(mobile: string, purpose: SmsPurpose, code: string): void {
    if (!code) throw new ApiError(400, '请输入验证码');
    if (!SMS_CODE.test(code)) throw new ApiError(400, '请输入6位数字验证码');
    const row = db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .get(mobile, purpose) as CodeRow | undefined;
    if (!row || row.used) throw new ApiError(400, '请先获取验证码');
    if (now() - row.sent_at >= CODE_LIFETIME_MS) throw new ApiError(400, '验证码已过期，请重新获取');
    if (row.tries >= MAX_TRIES) throw new ApiError(400, '验证码错误次数过多，请重新获取');
    if (codeHash(mobile, purpose, code) !== row.code_hash) {
      const tries = row.tries + 1;
      db.prepare('UPDATE sms_codes SET tries = ? WHERE mobile = ? AND purpose = ?').run(
        tries,
        mobile,
        purpose,
      );
      throw new ApiError(
        400,
        tries >= MAX_TRIES
          ? '验证码错误次数过多，请重新获取'
          : `验证码错误，还可以再试${MAX_TRIES - tries}次`,
      );
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
  }

  /** A verified code becomes a ticket for the password step, so the code itself travels once. */
  function issueTicket(mobile: string, purpose: SmsPurpose): string {
    const ticket = randomBytes(24).toString('base64url');
    db.prepare('UPDATE sms_codes SET ticket_hash = ?, ticket_until = ? WHERE mobile = ? AND purpose = ?').run(
      sha(ticket),
      now() + TICKET_LIFETIME_MS,
      mobile,
      purpose,
    );
    return ticket;
  }

  function checkTicket(mobile: string, purpose: SmsPurpose, ticket: string): void {
    const row = db
      .prepare('SELECT ticket_hash, ticket_until FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .get(mobile, purpose) as Pick<CodeRow, 'ticket_hash' | 'ticket_until'> | undefined;
    if (!ticket || !row?.ticket_hash || row.ticket_hash !== sha(ticket) || (row.ticket_until ?? 0) <= now())
      throw new ApiError(400, '验证已失效，请重新获取验证码');
  }

  const dropTicket = (mobile: string, purpose: SmsPurpose) =>
    db
      .prepare(
        'UPDATE sms_codes SET ticket_hash = NULL, ticket_until = NULL WHERE mobile = ? AND purpose = ?',
      )
      .run(mobile, purpose);

  // --- Logins ---------------------------------------------------------------------------------

  app.post('/member/login/app/sms', async (req) => sendCode(req, mobileOf(paramsOf(req)), 'login'));

  app.post('/member/login/app/sms/login', async (req) => {
    const params = paramsOf(req);
    const mobile = mobileOf(params);
    useCode(mobile, 'login', field(params, 'code'));
    return loggedIn(req, userByMobile(mobile) ?? (await createAccount(mobile)));
  });

  app.post('/member/login/app/pwd', async (req) => {
    const params = paramsOf(req);
    const mobile = mobileOf(params);
    const pwd = params.pwd ?? '';
    if (!pwd) throw new ApiError(400, '请输入密码');
    const numberKey = `mobile:${mobile}`;
    const wait = Math.max(
      limits.pwd.waitMs(numberKey, PWD_WINDOW_MS, PWD_TRIES),
      limits.pwd.waitMs(clientKey(req), PWD_WINDOW_MS, PWD_CLIENT_TRIES),
    );
    if (wait > 0)
      throw new ApiError(429, `密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试，或使用验证码登录`);
    // Counted before the check, so tries sent side by side cannot slip past the limit meanwhile.
    limits.pwd.add(numberKey);
    const takeBack = limits.pwd.add(clientKey(req));
    const row = db.prepare('SELECT user_id, pwd_hash FROM accounts WHERE mobile = ?').get(mobile) as
      { user_id: number; pwd_hash: string } | undefined;
    // The same answer, after the same work, for an unknown number and a wrong password.
    const right = pwd.length <= 64 && (await passwordMatches(pwd, row?.pwd_hash));
    if (!row || !right) throw new ApiError(400, '手机号或密码错误');
    limits.pwd.forget(numberKey);
    takeBack();
    if (needsRehash(row.pwd_hash)) {
      const hash = await hashPassword(pwd);
      db.prepare('UPDATE accounts SET pwd_hash = ? WHERE user_id = ? AND pwd_hash = ?').run(
        hash,
        row.user_id,
        row.pwd_hash,
      );
    }
    return loggedIn(req, userByMobile(mobile)!);
  });

  app.post('/member/login/app/univerify', async (req) => {
    const params = paramsOf(req);
    const mobile = mobileOf(params);
    const openid = field(params, 'openid');
    const accessToken = field(params, 'access_token');
    if (!openid || !accessToken) throw new ApiError(400, '一键登录参数有误');
    if (!deps.providers) throw new ApiError(503, '一键登录暂不可用');
    // The number and open id must be what the carrier issued for this token, not what the client says.
    const grant = deps.providers.redeemCarrierToken(accessToken);
    if (!grant || grant.mobile !== mobile || grant.openid !== openid)
      throw new ApiError(401, '一键登录已失效，请重新登录');
    return loggedIn(req, userByMobile(mobile) ?? (await createAccount(mobile)));
  });

  const PROVIDER_PATHS: Array<[string, ProviderType]> = [
    ['/member/login/app/wx', 'wx'],
    ['/member/login/app/qq', 'qq'],
    ['/member/login/app/apple', 'apple'],
  ];
  for (const [path, provider] of PROVIDER_PATHS) {
    app.post(path, async (req) => {
      const params = paramsOf(req);
      const openid = field(params, 'openid');
      const unionid = field(params, 'unionid');
      const code = field(params, 'code');
      if (!openid) throw new ApiError(400, '缺少用户标识');
      if (!code) throw new ApiError(400, '缺少授权码');
      if (!deps.providers) throw new ApiError(503, '第三方登录暂不可用');
      // Only an identity that the provider vouches for with this code logs in.
      const grant = deps.providers.exchangeCode(provider, code);
      if (!grant || grant.openid !== openid || (provider !== 'apple' && (grant.unionid ?? '') !== unionid))
        throw new ApiError(401, '授权已失效，请重新登录');
      const user = db
        .prepare(
          `SELECT ${USER_COLUMNS} FROM identities i JOIN users u ON u.id = i.user_id WHERE i.provider = ? AND i.openid = ?`,
        )
        .get(provider, openid) as UserRow | undefined;
      if (user) return loggedIn(req, user);
      db.prepare('DELETE FROM pending_binds WHERE until <= ?').run(now());
      db.prepare(
        'INSERT OR REPLACE INTO pending_binds (code_hash, provider, openid, unionid, until) VALUES (?, ?, ?, ?, ?)',
      ).run(sha(code), provider, openid, grant.unionid ?? null, now() + BIND_LIFETIME_MS);
      return { code: -2, msg: '该账号尚未注册', data: null };
    });
  }

  // --- Registration ---------------------------------------------------------------------------

  // The first two steps of both flows: a code for the number, then its ticket. A registration
  // wants a new number, a reset a known one.
  for (const purpose of ['register', 'reset'] as const) {
    app.post(`/member/${purpose}/sms`, async (req) => {
      const mobile = mobileOf(paramsOf(req));
      const known = !!userByMobile(mobile);
      const misfit = purpose === 'register' ? known : !known;
      return sendCode(req, mobile, purpose, misfit ? NOTICE[purpose] : undefined);
    });

    app.post(`/member/${purpose}/check`, async (req) => {
      const params = paramsOf(req);
      const mobile = mobileOf(params);
      useCode(mobile, purpose, field(params, 'code'));
      return ok({ ticket: issueTicket(mobile, purpose) });
    });
  }

  app.post('/member/register', async (req) => {
    const params = paramsOf(req);
    const mobile = mobileOf(params);
    const ticket = field(params, 'ticket');
    const pwd = newPasswordOf(params);
    checkTicket(mobile, 'register', ticket);
    if (userByMobile(mobile)) throw new ApiError(400, '该手机号已注册，请直接登录');

    // A registration opened by a provider login binds that identity, proven by its code.
    const type = field(params, 'type');
    let bind: { provider: ProviderType; openid: string; unionid: string | null; key: string } | null = null;
    if (type) {
      if (type !== 'wx' && type !== 'qq' && type !== 'apple') throw new ApiError(400, '第三方账号类型有误');
      const openid = field(params, 'openid');
      const authCode = field(params, 'auth_code');
      const pending = authCode
        ? (db
            .prepare('SELECT provider, openid, unionid, until FROM pending_binds WHERE code_hash = ?')
            .get(sha(authCode)) as
            { provider: string; openid: string; unionid: string | null; until: number } | undefined)
        : undefined;
      if (
        !pending ||
        pending.until <= now() ||
        pending.provider !== type ||
        pending.openid !== openid ||
        (pending.unionid ?? '') !== field(params, 'unionid')
      )
        throw new ApiError(400, '第三方账号授权已失效，请返回重新授权');
      if (db.prepare('SELECT 1 FROM identities WHERE provider = ? AND openid = ?').get(type, openid))
        throw new ApiError(400, '该第三方账号已绑定其他账号');
      bind = { provider: type, openid, unionid: pending.unionid, key: sha(authCode) };
    }

    const hash = await hashPassword(pwd);
    const user = db.transaction(() => {
      // Checked again inside the write: another request may have come first.
      checkTicket(mobile, 'register', ticket);
      if (userByMobile(mobile)) throw new ApiError(400, '该手机号已注册，请直接登录');
      const id = Number(
        db
          .prepare(`INSERT INTO users (kind, nickname, avatar_n, vip_until) VALUES ('member', ?, ?, NULL)`)
          .run(`听友${mobile.slice(-4)}`, GUEST_AVATAR).lastInsertRowid,
      );
      db.prepare('INSERT INTO accounts (user_id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        mobile,
        hash,
        now(),
      );
      if (bind) {
        db.prepare(
          'INSERT INTO identities (provider, openid, unionid, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(bind.provider, bind.openid, bind.unionid, id, now());
        db.prepare('DELETE FROM pending_binds WHERE code_hash = ?').run(bind.key);
      }
      dropTicket(mobile, 'register');
      return userByMobile(mobile)!;
    })();
    return loggedIn(req, user);
  });

  // --- Password reset -------------------------------------------------------------------------

  app.post('/member/reset', async (req) => {
    const params = paramsOf(req);
    const mobile = mobileOf(params);
    const ticket = field(params, 'ticket');
    const pwd = newPasswordOf(params);
    checkTicket(mobile, 'reset', ticket);
    const hash = await hashPassword(pwd);
    const user = db.transaction(() => {
      checkTicket(mobile, 'reset', ticket);
      const u = userByMobile(mobile);
      if (!u) throw new ApiError(400, '该手机号尚未注册');
      db.prepare('UPDATE accounts SET pwd_hash = ? WHERE user_id = ?').run(hash, u.id);
      // A new password ends the sessions that the old one opened.
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(u.id);
      // The owner, proven by the code, may also have forgotten the teen-mode password: it goes, with
      // its count of wrong tries, and the mode can be switched off (and on again with a new one).
      for (const table of ['child_modes', 'child_failures', 'child_locks'])
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(u.id);
      dropTicket(mobile, 'reset');
      return u;
    })();
    return loggedIn(req, user);
  });
}
