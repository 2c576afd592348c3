// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { closeBackLayer } from './back';
import { createWebPayment } from './payment';
import { PAYMENT_CANCELLED, PAYMENT_UNKNOWN } from '../types';

// The cashier frame as the browser adapter builds it (jsdom loads no page into it: its messages are
// made here, as the cashier page would send them).
const CASHIER = 'https://pay.example.test/cashier/wxpay';
/**
 * Must satisfy `paymentOrderProblem`, which `requestPayment` checks before it opens anything; a
 * refused order would leave no frame for `openCashier` to find.
 */
const ORDER = {
  provider: 'wxpay' as const,
  orderInfo: {
    appid: 'a',
    noncestr: 'n',
    package: 'Sign=WXPay',
    partnerid: 'p',
    prepayid: 'x',
    timestamp: '1',
    sign: 's',
  },
};

/**
 * Needs no await: `requestPayment` builds the frame synchronously. The channel is random for each
 * payment, so it is read back from the frame's address.
 */
function openCashier() {
  const payment = createWebPayment({ cashiers: { wxpay: CASHIER }, window: 'frame' });
  const result = payment.requestPayment(ORDER);
  const frame = document.querySelector<HTMLIFrameElement>('iframe[title="收银台"]')!;
  const channel = new URL(frame.src).searchParams.get('channel');
  // The defaults are the origin and window the adapter accepts. The source is compared with
  // undefined, so a test can still pass null on purpose.
  const say = (data: unknown, from: { origin?: string; source?: Window | null } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? new URL(CASHIER).origin,
        source: from.source === undefined ? frame.contentWindow : from.source,
      }),
    );
  return { result, frame, channel, say };
}

afterEach(() => document.body.replaceChildren());

describe('web payment: the cashier frame', () => {
  // Matching by prefix also rules out longer variants such as
  // `allow-top-navigation-by-user-activation`.
  it('holds a cashier of another origin in a sandbox that cannot move the app', async () => {
    const { frame, say, channel, result } = openCashier();
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms']));
    expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
    // Ends the payment, which takes down its frame and message listener before the next test.
    say({ kind: 'cashier:result', channel, ok: false, errMsg: 'requestPayment:fail cancel' });
    expect(await result).toMatchObject({ ok: false });
  });

  // Each of the three refused messages breaks just one check: window, origin, then channel.
  it('takes a result only from its own frame, at the cashier origin, on its channel', async () => {
    const { say, channel, result } = openCashier();
    const other = document.createElement('iframe');
    document.body.append(other);
    const paid = { kind: 'cashier:result', channel, ok: true, value: {} };
    say(paid, { source: other.contentWindow });
    say(paid, { origin: 'https://evil.example.test' });
    say({ ...paid, channel: 'guessed' });
    let settled = false;
    void result.then(() => (settled = true));
    // One microtask is enough: a wrongly accepted message would already have resolved the result
    // during dispatch, and its callback is queued ahead of this continuation.
    await Promise.resolve();
    expect(settled).toBe(false);
    say(paid);
    expect(await result).toEqual({ ok: true, value: {} });
    expect(document.querySelector('iframe[title="收银台"]')).toBeNull();
  });
});

describe('web payment: a cashier closed without its result', () => {
  // Both ways run the same close handler given to the frame, which finishes with
  // `PAYMENT_UNKNOWN`.
  it.each([
    ['its close button', () => document.querySelector<HTMLButtonElement>('.cashier-frame__close')!.click()],
    ['the back action', () => closeBackLayer()],
  ])('closed by %s, the outcome is unknown, not a cancel', async (_how, close) => {
    const { result, frame } = openCashier();
    close();
    expect(await result).toEqual({ ok: false, failure: { errMsg: PAYMENT_UNKNOWN } });
    expect(frame.isConnected).toBe(false);
  });

  // The message arrives unchanged because it starts with `requestPayment:fail`; other text from
  // the page would be replaced by that bare prefix.
  it("the cashier's own cancel is a cancel", async () => {
    const { say, channel, result } = openCashier();
    say({ kind: 'cashier:result', channel, ok: false, errMsg: PAYMENT_CANCELLED });
    expect(await result).toEqual({ ok: false, failure: { errMsg: PAYMENT_CANCELLED } });
  });
});
