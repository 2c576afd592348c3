// Stand-ins for the three payment providers: what their servers would know (prepared payments,
// finished trades, the store's products) and the cashier pages where a person confirms or cancels.
// The backend's own order routes ask this side, as they would ask the real providers.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, type Envelope } from '../routes/shared';
import { cashierPage, cashierPagePolicy } from './cashier-page';
import { PROVIDERS, type Provider } from './provider';

export const WX_APPID = 'wx5d2c1f0b7a9e3640';
export const WX_PARTNERID = '1650012345';
/**
 * Written into the order text by `alipayOrderInfo` and compared again in `alipayOrder`, so both
 * sides must use this constant.
 */
export const ALIPAY_APPID = '2021004100000123';
/** The state of a finished Apple purchase, as the purchase result names it. */
export const APPLE_PURCHASED = '1';

/**
 * Rows have two life cycles. A WeChat row is inserted as 'prepared' with a `prepay_id` and gets
 * its `trade_no` when paid; Alipay and Apple rows are inserted at payment, already finished. A
 * `trade_no` therefore marks a finished trade for all three.
 */
export interface TradeRow {
  id: number;
  provider: Provider;
  prepay_id: string | null;
  trade_no: string | null;
  /**
   * The merchant's order number. For Apple it holds the `username` sent with the purchase.
   */
  out_trade_no: string;
  amount_fen: number;
  subject: string;
  productid: string | null;
  /**
   * 'prepared' or 'paid' for WeChat, 'TRADE_SUCCESS' for Alipay, 'purchased' for Apple.
   */
  status: string;
  created_at: string;
  paid_at: string | null;
}

export interface OrderToPay {
  order_sn: string;
  amount_fen: number;
  subject: string;
}

/**
 * The property names are themselves part of the signed text, so renaming one changes the
 * signature.
 */
