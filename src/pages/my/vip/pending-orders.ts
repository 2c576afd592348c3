import type { App } from '../../../app/app';
import type { ApiResult } from '../../../app/envelope';
import { truthy } from '../../../components/flags';
import { asRecord } from '../../../components/records';

// Orders whose payment may have been made but that the backend has not yet confirmed: kept from the
// moment the payment sheet opens until the backend answers about them, so that a payment sheet that
// closed without a result, a lost confirmation or an app that ended mid-payment is asked about
// again (when the VIP screen or the My tab shows) instead of being forgotten.

/** The providers whose payments the app confirms to the backend. */
export type ConfirmedProvider = 'alipay' | 'appleiap';

export interface PendingOrder {
  provider: ConfirmedProvider;
  order_sn: string;
  /** Alipay: the trade number, when the payment sheet told one. */
  tradeno?: string;
  /** Apple: the purchase's transaction, when the purchase sheet told one. */
  transactionIdentifier?: string;
  transactionState?: string;
  /** The login it was ordered under, as a digest of its token (the token itself is not copied). */
  account: string;
  /** When the payment sheet opened (ms). */
  at: number;
}

/** What the backend says about an order: paid (and granted), not paid, or nothing (no reply). */
export type OrderAnswer = { paid: true } | { paid: false; msg: string } | null;

export const PENDING_ORDERS_KEY = 'vip_pending_orders';
const MAX_KEPT = 10;
/** A payment the backend has not heard of within this time never will be. */
const KEEP_MS = 7 * 86400_000;
export const GRANTED_TOAST = '会员已到账';

/** FNV-1a of the token: enough to tell one login from another, and nothing to log in with. */
function tokenKey(app: App): string {
  const token = app.getCache('token');
  const s = typeof token === 'string' ? token : '';
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return s ? h.toString(16) : '';
}

/**
 * The account an order is kept for: the user's id where the phone knows it, so that the order is
 * still that account's after a logout and a new login (a new token); else the login itself.
 */
export function accountKey(app: App): string {
  const id = app.loginUserId();
  return id ? `user:${id}` : tokenKey(app);
}

/** Whether a kept order was made by the account logged in now. */
function ownOrder(app: App, o: PendingOrder): boolean {
  if (o.account === '') return false;
  return o.account === accountKey(app) || o.account === tokenKey(app);
}

function readAll(app: App): PendingOrder[] {
  const v = app.getCache(PENDING_ORDERS_KEY);
  if (!Array.isArray(v)) return [];
  return v
    .map(asRecord)
    .filter(
      (o): o is PendingOrder & Record<string, unknown> =>
        (o.provider === 'alipay' || o.provider === 'appleiap') &&
        typeof o.order_sn === 'string' &&
        o.order_sn !== '' &&
        typeof o.at === 'number',
    )
    .map((o) => ({ ...o, account: typeof o.account === 'string' ? o.account : '' }));
}

function writeAll(app: App, list: PendingOrder[]): void {
  if (list.length === 0) app.platform.storage.removeSync(PENDING_ORDERS_KEY);
  else app.setCache(PENDING_ORDERS_KEY, list);
}

export function pendingOrders(app: App): PendingOrder[] {
  return readAll(app);
}

/** Keeps (or updates) an order until the backend has answered about it; the oldest go past the limit. */
export function keepPending(app: App, order: PendingOrder): void {
  const list = readAll(app).filter((o) => o.order_sn !== order.order_sn);
  list.push(order);
  writeAll(app, list.slice(-MAX_KEPT));
}

export function dropPending(app: App, orderSn: string): void {
  const list = readAll(app);
  const rest = list.filter((o) => o.order_sn !== orderSn);
  if (rest.length !== list.length) writeAll(app, rest);
}

/** Orders the VIP screen is asking about itself right now; the check on showing leaves them alone. */
const inHand = new Map<string, number>();

/** Marks an order as being asked about by its own payment; the function returned lets it go. */
export function holdOrder(orderSn: string): () => void {
  inHand.set(orderSn, (inHand.get(orderSn) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const n = (inHand.get(orderSn) ?? 1) - 1;
    if (n > 0) inHand.set(orderSn, n);
    else inHand.delete(orderSn);
  };
}

/** Asks the backend about an order with its provider's confirmation. */
export async function askBackend(app: App, o: PendingOrder): Promise<OrderAnswer> {
  const r: ApiResult =
    o.provider === 'alipay'
      ? await app.post('/vip/order/query/ali/app', { order_sn: o.order_sn, tradeno: o.tradeno ?? '' })
      : await app.post('/vip/order/save/apple/app', {
          order_sn: o.order_sn,
          transactionIdentifier: o.transactionIdentifier ?? '',
          transactionState: o.transactionState ?? '',
        });
  if (r.kind === 'ok') return { paid: true };
  if (r.kind === 'fail') return { paid: false, msg: r.msg };
  return null;
}

/**
 * Records what the backend answered: a paid order is done; a refused one is done when it was asked
 * under its own login (under another the refusal says nothing of it); without an answer it stays.
 */
export function settleAnswer(app: App, o: PendingOrder, answer: OrderAnswer): void {
  if (answer === null) return;
  if (answer.paid || ownOrder(app, o)) dropPending(app, o.order_sn);
}

/**
 * The kept orders, to be written back once the store is cleared at a logout: paid for, perhaps,
 * and not yet granted, they outlive the login. Each is tagged with its account's id where known,
 * so that it is asked about when that account logs in again, and never under another.
 */
export function ordersOutlivingLogout(app: App): PendingOrder[] {
  const user = accountKey(app);
  return readAll(app).map((o) => (ownOrder(app, o) ? { ...o, account: user } : o));
}

/** Writes back what `ordersOutlivingLogout` gave. */
export function keepOrders(app: App, list: PendingOrder[]): void {
  if (list.length > 0) writeAll(app, list);
}

let checking: Promise<number> | null = null;

/**
 * Asks about every kept order (with a login, one round at a time). When any turns out paid the
 * screens that show the membership read it again and the listener is told. Resolves to how many.
 */
export function checkPendingOrders(app: App): Promise<number> {
  if (checking) return checking;
  checking = (async () => {
    if (!truthy(app.getCache('if_login')) || !tokenKey(app)) return 0;
    const now = app.platform.timers.now();
    let granted = 0;
    for (const o of readAll(app)) {
      if (inHand.has(o.order_sn)) continue;
      if (now - o.at > KEEP_MS) {
        dropPending(app, o.order_sn);
        continue;
      }
      // Another account's order is asked about under its own login only.
      if (!ownOrder(app, o)) continue;
      const release = holdOrder(o.order_sn);
      try {
        const answer = await askBackend(app, o);
        settleAnswer(app, o, answer);
        if (answer?.paid) granted++;
      } finally {
        release();
      }
    }
    if (granted > 0) {
      app.accountChanged('membership');
      app.platform.ui.showToast({ title: GRANTED_TOAST, icon: 'success', duration: 1500 });
    }
    return granted;
  })().finally(() => {
    checking = null;
  });
  return checking;
}
