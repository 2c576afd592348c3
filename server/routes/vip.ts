import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { checkChildPassword, hashChildPassword } from '../db/child-pwd';
import { APPLE_PURCHASED, StandinCashier, type TradeRow } from '../standin/cashier';
import {
  ALBUM_COLUMNS,
  ApiError,
  type AlbumRow,
  type Ctx,
  GUEST_AVATAR,
  avatarUrl,
  chinaTime,
  isVip,
  ok,
  optionalUser,
  originOf,
  pageOf,
  paramsOf,
  requireUser,
  wholeNumber,
  wrapped,
  type UserRow,
} from './shared';

type PayType = 'wx' | 'ali' | 'apple';

interface PlanRow {
  id: number;
  productid: string;
  name: string;
  title: string;
  price_fen: number;
  old_price_fen: number;
  months: number;
}

interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  plan_id: number;
  pay_type: PayType;
  amount_fen: number;
  months: number;
  status: 'pending' | 'paid';
  trade_no: string | null;
}

/** Teen mode: wrong passwords allowed within the window before every try is refused for a while. */
export const CHILD_TRIES = 5;
export const CHILD_WINDOW_MS = 10 * 60_000;
export const CHILD_LOCK_MS = 15 * 60_000;
const FOUR_DIGITS = /^\d{4}$/;
const CHINA_MS = 8 * 3600_000;

/** 1800 fen as "18", 1990 as "19.9". */
export function priceText(fen: number): string {
  return String(Number((fen / 100).toFixed(2)));
}

/** Calendar months later, in China time; a day past the target month's end is its last day. */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + CHINA_MS);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + months;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const day = Math.min(d.getUTCDate(), last);
  return (
    Date.UTC(y, m, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()) -
    CHINA_MS
  );
}

/** The end of membership as the VIP screen shows it: the China date. */
export function endDateText(vipUntil: string | null): string {
  const t = Date.parse(vipUntil ?? '');
  return Number.isFinite(t) ? chinaTime(new Date(t)).slice(0, 10) : '';
}

