import {
  failure,
  paymentOrderProblem,
  PAYMENT_UNKNOWN,
  type IapProduct,
  type PaymentPort,
  type PaymentProviderId,
  type PaymentRequest,
  type PaymentSuccess,
  type Result,
} from '../types';
import { addBackLayer } from './back';

export interface CashierOptions {
  /** The cashier page of each provider; a provider without one is not offered. */
  cashiers: Partial<Record<PaymentProviderId, string>>;
  /** A full-screen frame over the app, or a pop-up window (a blocked pop-up falls back to the frame). */
  window: 'frame' | 'popup';
}

const PROVIDERS: readonly PaymentProviderId[] = ['wxpay', 'alipay', 'appleiap'];

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Only the fields the provider reports, and only as text. */
function successOf(provider: PaymentProviderId, v: unknown): PaymentSuccess {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  if (provider === 'alipay') return { tradeno: text(r.tradeno) };
  if (provider === 'appleiap')
    return {
      transactionIdentifier: text(r.transactionIdentifier),
      transactionState: text(r.transactionState),
    };
  return {};
}

function channelId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The sandbox of a cashier of another origin: its scripts, forms and pop-ups run at its own
 * origin, but it can never move the app's own window elsewhere. The sandbox cashier of the app's
 * own origin is the app's own server, which a sandbox could not hold anyway (same origin, scripts).
 */
export function cashierSandbox(url: string, appOrigin: string): string | null {
  return new URL(url).origin === appOrigin
    ? null
    : 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
}

/** The cashier in a frame over the whole app, with a close control of its own. */
function openFrame(url: string, onClose: () => void): { win: Window | null; remove: () => void } {
  const box = document.createElement('div');
  box.className = 'cashier-frame';
  box.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#fff;';
  const frame = document.createElement('iframe');
  frame.title = '收银台';
  const sandbox = cashierSandbox(url, window.location.origin);
  if (sandbox) frame.setAttribute('sandbox', sandbox);
  frame.referrerPolicy = 'no-referrer';
  frame.src = url;
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'cashier-frame__close';
  close.setAttribute('aria-label', '关闭收银台');
  close.textContent = '×';
  close.style.cssText =
    'position:absolute;top:calc(18px + env(safe-area-inset-top,0px));right:10px;width:32px;height:32px;' +
    'border:0;border-radius:16px;background:rgba(0,0,0,.2);color:#fff;font-size:22px;line-height:32px;padding:0;';
  close.addEventListener('click', onClose);
  box.append(frame, close);
  document.body.appendChild(box);
  // The back action closes the cashier rather than the screen behind it.
  const dropLayer = addBackLayer(onClose);
  return {
    win: frame.contentWindow,
    remove: () => {
      dropLayer();
      box.remove();
    },
  };
}

/**
 * Payment through the providers' cashier pages. The order goes to the page by postMessage once it
 * says it is ready; the result comes back the same way. Messages count only from the window we
 * opened, at the cashier's own origin, on this payment's channel, so no other page can report a
 * payment. Closing the cashier tells nothing of how the payment ended (it may have been paying, or
 * have paid): it ends as `PAYMENT_UNKNOWN`, for the backend to tell. What the page reports is
 * only what the backend then checks with the provider: it grants nothing by itself.
 */
export function createWebPayment(opts: CashierOptions = { cashiers: {}, window: 'frame' }): PaymentPort {
  const cashierOf = (p: PaymentProviderId): URL | null => {
    const address = opts.cashiers[p];
    if (!address) return null;
    try {
      return new URL(address, window.location.href);
    } catch {
      return null;
    }
  };
  let busy = false;

  async function getProducts(ids: string[]): Promise<Result<IapProduct[]>> {
    const base = cashierOf('appleiap');
    if (!base) return failure('requestProduct:fail provider not available');
    const url = new URL(`${base.href.replace(/\/+$/, '')}/products`);
    url.searchParams.set('ids', ids.join(','));
    try {
      const res = await fetch(url.href, { credentials: 'omit' });
      const list = ((await res.json()) as { data?: { products?: unknown } })?.data?.products;
      if (!Array.isArray(list)) return failure('requestProduct:fail unreadable reply');
      const products = list
        .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && !!text(p.productid))
        .map((p) => ({
          productid: String(p.productid),
          title: String(p.title ?? ''),
          description: String(p.description ?? ''),
          price: String(p.price ?? ''),
        }));
      return { ok: true, value: products };
    } catch (e) {
      return failure(`requestProduct:fail ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  function requestPayment(req: PaymentRequest): Promise<Result<PaymentSuccess>> {
    const cashier = cashierOf(req.provider);
    if (!cashier) return Promise.resolve(failure('requestPayment:fail provider not available'));
    const problem = paymentOrderProblem(req);
    if (problem) return Promise.resolve(failure(problem));
    if (busy) return Promise.resolve(failure('requestPayment:fail another payment is in progress'));
    busy = true;

    return new Promise((resolve) => {
      const channel = channelId();
      const url = new URL(cashier.href);
      url.searchParams.set('channel', channel);
      let win: Window | null = null;
      let popup: Window | null = null;
      let removeFrame: (() => void) | null = null;
      let poll: number | undefined;
      let ended = false;

      const finish = (r: Result<PaymentSuccess>) => {
        if (ended) return;
        ended = true;
        window.removeEventListener('message', onMessage);
        window.clearInterval(poll);
        if (popup && !popup.closed) popup.close();
        removeFrame?.();
        busy = false;
        resolve(r);
      };

      const onMessage = (e: MessageEvent) => {
        if (e.origin !== url.origin || !win || e.source !== win) return;
        const d = e.data as Record<string, unknown> | null;
        if (!d || typeof d !== 'object' || d.channel !== channel) return;
        if (d.kind === 'cashier:ready') {
          win.postMessage(
            { kind: 'cashier:order', channel, provider: req.provider, orderInfo: req.orderInfo },
            url.origin,
          );
        } else if (d.kind === 'cashier:result') {
          if (d.ok === true) finish({ ok: true, value: successOf(req.provider, d.value) });
          else {
            const msg = text(d.errMsg);
            finish(failure(msg?.startsWith('requestPayment:fail') ? msg : 'requestPayment:fail'));
          }
        }
      };
      window.addEventListener('message', onMessage);

      if (opts.window === 'popup') {
        popup = window.open(url.href, 'songjian-cashier', 'popup,width=420,height=760');
        if (popup) {
          win = popup;
          poll = window.setInterval(() => {
            if (popup?.closed) finish(failure(PAYMENT_UNKNOWN));
          }, 400);
        }
      }
      if (!win) {
        const f = openFrame(url.href, () => finish(failure(PAYMENT_UNKNOWN)));
        win = f.win;
        removeFrame = f.remove;
      }
    });
  }

  return {
    getProviders: async () => ({ ok: true, value: PROVIDERS.filter((p) => cashierOf(p) !== null) }),
    requestPayment,
    getProducts,
  };
}