export interface WxPayFields {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export interface StoreProduct {
  productid: string;
  title: string;
  description: string;
  price: string;
  priceLocale: string;
}

/** 1800 fen as "18.00". */
export function yuan2(fen: number): string {
  return (fen / 100).toFixed(2);
}

/**
 * Built as text because a number would lose leading zeros, and 23 or 24 digits exceed what a
 * number holds exactly.
 */
function digits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The text that is signed: the fields but `sign` (and `sign_type`), sorted by name, as k=v joined by "&". */
function signBase(fields: Record<string, string>): string {
  // Sorting makes the text independent of field order, so signer and verifier agree however the
  // fields travelled. Empty values are dropped: b=2, a=1 and an empty c give "a=1&b=2".
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * The providers' side. `onWxPaid` is the backend's payment notice for WeChat Pay: it runs in the
 * same transaction as the payment, so a notice the backend refuses leaves the payment undone.
 */
export class StandinCashier {
  /** The merchant key the stand-ins and the backend share; new for every server process. */
  private readonly key = randomBytes(32);

  constructor(
    private readonly db: Database.Database,
    private readonly onWxPaid: (trade: TradeRow) => void,
  ) {}

  private sign(fields: Record<string, string>): string {
    // The digest is uppercase hex and `verify` compares it byte for byte, so a lowercase copy of
    // the same signature fails.
    return createHmac('sha256', this.key).update(signBase(fields)).digest('hex').toUpperCase();
  }

  private verify(fields: Record<string, string>): boolean {
    const given = Buffer.from(String(fields.sign ?? ''));
    const expected = Buffer.from(this.sign(fields));
    // timingSafeEqual throws on buffers of different length, so the length is compared first. A
    // missing `sign` became an empty buffer above and fails here.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  trade(provider: Provider, tradeNo: string): TradeRow | undefined {
    if (!tradeNo) return undefined;
    return this.db
      .prepare('SELECT * FROM cashier_trades WHERE provider = ? AND trade_no = ?')
      .get(provider, tradeNo) as TradeRow | undefined;
  }

  /** The provider's finished trade for a merchant order, as its trade query by order number finds it. */
  paidTradeFor(provider: Provider, outTradeNo: string): TradeRow | undefined {
    // The `trade_no` condition leaves out WeChat payments that are only prepared.
    return this.db
      .prepare(
        'SELECT * FROM cashier_trades WHERE provider = ? AND out_trade_no = ? AND trade_no IS NOT NULL',
      )
      .get(provider, outTradeNo) as TradeRow | undefined;
  }

  // WeChat Pay ---------------------------------------------------------------------------------

  /** The backend's unified order: a prepared payment, and the signed fields the app hands on. */
  wxPrepay(order: OrderToPay): WxPayFields {
    // Each call makes a new id and a new row, even for an order that was prepared before.
    const prepayid = `wx${Date.now()}${digits(10)}`;
    this.db
      .prepare(
        `INSERT INTO cashier_trades (provider, prepay_id, out_trade_no, amount_fen, subject, status, created_at)
         VALUES ('wxpay', ?, ?, ?, ?, 'prepared', ?)`,
      )
      .run(prepayid, order.order_sn, order.amount_fen, order.subject, new Date().toISOString());
    const fields = {
      appid: WX_APPID,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: WX_PARTNERID,
      prepayid,
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    // Signed last, over the finished fields; changing a field after this makes `wxPrepared` refuse
    // the payment.
    return { ...fields, sign: this.sign(fields) };
  }

  private wxPrepared(fields: Record<string, unknown>): TradeRow {
    // Just the seven known fields are copied, so extra ones in the request do not disturb the
    // signature check. Each must be non-empty text.
    const f: Record<string, string> = {};
    for (const k of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']) {
      const v = fields[k];
      if (!isText(v)) throw new ApiError(400, '支付参数不完整');
      f[k] = v;
    }
    if (!this.verify(f)) throw new ApiError(400, '支付参数签名有误');
    // The row, not the request, supplies amount and subject; the request only names it by its
    // signed `prepayid`.
    const trade = this.db
      .prepare(`SELECT * FROM cashier_trades WHERE provider = 'wxpay' AND prepay_id = ?`)
      .get(f.prepayid) as TradeRow | undefined;
    if (!trade) throw new ApiError(404, '支付订单不存在');
    return trade;
  }

  wxPreview(fields: Record<string, unknown>) {
    const t = this.wxPrepared(fields);
    return { subject: t.subject, amount: yuan2(t.amount_fen), paid: t.status !== 'prepared' };
  }

  wxPay(fields: Record<string, unknown>): { trade_no: string } {
    // better-sqlite3 runs the function synchronously and rolls back if it throws. Status check,
    // update and merchant notice thus succeed or fail together.
    return this.db.transaction(() => {
      // The fields are verified again because a pay call can arrive without a preview before it.
      const t = this.wxPrepared(fields);
      if (t.status !== 'prepared') throw new ApiError(409, '该订单已支付，请勿重复支付');
      const tradeNo = `42000${digits(23)}`;
      this.db
        .prepare(`UPDATE cashier_trades SET status = 'paid', trade_no = ?, paid_at = ? WHERE id = ?`)
        .run(tradeNo, new Date().toISOString(), t.id);
      // The notice to the merchant goes out before the payer is told it worked.
      this.onWxPaid({ ...t, status: 'paid', trade_no: tradeNo });
      return { trade_no: tradeNo };
    })();
  }

  // Alipay -------------------------------------------------------------------------------------

  /** The signed order text the app hands to Alipay as it is. */
  alipayOrderInfo(order: OrderToPay): string {
    // `biz_content` is signed as one JSON string, which covers order number, amount and subject
    // together.
    const fields: Record<string, string> = {
      app_id: ALIPAY_APPID,
      biz_content: JSON.stringify({
        out_trade_no: order.order_sn,
        total_amount: yuan2(order.amount_fen),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '),
      version: '1.0',
    };
    // The signature is made over the raw values, before URL encoding. `alipayOrder` decodes first
    // and then verifies, so both see the same text.
    fields.sign = this.sign(fields);
    return new URLSearchParams(fields).toString();
  }

  private alipayOrder(orderInfo: unknown) {
    if (!isText(orderInfo)) throw new ApiError(400, '订单信息不完整');
    // If a name occurs twice the last value wins, and the same value is then both verified and
    // used.
    const fields = Object.fromEntries(new URLSearchParams(orderInfo));
    if (!this.verify(fields) || fields.app_id !== ALIPAY_APPID) throw new ApiError(400, '订单信息签名有误');
    let biz: Record<string, unknown>;
    try {
      // A missing `biz_content` also makes JSON.parse throw and ends as the same 400.
      biz = JSON.parse(fields.biz_content);
    } catch {
      throw new ApiError(400, '订单信息不完整');
    }
    // Rounding absorbs floating-point error: "19.99" times 100 is 1998.9999999999998 and becomes
    // 1999. Missing or non-numeric amounts give NaN, which the integer check below refuses.
    const amount = Math.round(Number(biz.total_amount) * 100);
    if (!isText(biz.out_trade_no) || !Number.isInteger(amount) || amount <= 0)
      throw new ApiError(400, '订单信息不完整');
    return { out_trade_no: biz.out_trade_no, amount_fen: amount, subject: String(biz.subject ?? '') };
  }

  alipayPreview(orderInfo: unknown) {
    const o = this.alipayOrder(orderInfo);
    return {
      subject: o.subject,
      amount: yuan2(o.amount_fen),
      paid: !!this.paidTradeFor('alipay', o.out_trade_no),
    };
  }

  alipayPay(orderInfo: unknown): { trade_no: string } {
    // Alipay has no prepared row, so the order text is the only source of the amount. Looking for
    // an earlier trade and inserting the new one share a transaction, so a repeated confirmation
    // ends in the 409.
    return this.db.transaction(() => {
      const o = this.alipayOrder(orderInfo);
      if (this.paidTradeFor('alipay', o.out_trade_no)) throw new ApiError(409, '该订单已支付，请勿重复支付');
      const tradeNo = `2025${digits(24)}`;
      const now = new Date().toISOString();
      this.db
        .prepare(
          `INSERT INTO cashier_trades (provider, trade_no, out_trade_no, amount_fen, subject, status, created_at, paid_at)
           VALUES ('alipay', ?, ?, ?, ?, 'TRADE_SUCCESS', ?, ?)`,
        )
        .run(tradeNo, o.out_trade_no, o.amount_fen, o.subject, now, now);
      return { trade_no: tradeNo };
    })();
  }

  // Apple in-app purchase ------------------------------------------------------------------------

  /** The store's products: the membership plans, under their product identifiers. */
  products(ids: string[]): StoreProduct[] {
    const rows = this.db
      .prepare('SELECT productid, title, price_fen FROM vip_plans ORDER BY pos')
      .all() as Array<{ productid: string; title: string; price_fen: number }>;
    // Products come back in plan order, not in the order asked for; unknown ids are left out and
    // repeated ones count once.
    const wanted = new Set(ids);
    return rows
      .filter((r) => wanted.has(r.productid))
      .map((r) => ({
        productid: r.productid,
        title: `松涧书坊VIP${r.title}`,
        description: '松涧书坊会员，会员节目畅听',
        price: yuan2(r.price_fen),
        priceLocale: 'CNY',
      }));
  }

  applePay(
    productid: unknown,
    username: unknown,
  ): { transactionIdentifier: string; transactionState: string } {
    return this.db.transaction(() => {
      if (!isText(productid) || !isText(username)) throw new ApiError(400, '购买信息不完整');
      // An unknown product gives an empty list, so `product` is undefined and the next line
      // answers 404.
      const [product] = this.products([productid]);
      if (!product) throw new ApiError(404, '商品不存在');
      // One purchase per order of the app: a second confirmation must not charge again.
      if (this.paidTradeFor('appleiap', username)) throw new ApiError(409, '该订单已完成购买');
      const id = `1000000${digits(9)}`;
      const now = new Date().toISOString();
      // The amount is taken from the product's price text: "18.00" becomes 1800 fen again.
      this.db
        .prepare(
          `INSERT INTO cashier_trades (provider, trade_no, out_trade_no, amount_fen, subject, productid, status, created_at, paid_at)
           VALUES ('appleiap', ?, ?, ?, ?, ?, 'purchased', ?, ?)`,
        )
        .run(id, username, Math.round(Number(product.price) * 100), product.title, productid, now, now);
      // The cashier page passes this object on unchanged as the result value, so its property
      // names reach the app.
      return { transactionIdentifier: id, transactionState: APPLE_PURCHASED };
    })();
  }
}

/**
 * Puts refusals into the body: an ApiError keeps its code there while the HTTP status stays as it
 * was, and the page reads `code`. Other errors are rethrown to Fastify. `run` must be synchronous,
 * since a rejected promise would slip past this catch.
 */
function answer<T>(reply: FastifyReply, run: () => T): Envelope<T | null> {
  reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*');
  try {
    return { code: 200, msg: 'ok', data: run() };
  } catch (e) {
    if (e instanceof ApiError) return { code: e.code, msg: e.message, data: null };
    throw e;
  }
}

function body(req: { body: unknown }): Record<string, unknown> {
  const b = req.body;
  // A missing, textual or array body becomes an empty object, so the field checks answer 400
  // instead of a property access failing.
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** The cashier pages and the calls they make, under /standin/cashier. */
export function cashierRoutes(app: FastifyInstance, cashier: StandinCashier): void {
  for (const provider of PROVIDERS) {
    app.get(`/${provider}`, async (_req, reply) => {
      // One fresh nonce per request, used in both the policy header and the page.
      const nonce = randomBytes(16).toString('base64');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', cashierPagePolicy(nonce))
        .send(cashierPage(provider, nonce));
    });
  }

  app.post('/wxpay/preview', async (req, reply) => answer(reply, () => cashier.wxPreview(body(req))));
  app.post('/wxpay/pay', async (req, reply) => answer(reply, () => cashier.wxPay(body(req))));
  // The Alipay order is one text, so it travels inside `order_info`, while the WeChat fields form
  // the body themselves.
  app.post('/alipay/preview', async (req, reply) =>
    answer(reply, () => cashier.alipayPreview(body(req).order_info)),
  );
  app.post('/alipay/pay', async (req, reply) => answer(reply, () => cashier.alipayPay(body(req).order_info)));
  app.get('/appleiap/products', async (req, reply) =>
    answer(reply, () => {
      // "a, ,b" gives a and b; without `ids` the list is empty and so is the answer.
      const ids = String((req.query as Record<string, unknown>).ids ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      return { products: cashier.products(ids) };
    }),
  );
  app.post('/appleiap/pay', async (req, reply) =>
    answer(reply, () => {
      const b = body(req);
      return cashier.applePay(b.productid, b.username);
    }),
  );
}