function newOrderSn(): string {
  const stamp = chinaTime(new Date()).replace(/\D/g, '');
  return `VIP${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

export interface VipServices {
  cashier: StandinCashier;
  /** Marks the order paid and extends the membership, once per order. True when this call did it. */
  settle(orderId: number, tradeNo: string): boolean;
}

const services = new WeakMap<Database.Database, VipServices>();

/** One cashier and one settling step per database, shared by the API and the stand-in pages. */
export function vipServices(ctx: Ctx): VipServices {
  const { db } = ctx;
  let s = services.get(db);
  if (s) return s;

  const settle = (orderId: number, tradeNo: string): boolean =>
    db.transaction(() => {
      const order = db.prepare('SELECT * FROM vip_orders WHERE id = ?').get(orderId) as OrderRow;
      if (order.status === 'paid') return false;
      const user = db.prepare('SELECT vip_until FROM users WHERE id = ?').get(order.user_id) as
        { vip_until: string | null } | undefined;
      if (!user) throw new ApiError(404, '用户不存在');
      // From the later of now and the current end, so time already paid for is never lost.
      const base = Math.max(Date.now(), Date.parse(user.vip_until ?? '') || 0);
      const until = new Date(addMonths(base, order.months)).toISOString();
      const changed = db
        .prepare(
          `UPDATE vip_orders SET status = 'paid', trade_no = ?, paid_at = ?, vip_until_after = ?
           WHERE id = ? AND status = 'pending'`,
        )
        .run(tradeNo, new Date().toISOString(), until, orderId).changes;
      if (!changed) return false;
      db.prepare('UPDATE users SET vip_until = ? WHERE id = ?').run(until, order.user_id);
      return true;
    })();

  // WeChat Pay's notice: the stand-in tells us the payment went through, before the payer is told.
  const onWxPaid = (trade: TradeRow) => {
    const order = db
      .prepare(`SELECT * FROM vip_orders WHERE order_sn = ? AND pay_type = 'wx'`)
      .get(trade.out_trade_no) as OrderRow | undefined;
    if (!order) throw new ApiError(404, '订单不存在');
    if (order.amount_fen !== trade.amount_fen) throw new ApiError(400, '支付金额与订单不符');
    settle(order.id, trade.trade_no!);
  };

  s = { cashier: new StandinCashier(db, onWxPaid), settle };
  services.set(db, s);
  return s;
}

// VIP plans, orders and payment confirmations, and teen mode.
export function vipRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { cashier, settle } = vipServices(ctx);

  function planOf(text: string | undefined): PlanRow {
    const id = wholeNumber(text);
    if (id === null || id <= 0) throw new ApiError(400, '请选择会员套餐');
    const plan = db.prepare('SELECT * FROM vip_plans WHERE id = ?').get(id) as PlanRow | undefined;
    if (!plan) throw new ApiError(404, '会员套餐不存在');
    return plan;
  }

  function createOrder(user: UserRow, plan: PlanRow, payType: PayType): OrderRow {
    const sn = newOrderSn();
    db.prepare(
      `INSERT INTO vip_orders (order_sn, user_id, plan_id, pay_type, amount_fen, months, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(sn, user.id, plan.id, payType, plan.price_fen, plan.months, new Date().toISOString());
    return db.prepare('SELECT * FROM vip_orders WHERE order_sn = ?').get(sn) as OrderRow;
  }

  function ownOrder(user: UserRow, sn: string | undefined, payType: PayType): OrderRow {
    const order = db
      .prepare('SELECT * FROM vip_orders WHERE order_sn = ? AND user_id = ? AND pay_type = ?')
      .get((sn ?? '').trim(), user.id, payType) as OrderRow | undefined;
    if (!order) throw new ApiError(404, '订单不存在');
    return order;
  }

  const subject = (plan: PlanRow) => `松涧书坊VIP会员${plan.title}`;

  app.get('/my/vip/index', async (req) => {
    const origin = originOf(req);
    const { user } = optionalUser(ctx, req);
    const plans = db.prepare('SELECT * FROM vip_plans ORDER BY pos').all() as PlanRow[];
    return ok({
      vip_list: plans.map((p) => ({
        id: p.id,
        productid: p.productid,
        name: p.name,
        title: p.title,
        price: priceText(p.price_fen),
        old_price: priceText(p.old_price_fen),
        dif_price: priceText(p.old_price_fen - p.price_fen),
      })),
      member_info: user
        ? {
            avatar: avatarUrl(origin, user.avatar_n),
            nickname: user.nickname,
            vip: isVip(user),
            vip_end_time: isVip(user) ? endDateText(user.vip_until) : '',
          }
        : { avatar: avatarUrl(origin, GUEST_AVATAR), nickname: '未登录', vip: false, vip_end_time: '' },
    });
  });

  app.post('/vip/order/create/wx/app', async (req) => {
    const user = requireUser(ctx, req);
    const plan = planOf(paramsOf(req).vip_id);
    const order = createOrder(user, plan, 'wx');
    return ok(
      cashier.wxPrepay({ order_sn: order.order_sn, amount_fen: order.amount_fen, subject: subject(plan) }),
    );
  });

  app.post('/vip/order/create/ali/app', async (req) => {
    const user = requireUser(ctx, req);
    const plan = planOf(paramsOf(req).vip_id);
    const order = createOrder(user, plan, 'ali');
    const orderInfo = cashier.alipayOrderInfo({
      order_sn: order.order_sn,
      amount_fen: order.amount_fen,
      subject: subject(plan),
    });
    return ok({ order_info: orderInfo, order_sn: order.order_sn });
  });

  app.post('/vip/order/create/apple/app', async (req) => {
    const user = requireUser(ctx, req);
    const plan = planOf(paramsOf(req).vip_id);
    return ok({ order_sn: createOrder(user, plan, 'apple').order_sn });
  });

  // The Alipay result the app reports is only a pointer: the trade is looked up on Alipay's side.
  // Without a trade number (the cashier closed before it told one) it is looked up by the order.
  app.post('/vip/order/query/ali/app', async (req) => {
    const user = requireUser(ctx, req);
    const params = paramsOf(req);
    const order = ownOrder(user, params.order_sn, 'ali');
    if (order.status !== 'paid') {
      const tradeNo = (params.tradeno ?? '').trim();
      const trade = tradeNo
        ? cashier.trade('alipay', tradeNo)
        : cashier.paidTradeFor('alipay', order.order_sn);
      if (!trade || trade.status !== 'TRADE_SUCCESS') throw new ApiError(404, '未查询到该订单的支付记录');
      if (trade.out_trade_no !== order.order_sn || trade.amount_fen !== order.amount_fen)
        throw new ApiError(400, '支付记录与订单不符');
      settle(order.id, trade.trade_no!);
    }
    return ok({ order_sn: order.order_sn, status: 'paid' });
  });

  // Likewise the Apple report: the transaction must be the store's own, for this order's product.
  // Without a transaction (the purchase sheet closed before it told one) the store's purchases
  // for this order are looked up.
  app.post('/vip/order/save/apple/app', async (req) => {
    const user = requireUser(ctx, req);
    const params = paramsOf(req);
    const order = ownOrder(user, params.order_sn, 'apple');
    if (order.status !== 'paid') {
      const txId = (params.transactionIdentifier ?? '').trim();
      if (txId && (params.transactionState ?? '').trim() !== APPLE_PURCHASED)
        throw new ApiError(400, '购买未完成');
      const trade = txId ? cashier.trade('appleiap', txId) : cashier.paidTradeFor('appleiap', order.order_sn);
      const plan = db.prepare('SELECT productid FROM vip_plans WHERE id = ?').get(order.plan_id) as {
        productid: string;
      };
      if (!trade || trade.status !== 'purchased') throw new ApiError(404, '未查询到该笔购买');
      if (trade.out_trade_no !== order.order_sn || trade.productid !== plan.productid)
        throw new ApiError(400, '购买记录与订单不符');
      settle(order.id, trade.trade_no!);
    }
    return ok({ order_sn: order.order_sn, status: 'paid' });
  });

  // Teen mode -----------------------------------------------------------------------------------

  function fourDigits(text: string | undefined): string {
    const pwd = text ?? '';
    if (!FOUR_DIGITS.test(pwd)) throw new ApiError(400, '请输入4位数字密码');
    return pwd;
  }

  const clearTries = (userId: number) => {
    db.prepare('DELETE FROM child_failures WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM child_locks WHERE user_id = ?').run(userId);
  };

  const lockedMsg = (untilMs: number, now: number) =>
    `密码错误次数过多，请${Math.max(1, Math.ceil((untilMs - now) / 60_000))}分钟后再试`;

  interface Mode {
    pwd_salt: string;
    pwd_hash: string;
  }
  const modeOf = (userId: number) =>
    db.prepare('SELECT pwd_salt, pwd_hash FROM child_modes WHERE user_id = ?').get(userId) as
      Mode | undefined;

  /**
   * Checks the account's teen-mode password. The try is counted before the hash is worked out, so
   * tries sent side by side cannot slip past the limit meanwhile; a right one takes the count back.
   * While locked every try is refused, the right password too, so guessing gains nothing.
   */
  async function checkTry(userId: number, pwd: string, mode: Mode, wrongMsg: string): Promise<void> {
    const now = Date.now();
    const lock = db.prepare('SELECT until_ms FROM child_locks WHERE user_id = ?').get(userId) as
      { until_ms: number } | undefined;
    if (lock && lock.until_ms > now) throw new ApiError(429, lockedMsg(lock.until_ms, now));
    const tries = db.transaction(() => {
      db.prepare('DELETE FROM child_failures WHERE user_id = ? AND at_ms <= ?').run(
        userId,
        now - CHILD_WINDOW_MS,
      );
      db.prepare('INSERT INTO child_failures (user_id, at_ms) VALUES (?, ?)').run(userId, now);
      const n = (
        db.prepare('SELECT COUNT(*) AS n FROM child_failures WHERE user_id = ?').get(userId) as { n: number }
      ).n;
      if (n >= CHILD_TRIES) {
        db.prepare('DELETE FROM child_failures WHERE user_id = ?').run(userId);
        db.prepare(
          'INSERT INTO child_locks (user_id, until_ms) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET until_ms = excluded.until_ms',
        ).run(userId, now + CHILD_LOCK_MS);
      }
      return n;
    })();
    if (await checkChildPassword(pwd, mode.pwd_salt, mode.pwd_hash)) {
      clearTries(userId);
      return;
    }
    if (tries >= CHILD_TRIES) throw new ApiError(429, lockedMsg(now + CHILD_LOCK_MS, now));
    throw new ApiError(403, `${wrongMsg}，还可尝试${CHILD_TRIES - tries}次`);
  }

  app.post('/member/child/set/pwd', async (req) => {
    const user = requireUser(ctx, req);
    const pwd = fourDigits(paramsOf(req).sms);
    // Already on for the account (on another phone, or before the phone's data was cleared): only
    // the password it has switches it on here, or anyone holding the login could replace it and
    // then switch the mode off with a password of their own.
    const on = modeOf(user.id);
    if (on) {
      await checkTry(user.id, pwd, on, '本账号已开启青少年模式，请输入原密码');
      return ok(null);
    }
    const { salt, hash } = await hashChildPassword(pwd);
    const added = db.transaction(() => {
      const n = db
        .prepare(
          `INSERT INTO child_modes (user_id, pwd_salt, pwd_hash, enabled, updated_at) VALUES (?, ?, ?, 1, ?)
           ON CONFLICT(user_id) DO NOTHING`,
        )
        .run(user.id, salt, hash, new Date().toISOString()).changes;
      if (n) clearTries(user.id);
      return n > 0;
    })();
    // Another request switched it on while this one was hashing: the same rule as above.
    if (!added) await checkTry(user.id, pwd, modeOf(user.id)!, '本账号已开启青少年模式，请输入原密码');
    return ok(null);
  });

  app.post('/member/child/close', async (req) => {
    const user = requireUser(ctx, req);
    const pwd = fourDigits(paramsOf(req).sms);
    const now = Date.now();
    const lock = db.prepare('SELECT until_ms FROM child_locks WHERE user_id = ?').get(user.id) as
      { until_ms: number } | undefined;
    if (lock && lock.until_ms > now) throw new ApiError(429, lockedMsg(lock.until_ms, now));
    const mode = modeOf(user.id);
    // Nothing is switched on for this account: it has no mode to close, whatever is typed. (A phone
    // kept in the mode of an account closed elsewhere leaves it by that account's own login.)
    if (!mode) throw new ApiError(404, '该账号未开启青少年模式');
    await checkTry(user.id, pwd, mode, '密码错误');
    db.prepare('DELETE FROM child_modes WHERE user_id = ? AND pwd_hash = ?').run(user.id, mode.pwd_hash);
    return ok(null);
  });

  // Checks the password without switching the mode off (the phone's "输入密码继续收听" and its
  // limits): the same tries and lock as closing, so guessing here gains nothing either.
  app.post('/member/child/check', async (req) => {
    const user = requireUser(ctx, req);
    const pwd = fourDigits(paramsOf(req).sms);
    const now = Date.now();
    const lock = db.prepare('SELECT until_ms FROM child_locks WHERE user_id = ?').get(user.id) as
      { until_ms: number } | undefined;
    if (lock && lock.until_ms > now) throw new ApiError(429, lockedMsg(lock.until_ms, now));
    const mode = modeOf(user.id);
    if (!mode) throw new ApiError(404, '本账号未开启青少年模式');
    await checkTry(user.id, pwd, mode, '密码错误');
    return ok(null);
  });

  app.post('/zhuanji/child/list', async (req) => {
    const { limit, offset } = pageOf(ctx, paramsOf(req));
    const rows = db
      .prepare(
        `SELECT ${ALBUM_COLUMNS} FROM child_albums c JOIN albums a ON a.id = c.album_id
         ORDER BY c.pos LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as AlbumRow[];
    return ok(wrapped(rows, originOf(req)));
  });
}
