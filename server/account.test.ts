import { randomBytes, scryptSync } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './db/seed-account';
import { hashToken } from './db/tokens';
import { PWD_CLIENT_TRIES, PWD_TRIES, SMS_PER_CLIENT_HOUR, SMS_PER_NUMBER_HOUR } from './routes/account';
import type { Envelope } from './routes/shared';
import { startSandbox, type RunningSandbox } from './testing';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// Returning the promise makes vitest wait for the reset. Without that, a test could begin while
// the rows and counts of the previous one are still there.
beforeEach(() => sb.control('POST', '/reset'));

/**
 * The order of the demo accounts matters here: the first is the ordinary user, the second the
 * member.
 */
const [USER, VIP] = DEMO_ACCOUNTS;
/**
 * A valid number that no demo account uses, so it is unregistered at the start of a test.
 */
const NEW_NUMBER = '13912345678';

/** A login call as the client sends it: a JSON body and no other headers. */
async function post<T = any>(path: string, body: unknown): Promise<Envelope<T>> {
  // A string body goes out untouched, which lets a case send broken JSON such as '{"mobile":'. The
  // HTTP status is not looked at, because the tests judge the code inside the envelope.
  const res = await fetch(`${sb.origin}/api3${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

/**
 * Reads the outbox entry at index 0, which has to be the newest one, as the resend test asks for a
 * second code this way. With no message for the number it throws, so the send must come first.
 */
async function lastCode(mobile: string): Promise<string> {
  const box = (await sb.control('GET', `/sms?mobile=${mobile}`)).data;
  return box[0].code;
}

/**
 * Resolves a token to its user and fails the test at once if the token is not accepted. Comparing
 * the ids of two tokens therefore shows whether two ways of logging in reach the same account.
 */
async function whoIs(token: string): Promise<{ id: number; nickname: string }> {
  const r = await sb.api('/member/checkLogin', undefined, token);
  expect(r.code).toBe(200);
  return r.data.userInfo;
}

async function standin(path: string, body: unknown) {
  const res = await fetch(`${sb.origin}/standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('SMS codes', () => {
  it('a first code login creates the account, whose password is the initial one', async () => {
    expect(await post('/member/login/app/sms', { mobile: NEW_NUMBER })).toEqual({
      code: 200,
      msg: '验证码已发送',
      data: null,
    });
    const box = (await sb.control('GET', `/sms?mobile=${NEW_NUMBER}`)).data;
    expect(box).toHaveLength(1);
    expect(box[0].code).toMatch(/^\d{6}$/);
    expect(box[0].text).toContain(box[0].code);

    const r = await post('/member/login/app/sms/login', { mobile: NEW_NUMBER, code: box[0].code });
    expect(r.code).toBe(200);
    // The default nickname ends in the last four digits of the number: 13912345678 gives 5678.
    expect((await whoIs(r.data.token)).nickname).toBe('听友5678');
    // The code is used up; the initial password of the settings logs the new account in.
    expect((await post('/member/login/app/sms/login', { mobile: NEW_NUMBER, code: box[0].code })).msg).toBe(
      '请先获取验证码',
    );
    // Equal ids show that the password opens the account made by the code login, and that no
    // second one was created.
    const again = await post('/member/login/app/pwd', { mobile: NEW_NUMBER, pwd: '708192' });
    expect((await whoIs(again.data.token)).id).toBe((await whoIs(r.data.token)).id);
  });

  it('allows a resend only after 60 seconds, and the new code replaces the old', async () => {
    await post('/member/login/app/sms', { mobile: USER.mobile });
    const first = await lastCode(USER.mobile);
    const early = await post('/member/login/app/sms', { mobile: USER.mobile });
    expect(early.code).not.toBe(200);
    // Two values are allowed because a second may pass between the two requests: 60 seconds remain
    // at first, 59 after the tick.
    expect(early.msg).toMatch(/^验证码发送过于频繁，请(60|59)秒后再试$/);
    // Makes the stored message 60 seconds older, which ends the resend wait without the test
    // sleeping.
    await sb.control('POST', '/sms/age', { mobile: USER.mobile, seconds: 60 });
    expect((await post('/member/login/app/sms', { mobile: USER.mobile })).code).toBe(200);
    const second = await lastCode(USER.mobile);
    // Two random codes can happen to be equal, and then the first would rightly log in, so the
    // check is left out in that case. Otherwise it uses up one wrong try of the second code, which
    // must still work afterwards.
    if (first !== second)
      expect((await post('/member/login/app/sms/login', { mobile: USER.mobile, code: first })).code).not.toBe(
        200,
      );
    expect((await post('/member/login/app/sms/login', { mobile: USER.mobile, code: second })).code).toBe(200);
  });

  it('voids a code after five wrong tries, even for the right code', async () => {
    await post('/member/login/app/sms', { mobile: USER.mobile });
    const code = await lastCode(USER.mobile);
    // The code is random and could be 000000 itself, so the wrong guess switches to 111111 in that
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    // The tries run one after another because the messages count down in order: 4, 3, 2 and 1
    // left, then the code is void.
    for (let i = 0; i < 5; i++)
      msgs.push((await post('/member/login/app/sms/login', { mobile: USER.mobile, code: wrong })).msg);
    expect(msgs).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The sixth try carries the right code and still gets the answer of the fifth.
    const r = await post('/member/login/app/sms/login', { mobile: USER.mobile, code });
    expect(r).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取', data: null });
  });

  it('refuses an expired code after five minutes', async () => {
    await post('/member/login/app/sms', { mobile: USER.mobile });
    const code = await lastCode(USER.mobile);
    // 300 seconds is the limit itself, so a code that has reached five minutes already counts as
    // expired.
    await sb.control('POST', '/sms/age', { mobile: USER.mobile, seconds: 300 });
    expect((await post('/member/login/app/sms/login', { mobile: USER.mobile, code })).msg).toBe(
      '验证码已过期，请重新获取',
    );
  });

  // Each row holds a label for the test name, the path, the body and the expected message. The
  // "never sent" row relies on the reset, which leaves the number with no code waiting. The object
  // and number rows check that values of the wrong JSON type get an ordinary message and not a
  // server failure.
  it.each([
    ['no number', '/member/login/app/sms', {}, '请输入手机号'],
    ['10 digits', '/member/login/app/sms', { mobile: '1380000000' }, '手机号格式有误'],
    ['12 digits', '/member/login/app/sms', { mobile: '138000000011' }, '手机号格式有误'],
    ['a number as a JSON number', '/member/login/app/sms', { mobile: 2 }, '手机号格式有误'],
    ['a list for a body', '/member/login/app/sms', '[1,2]', '请输入手机号'],
    ['a body that is not JSON', '/member/login/app/sms', '{"mobile":', '请求格式有误'],
    ['no code', '/member/login/app/sms/login', { mobile: USER.mobile }, '请输入验证码'],
    [
      'a code of five digits',
      '/member/login/app/sms/login',
      { mobile: USER.mobile, code: '12345' },
      '请输入6位数字验证码',
    ],
    [
      'a code never sent',
      '/member/login/app/sms/login',
      { mobile: USER.mobile, code: '123456' },
      '请先获取验证码',
    ],
    [
      'a code that is an object',
      '/member/login/app/sms/login',
      { mobile: USER.mobile, code: { a: 1 } },
      '请输入验证码',
    ],
  ])('answers %s with a message and no token', async (_what, path, body, msg) => {
    const r = await post(path, body);
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe(msg);
    expect(r.data).toBeNull();
  });
});

describe('password login', () => {
  it('logs the demo users in with their passwords', async () => {
    for (const a of [USER, VIP]) {
      const r = await post('/member/login/app/pwd', { mobile: a.mobile, pwd: a.password });
      expect(r.code).toBe(200);
      // 48 hex digits are 24 bytes.
      expect(r.data.token).toMatch(/^[0-9a-f]{48}$/);
    }
    const vip = await post('/member/login/app/pwd', { mobile: VIP.mobile, pwd: VIP.password });
    expect((await whoIs(vip.data.token)).nickname).toBe('竹林会员');
  });

  // The two envelopes are compared whole, because any difference between them would tell a caller
  // which numbers have an account. A missing password is a different matter: it has its own
  // message, which says nothing about the number.
  it('answers a wrong password and an unknown number alike, without a token', async () => {
    const wrong = await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: 'not-it-123' });
    const unknown = await post('/member/login/app/pwd', { mobile: NEW_NUMBER, pwd: USER.password });
    expect(wrong).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
    expect(unknown).toEqual(wrong);
    expect((await post('/member/login/app/pwd', { mobile: USER.mobile })).msg).toBe('请输入密码');
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    // Opens the server's own database file, read-only, since no answer of the API shows a hash.
    const db = new Database(sb.dbPath, { readonly: true });
    const rows = db.prepare('SELECT mobile, pwd_hash FROM accounts').all() as { pwd_hash: string }[];
    db.close();
    expect(rows).toHaveLength(3);
    // The fields between the dollar signs are the scheme, the cost 16384, the block size 8, the
    // parallelization 5, the salt and the hash. In unpadded base64url, 22 characters hold a
    // 16-byte salt and 43 hold a 32-byte hash.
    for (const r of rows) expect(r.pwd_hash).toMatch(/^scrypt\$16384\$8\$5\$[\w-]{22}\$[\w-]{43}$/);
    // Splitting at the dollar signs puts the salt at index 4, after the scheme and three
    // parameters. Three different salts for three accounts mean that equal passwords would still
    // be stored as different hashes.
    expect(new Set(rows.map((r) => r.pwd_hash.split('$')[4])).size).toBe(3);
  });

  it('makes a hash of weaker parameters anew at the next right login', async () => {
    const db = new Database(sb.dbPath);
    try {
      const salt = randomBytes(16);
      // scryptSync without options uses cost 16384, block size 8 and parallelization 1, which is
      // what the prefix states. The string is thus a valid hash of the user's password that
      // differs from the current format in the parallelization, 1 against 5.
      const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${scryptSync(USER.password, salt, 32).toString('base64url')}`;
      db.prepare('UPDATE accounts SET pwd_hash = ? WHERE mobile = ?').run(old, USER.mobile);
      // A wrong password must fail against the older hash too, so the parameters have to be read
      // from the stored string and not assumed.
      expect((await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: 'not-it-123' })).code).toBe(
        400,
      );
      expect((await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).code).toBe(
        200,
      );
      const now = db.prepare('SELECT pwd_hash FROM accounts WHERE mobile = ?').get(USER.mobile) as {
        pwd_hash: string;
      };
      expect(now.pwd_hash).toMatch(/^scrypt\$16384\$8\$5\$/);
      // Logging in once more proves that the rewritten hash still belongs to the same password.
      expect((await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).code).toBe(
        200,
      );
    } finally {
      db.close();
    }
  });
});

describe('provider logins', () => {
  // The tests rely on the order of the user's identities: WeChat at 0, QQ at 1 and Apple at 2.
  const wx = USER.identities[0];

  it('logs in only an identity that the stand-in vouched for with that code, once', async () => {
    // A grant plays the user's consent at the provider: it returns a code tied to this open id.
    const g = await standin('/weixin/grant', { openid: wx.openid });
    // The open id and union id alone are a claim anyone can make.
    expect((await post('/member/login/app/wx', { openid: wx.openid, unionid: wx.unionid })).code).not.toBe(
      200,
    );
    // The code is real but was granted for the user's identity, so presenting it with the member's
    // ids must fail.
    const other = await post('/member/login/app/wx', {
      openid: VIP.identities[0].openid,
      unionid: VIP.identities[0].unionid,
      code: g.code,
    });
    expect(other).toEqual({ code: 401, msg: '授权已失效，请重新登录', data: null });
    // That code was spent by the failed attempt; a fresh one logs the bound user in.
    const g2 = await standin('/weixin/grant', { openid: wx.openid });
    // The code works here, and the same call repeated just below gets 401 because the login has
    // spent it.
    const r = await post('/member/login/app/wx', { openid: wx.openid, unionid: wx.unionid, code: g2.code });
    expect((await whoIs(r.data.token)).nickname).toBe('松涧听友');
    expect(
      (await post('/member/login/app/wx', { openid: wx.openid, unionid: wx.unionid, code: g2.code })).code,
    ).toBe(401);
    // A QQ code does not open the WeChat door.
    const q = await standin('/qq/grant', { openid: USER.identities[1].openid });
    expect(
      (await post('/member/login/app/wx', { openid: q.openid, unionid: q.unionid, code: q.code })).code,
    ).toBe(401);
  });

  it('answers -2 for a new identity, whose registration binds it to the new account', async () => {
    const g = await standin('/weixin/grant', { openid: null });
    const first = await post('/member/login/app/wx', { openid: g.openid, unionid: g.unionid, code: g.code });
    // -2 tells the client to go on to registration. It is no token and no plain failure: the
    // identity is proven, but it has no account.
    expect(first.code).toBe(-2);
    expect(first.data).toBeNull();

    await post('/member/register/sms', { mobile: NEW_NUMBER });
    // The check trades the SMS code for a ticket, and the registration then presents the ticket in
    // place of the code.
    const check = await post('/member/register/check', {
      mobile: NEW_NUMBER,
      code: await lastCode(NEW_NUMBER),
    });
    expect(check.data.ticket).toEqual(expect.any(String));
    const bind = { type: 'wx', unionid: g.unionid, openid: g.openid };
    // The identity binds only with the code that proved it.
    const forged = await post('/member/register', {
      ...bind,
      mobile: NEW_NUMBER,
      ticket: check.data.ticket,
      pwd: 'abc12345',
      auth_code: 'guess',
    });
    expect(forged.msg).toBe('第三方账号授权已失效，请返回重新授权');
    // This repeats the refused call with the real code. It succeeds because neither earlier step
    // used anything up: the -2 answer left the provider code valid, and the forged try left the
    // ticket valid.
    const reg = await post('/member/register', {
      ...bind,
      mobile: NEW_NUMBER,
      ticket: check.data.ticket,
      pwd: 'abc12345',
      auth_code: g.code,
    });
    expect(reg.code).toBe(200);
    const me = await whoIs(reg.data.token);

    // Both doors must lead to the account just made: the bound identity with a fresh code, and the
    // number with its chosen password.
    const again = await standin('/weixin/grant', { openid: g.openid });
    const login = await post('/member/login/app/wx', {
      openid: g.openid,
      unionid: g.unionid,
      code: again.code,
    });
    expect((await whoIs(login.data.token)).id).toBe(me.id);
    expect(
      (await whoIs((await post('/member/login/app/pwd', { mobile: NEW_NUMBER, pwd: 'abc12345' })).data.token))
        .id,
    ).toBe(me.id);
  });

  it('logs Apple in by open id and code, without a union id', async () => {
    const apple = USER.identities[2];
    const g = await standin('/apple/grant', { openid: apple.openid });
    // Apple grants carry no union id, so this login has to find the account by the open id alone.
    expect(g.unionid).toBeUndefined();
    const r = await post('/member/login/app/apple', { openid: apple.openid, code: g.code });
    expect((await whoIs(r.data.token)).nickname).toBe('松涧听友');
  });
});

describe('one-tap login', () => {
  it('reads the number through the cloud function and logs in once per token', async () => {
    const g = await standin('/univerify/grant', { mobile: VIP.mobile });
    // The cloud function turns the carrier's token into a phone number. It checks the open id
    // against the token, so the next call, with another open id, gets 401.
    const fn = await standin('/cloud/getPhoneNumber', { access_token: g.access_token, openid: g.openid });
    expect(fn).toEqual({ code: 0, msg: 'ok', data: { phoneNumber: VIP.mobile } });
    expect(
      (await standin('/cloud/getPhoneNumber', { access_token: g.access_token, openid: 'other' })).code,
    ).toBe(401);

    // Another number with a live token is refused: the carrier says whose token it is.
    const body = { mobile: VIP.mobile, openid: g.openid, access_token: g.access_token };
    expect((await post('/member/login/app/univerify', { ...body, mobile: USER.mobile })).code).toBe(401);
    // A fresh token replaces the one from the refused attempt. After it has logged in once, the
    // same body sent again gets 401.
    const g2 = await standin('/univerify/grant', { mobile: VIP.mobile });
    const r = await post('/member/login/app/univerify', { ...body, access_token: g2.access_token });
    expect((await whoIs(r.data.token)).nickname).toBe('竹林会员');
    expect((await post('/member/login/app/univerify', { ...body, access_token: g2.access_token })).code).toBe(
      401,
    );
  });

  it('creates the account of a new number with the initial password', async () => {
    const g = await standin('/univerify/grant', { mobile: null });
    const fn = await standin('/cloud/getPhoneNumber', { access_token: g.access_token, openid: g.openid });
    const mobile = fn.data.phoneNumber;
    // The token was already shown to the cloud function, yet it still logs in: reading the number
    // does not spend it, the login does.
    const r = await post('/member/login/app/univerify', {
      mobile,
      openid: g.openid,
      access_token: g.access_token,
    });
    expect(r.code).toBe(200);
    expect((await post('/member/login/app/pwd', { mobile, pwd: '708192' })).code).toBe(200);
  });
});

describe('registration and reset', () => {
  it('refuses a password outside the rule, a forged ticket and a second registration with one ticket', async () => {
    await post('/member/register/sms', { mobile: NEW_NUMBER });
    const { ticket } = (
      await post('/member/register/check', { mobile: NEW_NUMBER, code: await lastCode(NEW_NUMBER) })
    ).data;
    // These break the rule in turn: five characters, a space inside, 21 characters, and six
    // characters that are neither Latin letters nor digits. The ticket survives the refusals,
    // because the registration with exactly 20 characters below still uses it.
    for (const pwd of ['abc12', 'abc 1234', 'a'.repeat(21), '密码密码密码']) {
      expect((await post('/member/register', { mobile: NEW_NUMBER, ticket, pwd })).msg).toBe(
        '密码由6-20位字母和数字组成，不可输入空格',
      );
    }
    expect(
      (await post('/member/register', { mobile: NEW_NUMBER, ticket: 'forged', pwd: 'abc123' })).msg,
    ).toBe('验证已失效，请重新获取验证码');
    expect((await post('/member/register', { mobile: NEW_NUMBER, ticket, pwd: 'a'.repeat(20) })).code).toBe(
      200,
    );
    // By now the ticket has been used and the number has an account, so the same ticket must not
    // register again or change the password.
    expect((await post('/member/register', { mobile: NEW_NUMBER, ticket, pwd: 'abc123' })).code).not.toBe(
      200,
    );
  });

  it('sets a new password that logs in, while the old one and its sessions end', async () => {
    // This session is opened before the reset so that the test can see it end.
    const old = (await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).data.token;
    await post('/member/reset/sms', { mobile: USER.mobile });
    const check = await post('/member/reset/check', {
      mobile: USER.mobile,
      code: await lastCode(USER.mobile),
    });
    const r = await post('/member/reset', {
      mobile: USER.mobile,
      ticket: check.data.ticket,
      pwd: 'newpass99',
    });
    // The reset answers with a token of its own, so the user is logged in without a further step.
    // That new session must survive while the older one ends.
    expect((await whoIs(r.data.token)).nickname).toBe('松涧听友');
    expect((await sb.api('/member/checkLogin', undefined, old)).code).toBe(401);
    expect((await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).code).toBe(400);
    expect((await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: 'newpass99' })).code).toBe(200);
  });

  it('a reset also clears the teen-mode password, and the logins say whether the account has the mode on', async () => {
    // Found by its kind and not by position, so this test does not depend on where the teen
    // account stands in the list.
    const TEEN = DEMO_ACCOUNTS.find((a) => a.kind === 'teen')!;
    const login = () => post('/member/login/app/pwd', { mobile: TEEN.mobile, pwd: TEEN.password });
    expect((await login()).data.if_child).toBe(1);
    const teenToken = (await login()).data.token;
    // A few wrong tries first: the reset takes their count away as well.
    for (let i = 0; i < 3; i++) await sb.api('/member/child/close', { sms: '0000' }, teenToken);
    await post('/member/reset/sms', { mobile: TEEN.mobile });
    const check = await post('/member/reset/check', {
      mobile: TEEN.mobile,
      code: await lastCode(TEEN.mobile),
    });
    const r = await post('/member/reset', {
      mobile: TEEN.mobile,
      ticket: check.data.ticket,
      pwd: 'newpass99',
    });
    expect(r.data.if_child).toBe(0);
    expect(
      (await post('/member/login/app/pwd', { mobile: TEEN.mobile, pwd: 'newpass99' })).data.if_child,
    ).toBe(0);
    // Switched on again, a new password counts from five tries.
    expect((await sb.api('/member/child/set/pwd', { sms: '4321' }, r.data.token)).code).toBe(200);
    // One wrong try out of five leaves 4. Had the three tries from before the reset still counted,
    // only 1 would be left.
    expect((await sb.api('/member/child/close', { sms: '0000' }, r.data.token)).msg).toBe(
      '密码错误，还可尝试4次',
    );
    // Another account's teen mode is none of this reset's business.
    const other = (await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).data
      .token;
    // The ordinary account gets a teen-mode password after the reset, and its next login must
    // report the mode as on.
    await sb.api('/member/child/set/pwd', { sms: '1111' }, other);
    expect(
      (await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).data.if_child,
    ).toBe(1);
  });

  it('keeps a ticket for ten minutes only', async () => {
    await post('/member/reset/sms', { mobile: USER.mobile });
    const { ticket } = (
      await post('/member/reset/check', { mobile: USER.mobile, code: await lastCode(USER.mobile) })
    ).data;
    // The same control ages tickets as well as codes. 600 seconds is the full lifetime, so the
    // ticket is refused at the limit.
    await sb.control('POST', '/sms/age', { mobile: USER.mobile, seconds: 600 });
    expect((await post('/member/reset', { mobile: USER.mobile, ticket, pwd: 'newpass99' })).msg).toBe(
      '验证已失效，请重新获取验证码',
    );
  });
});

// Goes through the flows that carry secrets, by code, password, provider, registration and
// one-tap, and then searches the whole log as one string. A new flow that takes a secret needs a
// call here and its value in the list below.
it('keeps every password, code, ticket and token out of the request log', async () => {
  await post('/member/login/app/sms', { mobile: USER.mobile });
  const code = await lastCode(USER.mobile);
  const login = await post('/member/login/app/sms/login', { mobile: USER.mobile, code });
  await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password });
  const g = await standin('/weixin/grant', { openid: null });
  await post('/member/login/app/wx', { openid: g.openid, unionid: g.unionid, code: g.code });
  await post('/member/register/sms', { mobile: NEW_NUMBER });
  const check = await post('/member/register/check', {
    mobile: NEW_NUMBER,
    code: await lastCode(NEW_NUMBER),
  });
  await post('/member/register', {
    mobile: NEW_NUMBER,
    ticket: check.data.ticket,
    pwd: 'abc12345',
    type: 'wx',
    openid: g.openid,
    unionid: g.unionid,
    auth_code: g.code,
  });
  const c = await standin('/univerify/grant', { mobile: VIP.mobile });
  await post('/member/login/app/univerify', {
    mobile: VIP.mobile,
    openid: c.openid,
    access_token: c.access_token,
  });

  const log = JSON.stringify((await sb.control('GET', '/requests')).data);
  for (const secret of [
    code,
    login.data.token,
    USER.password,
    g.code,
    check.data.ticket,
    'abc12345',
    c.access_token,
  ])
    expect(log).not.toContain(secret);
  // The number is expected in the log. Without this check, an empty log would pass all the tests
  // above it.
  expect(log).toContain(USER.mobile);
});

describe('what the answers give away, and how often one may try', () => {
  it.each([
    ['a registration code for a number with an account', '/member/register', USER.mobile, '该手机号已注册'],
    ['a reset code for a number without one', '/member/reset', NEW_NUMBER, '该手机号尚未注册'],
  ])('answers %s as any other; only the owner reads how things stand', async (_what, flow, mobile, told) => {
    // Picks the number for which the flow really sends a code: one without an account for
    // registration, one with an account for a reset. Its answers are the pattern that the odd case
    // has to match.
    const other = flow === '/member/register' ? NEW_NUMBER : USER.mobile;
    expect(await post(`${flow}/sms`, { mobile })).toEqual(await post(`${flow}/sms`, { mobile: other }));
    // The difference is told in the text message alone, which reaches the holder of the phone and
    // not the caller of the API.
    const [notice] = (await sb.control('GET', `/sms?mobile=${mobile}`)).data;
    expect(notice.text).toContain(told);
    expect(notice.code).toBe('');
    // Trying codes answers as a wrong code does for any number, and the resend rule is the same.
    const wrong = (await lastCode(other)) === '123456' ? '654321' : '123456';
    // The odd number has no valid code, so 123456 is wrong there whatever happens. For the other
    // number a code is chosen that is sure to be wrong, and the two envelopes must then agree,
    // remaining tries included.
    expect(await post(`${flow}/check`, { mobile, code: '123456' })).toEqual(
      await post(`${flow}/check`, { mobile: other, code: wrong }),
    );
    // A second request within the 60 seconds is refused here as well; a missing wait would set
    // this number apart.
    expect(await post(`${flow}/sms`, { mobile })).toMatchObject({ code: 429 });
  });

  it('stops password logins for a number after five wrong passwords, the right one too, alike for a number without an account; a code still logs in', async () => {
    const pwd = (mobile: string, p: string) => post('/member/login/app/pwd', { mobile, pwd: p });
    // Sent side by side, every try counts.
    const burst = await Promise.all(
      Array.from({ length: PWD_TRIES + 3 }, () => pwd(USER.mobile, 'not-it-1')),
    );
    expect(burst.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(PWD_TRIES);
    const locked = await pwd(USER.mobile, USER.password);
    expect(locked).toEqual({
      code: 429,
      msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
      data: null,
    });
    // An unregistered number has to lock after as many tries and with the same message, or the
    // lock itself would show which numbers have accounts.
    for (let i = 0; i < PWD_TRIES; i++) await pwd(NEW_NUMBER, 'not-it-1');
    expect(await pwd(NEW_NUMBER, 'not-it-1')).toEqual(locked);
    // Another number is not held up by it, and a code still opens the locked one.
    expect((await pwd(VIP.mobile, VIP.password)).code).toBe(200);
    await post('/member/login/app/sms', { mobile: USER.mobile });
    const code = await lastCode(USER.mobile);
    expect((await post('/member/login/app/sms/login', { mobile: USER.mobile, code })).code).toBe(200);
  });

  it('stops a client that tries passwords across many numbers', async () => {
    // Builds valid 11-digit numbers by padding the index: 7 becomes 13700000007. Each number gets
    // a single try, so the limit per number is not reached and the one per client is what takes
    // effect.
    const numbers = Array.from({ length: PWD_CLIENT_TRIES }, (_, i) => `137${String(i).padStart(8, '0')}`);
    await Promise.all(numbers.map((mobile) => post('/member/login/app/pwd', { mobile, pwd: '708192' })));
    // This number has had no wrong try and the password is right, so the refusal can come only
    // from the client's count.
    expect(await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).toMatchObject({
      code: 429,
    });
  });

  it('sends a number a few codes an hour whatever the purpose, and one client a few dozen', async () => {
    const purposes = ['/member/login/app/sms', '/member/reset/sms', '/member/register/sms'];
    // The purposes take turns: index 0 is login, 1 reset, 2 registration, 3 login again. The
    // registration request for this existing account counts too, although it sends a notice and no
    // code.
    for (let i = 0; i < SMS_PER_NUMBER_HOUR; i++) {
      expect((await post(purposes[i % 3], { mobile: USER.mobile })).code).toBe(200);
      // Lifts the 60-second resend wait, which would otherwise refuse the next round. The hourly
      // count stays, and the message below still names the full 60 minutes.
      await sb.control('POST', '/sms/age', { mobile: USER.mobile, seconds: 60 });
    }
    expect(await post('/member/login/app/sms', { mobile: USER.mobile })).toEqual({
      code: 429,
      msg: '该手机号获取验证码次数过多，请60分钟后再试',
      data: null,
    });
    // The messages already sent to the first number count for this client, so this many are left.
    // The refused request above took none of them, or the last round of the loop would fail.
    const others = SMS_PER_CLIENT_HOUR - SMS_PER_NUMBER_HOUR;
    for (let i = 0; i < others; i++)
      expect((await post('/member/login/app/sms', { mobile: `136${String(i).padStart(8, '0')}` })).code).toBe(
        200,
      );
    expect((await post('/member/login/app/sms', { mobile: NEW_NUMBER })).msg).toBe(
      '获取验证码过于频繁，请稍后再试',
    );
    // A reset of the sandbox starts the counts afresh.
    await sb.control('POST', '/reset');
    expect((await post('/member/login/app/sms', { mobile: NEW_NUMBER })).code).toBe(200);
  });
});

describe('sessions', () => {
  const DAY = 24 * 3600_000;
  const login = async () =>
    (await post('/member/login/app/pwd', { mobile: USER.mobile, pwd: USER.password })).data.token as string;
  const works = async (token: string) => (await sb.api('/member/checkLogin', undefined, token)).code === 200;
  // Rewrites a token's times in the database. The values are ages in milliseconds, so used_at: 0
  // means used just now. The row is found by the token's hash, as the table does not hold the
  // token itself.
  function setTimes(token: string, times: { created_at?: number; used_at?: number }) {
    const db = new Database(sb.dbPath);
    try {
      for (const [field, ago] of Object.entries(times))
        db.prepare(`UPDATE tokens SET ${field} = ? WHERE token_hash = ?`).run(
          new Date(Date.now() - ago).toISOString(),
          hashToken(token),
        );
    } finally {
      db.close();
    }
  }

  it('ends a token at logout, after 30 days unused and 180 days after it was issued; one in use goes on', async () => {
    // Three sessions of one user, one for each way of ending: a by logout, b by disuse, c by age.
    const [a, b, c] = [await login(), await login(), await login()];
    expect(await sb.api('/member/logout', undefined, a)).toEqual({ code: 200, msg: 'ok', data: null });
    // Logging out a ends that session and leaves b, which belongs to the same user, alive.
    expect([await works(a), await works(b)]).toEqual([false, true]);
    // Logging out a token that has already ended is no error.
    expect((await sb.api('/member/logout', undefined, a)).code).toBe(200);

    // Issued 60 days ago and last used 29 days ago, so it is inside both limits.
    setTimes(b, { created_at: 60 * DAY, used_at: 29 * DAY });
    expect(await works(b)).toBe(true);
    // That use counts from now on.
    const db = new Database(sb.dbPath, { readonly: true });
    // The stored time was 29 days old before the call. Less than a minute now shows that the check
    // itself renewed it.
    const { used_at } = db.prepare('SELECT used_at FROM tokens WHERE token_hash = ?').get(hashToken(b)) as {
      used_at: string;
    };
    db.close();
    expect(Date.now() - Date.parse(used_at)).toBeLessThan(60_000);
    // One minute past the 30 days keeps the result clear of the exact limit.
    setTimes(b, { used_at: 30 * DAY + 60_000 });
    expect(await works(b)).toBe(false);

    // Used just now, but issued more than 180 days ago: use does not extend a token beyond that
    // age.
    setTimes(c, { created_at: 180 * DAY + 60_000, used_at: 0 });
    expect(await works(c)).toBe(false);
    expect(await works(await login())).toBe(true);
  });
});

describe('without the sandbox', () => {
  // A second server in production mode, with its own start and close. The reset before each test
  // goes to the sandbox server and does not touch this one.
  let prod: RunningSandbox;
  beforeAll(async () => {
    prod = await startSandbox({ mode: 'production' });
  });
  afterAll(() => prod.close());

  it('has no outbox, no stand-ins, and says so instead of sending', async () => {
    expect((await fetch(`${prod.origin}/__sandbox/sms`)).status).toBe(404);
    expect((await fetch(`${prod.origin}/standin/weixin/authorize`)).status).toBe(404);
    // Written out in full because post() sends to the sandbox server's origin.
    const r = await fetch(`${prod.origin}/api3/member/login/app/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: USER.mobile }),
    });
    expect(await r.json()).toEqual({ code: 503, msg: '短信服务暂不可用，请稍后再试', data: null });
    // The web site is the service's own and is there in every mode.
    expect(await (await fetch(`${prod.origin}/site/`)).text()).toContain('用户服务协议');
  });
});
