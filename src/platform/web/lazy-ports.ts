import { failure, type LoginPort, type PaymentPort, type Result, type WebViewPort } from '../types';
import type { LoginOptions } from './login';
import type { CashierOptions } from './payment';
import { appScreenOf } from '../own-page';

// The login, payment and web page adapters are not needed to start the app: each comes with its first use,
// or once the first screen has settled (`preload`), whichever is first. Once it is here every call
// goes straight through, within the tap that made it (a pop-up must open there).

function lazy<P>(load: () => Promise<P>) {
  let port: P | null = null;
  let loading: Promise<P> | null = null;
  const get = (): Promise<P> =>
    port
      ? Promise.resolve(port)
      : (loading ??= load().then(
          (p) => (port = p),
          (e: unknown) => {
            loading = null;
            throw e;
          },
        ));
  /** Runs `f` on the adapter; a chunk that cannot be fetched is a failure of `name`. */
  const call = <T>(name: string, f: (p: P) => Promise<Result<T>>): Promise<Result<T>> =>
    port
      ? f(port)
      : get().then(f, (e: unknown) => failure(`${name}:fail ${e instanceof Error ? e.message : String(e)}`));
  return { get, call, now: () => port };
}

export interface LazyPort {
  /** Fetches the adapter ahead of its first use. */
  preload(): void;
}

export function lazyWebLogin(opts?: LoginOptions): LoginPort & LazyPort {
  const l = lazy(() => import('./login').then((m) => m.createWebLogin(opts)));
  return {
    preload: () => void l.get().catch(() => undefined),
    getProviders: () => l.call('getProvider', (p) => p.getProviders()),
    login: (provider) => l.call('login', (p) => p.login(provider)),
    getUserInfo: (provider) => l.call('getUserInfo', (p) => p.getUserInfo(provider)),
    loginUniverify: (o) => l.call('login', (p) => p.loginUniverify(o)),
    // Nothing to close before the adapter has opened anything.
    closeUniverify: () => l.now()?.closeUniverify(),
    callCloudFunction: (name, data) => l.call('callFunction', (p) => p.callCloudFunction(name, data)),
  };
}

export function lazyWebPayment(opts?: CashierOptions): PaymentPort & LazyPort {
  const l = lazy(() => import('./payment').then((m) => m.createWebPayment(opts)));
  return {
    preload: () => void l.get().catch(() => undefined),
    getProviders: () => l.call('getProvider', (p) => p.getProviders()),
    requestPayment: (req) => l.call('requestPayment', (p) => p.requestPayment(req)),
    getProducts: (ids) => l.call('requestProduct', (p) => p.getProducts(ids)),
  };
}

export function lazyWebView(): WebViewPort {
  const l = lazy(() => import('./webview').then((m) => m.createWebView()));
  // It never fails: what cannot be asked is "unknown".
  return {
    framing: (url) =>
      l.get().then(
        (p) => p.framing(url),
        () => 'unknown' as const,
      ),
    appScreen: (url) => appScreenOf(url, window.location.href),
  };
}
