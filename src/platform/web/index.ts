/*
 * Assembles the browser side of the platform by calling each adapter's factory once and returning
 * the results as one object. Login, payment and web view are thin wrappers that import their real
 * modules later, and the audio player waits for its first request. One downloads instance is
 * created up front because the returned object and the audio player must share it.
 */
import type { Platform } from '../types';
import { createWebHttp } from './http';
import { createWebStorage } from './storage';
import { createWebConsole, createWebNetwork, createWebSystem, createWebTimers } from './system';
import { createWebUi, loadDialog, loadToasts } from './ui';
import { createWebAudioPlayer } from './audio';
import { createWebShare } from './share';
import { createWebPictures } from './pictures';
import { createWebClipboard } from './clipboard';
import { createWebDevice } from './device';
import type { LoginOptions } from './login';
import type { CashierOptions } from './payment';
import { lazyWebLogin, lazyWebPayment, lazyWebView } from './lazy-ports';
import { createWebDownloads } from './downloads';

export const INSTALLED_VERSION = { name: '3.3.2', code: 332 };

export interface WebPlatformOptions {
  /**
   * Left out, the payment adapter falls back to an empty cashier table, so it offers no provider
   * and requests fail as not available.
   */
  payment?: CashierOptions;
  /** The login services of the build; none without. */
  login?: LoginOptions;
}

/** The browser's adapters for every port; `preload` fetches those that come on first use. */
export function createWebPlatform(
  onTitle: (title: string) => void,
  opts: WebPlatformOptions = {},
): Platform & { preload(): void } {
  let player: ReturnType<typeof createWebAudioPlayer> | null = null;
  const downloads = createWebDownloads();
  const login = lazyWebLogin(opts.login);
  const payment = lazyWebPayment(opts.payment);
  return {
    // Returns at once and swallows failures: a login or payment chunk that failed to load is
    // fetched again at its next use. The web view has no preload and still loads at its first
    // `framing` call.
    preload: () => {
      login.preload();
      payment.preload();
      void loadDialog().catch(() => undefined);
      void loadToasts().catch(() => undefined);
    },
    http: createWebHttp(),
    storage: createWebStorage(),
    system: createWebSystem(INSTALLED_VERSION),
    network: createWebNetwork(),
    timers: createWebTimers(),
    ui: createWebUi(onTitle),
    console: createWebConsole(),
    // The first call builds the player and later calls return that same one.
    audio: () => (player ??= createWebAudioPlayer(undefined, downloads)),
    share: createWebShare(),
    login,
    payment,
    pictures: createWebPictures(),
    clipboard: createWebClipboard(),
    device: createWebDevice(),
    downloads,
    webview: lazyWebView(),
  };
}
