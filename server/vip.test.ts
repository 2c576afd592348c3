/*
 * Tests membership plans, the three payment ways, teen mode and the cashier pages against a real
 * sandbox over HTTP. One server is shared by the whole run and reset before each test, so a test
 * logs in and orders for itself. A purchase goes in steps: the api creates an order, the cashier
 * helper pays it as the provider's page would, and for Alipay and Apple the api then reports the
 * payment. What was really granted is read straight from the database file with vipUntil, not
 * taken from the answers.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from './testing';
import { addMonths, CHILD_TRIES } from './routes/vip';
import { CHILD_ALBUMS, TEEN_DEMO_PASSWORD, VIP_PLANS } from './db/seed-vip';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// Returning the promise makes the runner wait for the reset, so no test starts on the state
// another one left.
beforeEach(() => sb.control('POST', '/reset'));

/** A call to a stand-in cashier, as its page makes it. */
async function cashier(path: string, body?: unknown) {
  // Carries no login token: the cashier plays an outside party and knows an order only by what is
  // handed to it. Leaving out the body makes it a GET.
  const res = await fetch(`${sb.origin}/standin/cashier/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * A second, read-only connection to the file the running server writes to. The caller closes it.
 */
function db() {
  return new Database(sb.dbPath, { readonly: true });
}

/**
 * Gives the stored end of membership as text, or null where none was granted. It reads the column
 * itself, so tests can compare exact moments where the api shows just a date.
 */
function vipUntil(kind: string): string | null {
  const d = db();
  try {
    return (d.prepare('SELECT vip_until FROM users WHERE kind = ?').get(kind) as { vip_until: string | null })
      .vip_until;
  } finally {
    d.close();
  }
}

const DAY = 86400_000;

describe('plans and member state', () => {
  it('lists the plans with prices as text and the saving; a guest gets an empty member row', async () => {
    const r = await sb.api('/my/vip/index');
    expect(r.code).toBe(200);
    expect(r.data.vip_list).toHaveLength(VIP_PLANS.length);
    // The saving is the old price less the price, 30 - 18 = 12, and all three are text without
    // decimals. The cashier, by contrast, writes amounts with two decimals.
    expect(r.data.vip_list[0]).toEqual({
      id: 1,
      productid: 'com.songjian.vip.month',
      name: '新客特惠',
      title: '月卡',
      price: '18',
      old_price: '30',
      dif_price: '12',
    });
    expect(r.data.member_info).toMatchObject({ nickname: '未登录', vip: false, vip_end_time: '' });
  });

  it('a member sees the end date; a listener who is not one sees none', async () => {
    const vip = await sb.api('/my/vip/index', undefined, await sb.login('vip'));
    expect(vip.data.member_info).toMatchObject({ nickname: '竹林会员', vip: true });
    // The pattern is anchored at both ends, so a time after the date would fail.
    expect(vip.data.member_info.vip_end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const user = await sb.api('/my/vip/index', undefined, await sb.login('user'));
    expect(user.data.member_info).toMatchObject({ nickname: '松涧听友', vip: false, vip_end_time: '' });
  });
});

describe('ordering', () => {
  it.each(['/vip/order/create/wx/app', '/vip/order/create/ali/app', '/vip/order/create/apple/app'])(
    '%s needs a login and an existing plan',
    async (path) => {
      // The plan is a valid one here, so the 401 can only come from the missing login.
      expect((await sb.api(path, { vip_id: 1 })).code).toBe(401);
      const token = await sb.login('user');
      // Zero counts as no choice made and gives 400, while 99 is a choice that does not exist and
      // gives 404.
      expect(await sb.api(path, { vip_id: 0 }, token)).toMatchObject({ code: 400, msg: '请选择会员套餐' });
      expect(await sb.api(path, { vip_id: 99 }, token)).toMatchObject({ code: 404, msg: '会员套餐不存在' });
    },
  );

  it('WeChat Pay: the cashier notifies the sandbox, which grants the plan once, however often it is confirmed', async () => {
    const token = await sb.login('user');
    const order = await sb.api('/vip/order/create/wx/app', { vip_id: 2 }, token);
    // Both lists are sorted, so the order of the fields is free, but one missing or extra field
    // fails the test.
    expect(Object.keys(order.data).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(await cashier('wxpay/preview', order.data)).toMatchObject({
      code: 200,
      data: { amount: '45.00', paid: false },
    });

    // Fields changed on the way are refused by the signature.
    const forged = await cashier('wxpay/pay', { ...order.data, prepayid: order.data.prepayid + '1' });
    expect(forged).toMatchObject({ code: 400, msg: '支付参数签名有误' });
    // A refused payment must leave no trace in the membership.
    expect(vipUntil('user')).toBeNull();

    // The database is read right after this answer, so the cashier's notification must have been
    // handled before it replies.
    expect((await cashier('wxpay/pay', order.data)).code).toBe(200);
    const until = vipUntil('user');
    // Three calendar months last between 89 and 92 days, so limits of 88 and 93 hold on whatever
    // date the test runs.
    expect(Date.parse(until!) - Date.now()).toBeGreaterThan(88 * DAY);
    expect(Date.parse(until!) - Date.now()).toBeLessThan(93 * DAY);

    expect(await cashier('wxpay/pay', order.data)).toMatchObject({ code: 409 });
    // Compares the full stored text, so even a grant that moved the end by a moment would show.
    expect(vipUntil('user')).toBe(until);

    // The members-only episodes of album 4 now play for this listener.
    const info = await sb.api('/zhuanji/info', { id: 4 }, token);
    expect(info.data.info.audio_list.filter((e: { paid: boolean }) => e.paid)).toEqual([]);
    // The same token is used as before the purchase: membership takes effect without a new login.
    expect((await sb.api('/my/vip/index', undefined, token)).data.member_info.vip).toBe(true);
  });

  it('Alipay: the reported trade is checked against the cashier record before anything is granted', async () => {
    const token = await sb.login('user');
    const a = (await sb.api('/vip/order/create/ali/app', { vip_id: 1 }, token)).data;
    const b = (await sb.api('/vip/order/create/ali/app', { vip_id: 1 }, token)).data;
    expect(typeof a.order_info).toBe('string');
    // Two orders for the same plan by the same listener must still be told apart, which the checks
    // below rely on.
    expect(a.order_sn).not.toBe(b.order_sn);

    // Not paid yet, or a made-up trade number: refused.
    expect(
      await sb.api('/vip/order/query/ali/app', { order_sn: a.order_sn, tradeno: '' }, token),
    ).toMatchObject({
      code: 404,
    });
    // A changed amount breaks the order text's signature at the cashier.
    const cheap = a.order_info.replace(encodeURIComponent('"18.00"'), encodeURIComponent('"0.01"'));
    // Replace returns the text unchanged when it finds nothing. This makes sure the amount was
    // really altered, so that the refusal on the next line means something.
    expect(cheap).not.toBe(a.order_info);
    expect((await cashier('alipay/pay', { order_info: cheap })).code).toBe(400);

    // Order B is paid while A is not. Both have the same plan, amount and listener, so just the
    // link between trade and order can tell that this payment is not A's.
    const paidB = await cashier('alipay/pay', { order_info: b.order_info });
    // B's trade does not pay for A.
    expect(
      await sb.api('/vip/order/query/ali/app', { order_sn: a.order_sn, tradeno: paidB.data.trade_no }, token),
    ).toMatchObject({ code: 400, msg: '支付记录与订单不符' });
    expect(vipUntil('user')).toBeNull();

    const paidA = await cashier('alipay/pay', { order_info: a.order_info });
    // The cashier refuses to take money twice for one order, even before the app has reported the
    // first payment.
    expect(await cashier('alipay/pay', { order_info: a.order_info })).toMatchObject({ code: 409 });
    const q = { order_sn: a.order_sn, tradeno: paidA.data.trade_no };
    // Another listener cannot confirm this order.
    expect((await sb.api('/vip/order/query/ali/app', q, await sb.login('teen'))).code).toBe(404);
    expect((await sb.api('/vip/order/query/ali/app', q, token)).code).toBe(200);
    const once = vipUntil('user');
    // Reporting the same trade again succeeds but grants nothing, so a client that lost the first
    // answer can repeat its call.
    expect((await sb.api('/vip/order/query/ali/app', q, token)).code).toBe(200);
    expect(vipUntil('user')).toBe(once);
    // B, paid but not yet confirmed, adds its month on top when it is.
    await sb.api('/vip/order/query/ali/app', { order_sn: b.order_sn, tradeno: paidB.data.trade_no }, token);
    // Equality to the millisecond shows that the second month starts at the stored end. An end on
    // 15 March would move to 15 April, whatever today is.
    expect(Date.parse(vipUntil('user')!)).toBe(addMonths(Date.parse(once!), 1));
  });

  it('Apple: the store gives the product; the report must match the store transaction of this order', async () => {
    const token = await sb.login('vip');
    // This account is already a member, so its end date is the base for every comparison below.
    const before = vipUntil('vip')!;
    const products = await cashier('appleiap/products?ids=com.songjian.vip.year,nope');
    // An unknown product id is left out of the list instead of failing the whole request.
    expect(products.data.products).toEqual([
      expect.objectContaining({ productid: 'com.songjian.vip.year', price: '158.00' }),
    ]);

    const { order_sn } = (await sb.api('/vip/order/create/apple/app', { vip_id: 3 }, token)).data;
    // The order number travels as the username of the purchase; that is what ties a store
    // transaction to an order.
    const wrongProduct = await cashier('appleiap/pay', {
      productid: 'com.songjian.vip.month',
      username: order_sn,
    });
    const save = (tx: string, state = '1') =>
      sb.api(
        '/vip/order/save/apple/app',
        { order_sn, transactionIdentifier: tx, transactionState: state },
        token,
      );
    // The transaction names the right order but the monthly product, while the order is for the
    // yearly one.
    expect(await save(wrongProduct.data.transactionIdentifier)).toMatchObject({ code: 400 });

    const { order_sn: other } = (await sb.api('/vip/order/create/apple/app', { vip_id: 3 }, token)).data;
    const tx = (await cashier('appleiap/pay', { productid: 'com.songjian.vip.year', username: other })).data;
    expect(tx.transactionState).toBe('1');
    // The opposite case: the right product, paid for another order.
    expect(await save(tx.transactionIdentifier)).toMatchObject({ code: 400, msg: '购买记录与订单不符' });
    expect(await save('123')).toMatchObject({ code: 404 });
    // Checked after all three refused reports, so none of them may have moved the end.
    expect(vipUntil('vip')).toBe(before);

    const { order_sn: third } = (await sb.api('/vip/order/create/apple/app', { vip_id: 3 }, token)).data;
    const own = (await cashier('appleiap/pay', { productid: 'com.songjian.vip.year', username: third })).data;
    // One order takes one store purchase; a second is a conflict even though the first has not
    // been reported yet.
    expect(
      await cashier('appleiap/pay', { productid: 'com.songjian.vip.year', username: third }),
    ).toMatchObject({
      code: 409,
    });
    const report = { order_sn: third, transactionIdentifier: own.transactionIdentifier };
    // The transaction is genuine and fits the order, so the state alone causes the refusal. The
    // next call uses the same transaction with state 1 and succeeds, which shows that a refused
    // report does not use it up.
    expect(
      (await sb.api('/vip/order/save/apple/app', { ...report, transactionState: '2' }, token)).code,
    ).toBe(400);
    expect(
      (await sb.api('/vip/order/save/apple/app', { ...report, transactionState: '1' }, token)).code,
    ).toBe(200);
    // A member extends from the current end, not from today.
    expect(Date.parse(vipUntil('vip')!)).toBe(addMonths(Date.parse(before), 12));
  });

  it('a cashier closed before it told its result: the order is looked up by its number, and granted only when paid', async () => {
    const token = await sb.login('user');
    const ali = (await sb.api('/vip/order/create/ali/app', { vip_id: 1 }, token)).data;
    const apple = (await sb.api('/vip/order/create/apple/app', { vip_id: 1 }, token)).data.order_sn;
    // Functions and not stored answers, because the same blank report is sent both before and
    // after payment.
    const unknown = {
      ali: () => sb.api('/vip/order/query/ali/app', { order_sn: ali.order_sn, tradeno: '' }, token),
      apple: () =>
        sb.api(
          '/vip/order/save/apple/app',
          { order_sn: apple, transactionIdentifier: '', transactionState: '' },
          token,
        ),
    };
    // With nothing paid, a blank trade number or transaction must not be taken as proof of
    // anything.
    expect((await unknown.ali()).code).toBe(404);
    expect((await unknown.apple()).code).toBe(404);
    expect(vipUntil('user')).toBeNull();

    await cashier('alipay/pay', { order_info: ali.order_info });
    // The report is the same as before; what changed is that the cashier now holds a payment for
    // this order number.
    expect((await unknown.ali()).code).toBe(200);
    const afterAli = vipUntil('user')!;
    await cashier('appleiap/pay', { productid: 'com.songjian.vip.month', username: apple });
    expect((await unknown.apple()).code).toBe(200);
    // The two purchases add up: Apple's month is counted from the end that the Alipay month left.
    expect(Date.parse(vipUntil('user')!)).toBe(addMonths(Date.parse(afterAli), 1));
    // Asked again, nothing more is granted.
    expect((await unknown.ali()).code).toBe(200);
    expect(Date.parse(vipUntil('user')!)).toBe(addMonths(Date.parse(afterAli), 1));
  });

  it('months are calendar months in China time; a day past the month end is its last day', () => {
    const at = (s: string) => Date.parse(s);
    // Noon on 31 January in China plus one month would be 31 February, so the day falls back to
    // the 28th, or to the 29th in the leap year below. The time of day stays.
    expect(new Date(addMonths(at('2025-01-31T04:00:00Z'), 1)).toISOString()).toBe('2025-02-28T04:00:00.000Z');
    expect(new Date(addMonths(at('2024-01-31T04:00:00Z'), 1)).toISOString()).toBe('2024-02-29T04:00:00.000Z');
    // 20:00 UTC on the 31st is already the 1st in China: one month on is the 1st again.
    expect(new Date(addMonths(at('2025-01-31T20:00:00Z'), 1)).toISOString()).toBe('2025-02-28T20:00:00.000Z');
    // Month 11 plus 3 passes the year end and becomes February of the next year. Midnight UTC is
    // 08:00 in China, so the day is the same in both.
    expect(new Date(addMonths(at('2025-11-15T00:00:00Z'), 3)).toISOString()).toBe('2026-02-15T00:00:00.000Z');
  });
});

it('keeps the trade number and the transaction that prove a payment out of the request log', async () => {
  const token = await sb.login('user');
  const ali = (await sb.api('/vip/order/create/ali/app', { vip_id: 1 }, token)).data;
  const trade = (await cashier('alipay/pay', { order_info: ali.order_info })).data.trade_no as string;
  expect(
    (await sb.api('/vip/order/query/ali/app', { order_sn: ali.order_sn, tradeno: trade }, token)).code,
  ).toBe(200);
  const apple = (await sb.api('/vip/order/create/apple/app', { vip_id: 1 }, token)).data;
  // The product must be that of plan 1, which the order was made for, or the report below would be
  // refused.
  const bought = (
    await cashier('appleiap/pay', { productid: VIP_PLANS[0].productid, username: apple.order_sn })
  ).data;
  // Spreads the whole cashier answer into the report, so the transaction id goes through the
  // request that the log records.
  const report = { order_sn: apple.order_sn, ...bought };
  expect((await sb.api('/vip/order/save/apple/app', report, token)).code).toBe(200);

  // The log is searched as one text, so a value would be found in whatever field it was kept.
  const log = JSON.stringify((await sb.control('GET', '/requests')).data);
  // The order number has to be there: it proves that the log did record these calls, without which
  // the two absences below would show nothing.
  expect(log).toContain(apple.order_sn);
  expect(log).not.toContain(trade);
  expect(log).not.toContain(bought.transactionIdentifier);
});

describe('teen mode', () => {
  it('keeps passwords only as salted hashes; only four digits are taken', async () => {
    const user = await sb.login('user');
    // Empty, too short, too long, with a letter, and with a space in front. The last one shows
    // that the input is not trimmed before it is checked.
    for (const sms of ['', '123', '12345', '12a4', ' 1234'])
      expect(await sb.api('/member/child/set/pwd', { sms }, user)).toMatchObject({
        code: 400,
        msg: '请输入4位数字密码',
      });
    expect((await sb.api('/member/child/set/pwd', { sms: '1234' }, user)).code).toBe(200);
    const d = db();
    try {
      const rows = d.prepare('SELECT * FROM child_modes').all() as Array<{
        pwd_salt: string;
        pwd_hash: string;
      }>;
      // The seeded teen account and this one share "1234", and nothing in the rows shows it.
      expect(rows).toHaveLength(2);
      // Searches every column of both rows, so the password may not appear under any name.
      expect(JSON.stringify(rows)).not.toContain(TEEN_DEMO_PASSWORD);
      // With equal passwords, the hashes can differ only because each row has a salt of its own.
      expect(rows[0].pwd_hash).not.toBe(rows[1].pwd_hash);
      expect(rows[0].pwd_salt).not.toBe(rows[1].pwd_salt);
    } finally {
      d.close();
    }
  });

  it('closing: a wrong password is refused with the tries left; five wrong lock every try; the lock runs out', async () => {
    const teen = await sb.login('teen');
    const close = (sms: string) => sb.api('/member/child/close', { sms }, teen);
    // Sends one try fewer than the limit. With five tries the message counts down 4, 3, 2, 1, and
    // the mode stays on.
    for (let i = 1; i < CHILD_TRIES; i++)
      expect(await close('0000')).toEqual({
        code: 403,
        msg: `密码错误，还可尝试${CHILD_TRIES - i}次`,
        data: null,
      });
    // The try that reaches the limit is itself answered with the lock, not with a message that
    // zero tries are left.
    expect(await close('0000')).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' });
    expect(await close(TEEN_DEMO_PASSWORD)).toMatchObject({ code: 429 });
    // Another account is not locked out by it.
    const user = await sb.login('user');
    await sb.api('/member/child/set/pwd', { sms: '5678' }, user);
    expect((await sb.api('/member/child/close', { sms: '5678' }, user)).code).toBe(200);

    // Needs a writable connection, unlike db(). It moves the end of the lock to a millisecond ago,
    // so the test need not wait fifteen minutes.
    const w = new Database(sb.dbPath);
    w.prepare('UPDATE child_locks SET until_ms = ?').run(Date.now() - 1);
    w.close();
    // The right password is accepted as soon as the lock's end has passed; nothing else has to be
    // cleared first.
    expect((await close(TEEN_DEMO_PASSWORD)).code).toBe(200);
    // Switched off for the account: there is nothing to close, and no digits close anything.
    expect(await close('9999')).toMatchObject({ code: 404, msg: '该账号未开启青少年模式' });
    expect(await sb.api('/member/child/close', { sms: '0000' }, await sb.login('vip'))).toMatchObject({
      code: 404,
    });
  });

  it('with the mode on for the account, only the password it has switches it on; such tries count, and a right one clears them', async () => {
    const teen = await sb.login('teen');
    const set = (sms: string) => sb.api('/member/child/set/pwd', { sms }, teen);
    const close = (sms: string) => sb.api('/member/child/close', { sms }, teen);
    // Holding the login is not enough to put a password of one's own in place and then close.
    expect(await set('4321')).toEqual({
      code: 403,
      msg: `本账号已开启青少年模式，请输入原密码，还可尝试${CHILD_TRIES - 1}次`,
      data: null,
    });
    // A second wrong try, made on the other route, so that the count is above zero before the
    // right password comes.
    expect((await close('4321')).code).toBe(403);
    expect((await set(TEEN_DEMO_PASSWORD)).code).toBe(200);
    // Four wrong tries in a row are still answered with 403. Had the two earlier ones not been
    // cleared, the third of these would have been the fifth and brought the lock.
    for (let i = 1; i < CHILD_TRIES; i++) expect((await close('0000')).code).toBe(403);
    expect((await close(TEEN_DEMO_PASSWORD)).code).toBe(200);
    // Off now: a new password switches it on again.
    expect((await set('4321')).code).toBe(200);
    expect((await close('4321')).code).toBe(200);
  });

  it('counts tries sent side by side: five wrong lock the rest, and the right one after them', async () => {
    const teen = await sb.login('teen');
    // All eight requests are sent without waiting for each other. If counting a try left a gap
    // between reading and writing the number, more than four could pass as early ones.
    const answers = await Promise.all(
      ['0000', '0001', '0002', '0003', '0004', '0005', '0006', '0007'].map((sms) =>
        sb.api('/member/child/close', { sms }, teen),
      ),
    );
    // Which request arrives first is not fixed, so the codes are sorted. Tries one to four give
    // 403; the fifth sets the lock, and it and the three after it give 429.
    expect(answers.map((a) => a.code).sort()).toEqual([403, 403, 403, 403, 429, 429, 429, 429]);
    expect((await sb.api('/member/child/close', { sms: TEEN_DEMO_PASSWORD }, teen)).code).toBe(429);
    expect((await sb.api('/member/child/set/pwd', { sms: TEEN_DEMO_PASSWORD }, teen)).code).toBe(429);
  });

  it('checking the password keeps the mode on; wrong tries count with the closing ones and lock both', async () => {
    const teen = await sb.login('teen');
    const check = (sms: string) => sb.api('/member/child/check', { sms }, teen);
    expect(await check(TEEN_DEMO_PASSWORD)).toEqual({ code: 200, msg: expect.any(String), data: null });
    // The second success shows that the first check did not switch the mode off; after that, the
    // answer would have been 404.
    expect(await check(TEEN_DEMO_PASSWORD)).toMatchObject({ code: 200 });
    // Input that is not four digits is refused before it counts as a try. If it counted, the last
    // round of the loop below would already be locked.
    expect(await check('12')).toMatchObject({ code: 400 });
    for (let i = 1; i < CHILD_TRIES; i++) expect((await check('0000')).code).toBe(403);
    // The last try of the five, by the close: locked for both.
    expect((await sb.api('/member/child/close', { sms: '0000' }, teen)).code).toBe(429);
    expect((await check(TEEN_DEMO_PASSWORD)).code).toBe(429);
    // A guest, and an account without the mode, are refused.
    expect((await sb.api('/member/child/check', { sms: '1234' })).code).toBe(401);
    // The login is valid here, so the 404 is about the account having no mode to check against.
    expect(await sb.api('/member/child/check', { sms: '1234' }, await sb.login('user'))).toMatchObject({
      code: 404,
      msg: '本账号未开启青少年模式',
    });
  });

  it('lists the albums for young listeners page by page', async () => {
    const p1 = await sb.api('/zhuanji/child/list', { p: 1 });
    const p2 = await sb.api('/zhuanji/child/list', { p: 2 });
    // Joins both pages and compares them with the full list in order, so an album that is
    // repeated, missing or out of place at the page break fails the test.
    const ids = [...p1.data, ...p2.data].map((e: { food_info: { id: number } }) => e.food_info.id);
    expect(ids).toEqual(CHILD_ALBUMS);
    expect(p1.data[0].food_info).toMatchObject({
      id: 7,
      name: '小狐狸找月亮',
      main_image: expect.stringMatching(/album-7\.png$/),
    });
    // A page past the end is an empty list, which lets a client stop scrolling without handling an
    // error.
    expect((await sb.api('/zhuanji/child/list', { p: 3 })).data).toEqual([]);
  });
});

describe('stand-in cashier pages', () => {
  it.each(['wxpay', 'alipay', 'appleiap'])('%s serves its page, running only its own script', async (p) => {
    const res = await fetch(`${sb.origin}/standin/cashier/${p}?channel=x`);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).toContain('沙盒收银台');
    // A browser that enforces the policy runs an inline script only if its nonce matches the one
    // in the header, so the two are taken from the same response.
    const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
    expect(res.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
    const again = await fetch(`${sb.origin}/standin/cashier/${p}?channel=x`);
    // The nonce must be new for each response; a repeated one could be known before the page is
    // made.
    expect(again.headers.get('content-security-policy')).not.toContain(nonce);
  });
});
