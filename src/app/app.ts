import { reactive } from '@vue/reactivity';
import type { Platform, SystemInfo, WindowInfo } from '../platform/types';
import { DEFAULT_TIMEOUT_MS } from '../platform/types';
import { readEnvelope, unreadable, type ApiResult } from './envelope';
import type { Settings } from './settings';
import { ReplyCache, mark, replyKey } from './reply-cache';
import { Recovery } from './recovery';

export interface MenuGeometry {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface GlobalData {
  version: string;
  userInfo: Record<string, unknown>;
  systemInfo: SystemInfo;
  windowInfo: WindowInfo;
  domain: string;
  image_domain: string;
  menu: MenuGeometry;
}

export interface AlertOptions {
  title?: string;
  content?: string;
  cb_confirm?: unknown;
  cb_cancel?: unknown;
}

export interface RequestOptions {
  /** Parameters: a call with parameters is a form-encoded POST carrying the headers. */
  data?: Record<string, unknown>;
  /** The login calls: a JSON body, sent without the headers. */
  json?: boolean;
  /**
   * A call whose reply a screen shows: the reply is kept, and without a reply the kept one comes
   * back instead, marked `stale` (see `ApiResult`).
   */
  cache?: boolean;
  /**
   * An action the listener asked for (subscribe, comment, buy, check in): without a reply it says
   * "当前无网络，请稍后重试" (no network) or "请求失败，请稍后重试" (a network, but no reply)
   * rather than nothing.
   */
  action?: boolean;
}

/** The words of an action that cannot work without network. */
export const OFFLINE_ACTION = '当前无网络，请稍后重试';
/** The words of an action that got no reply while the phone has a network (a dropped connection). */
export const FAILED_ACTION = '请求失败，请稍后重试';

/**
 * What changed about the account on this phone: someone logged in, the account left the phone
 * (logout, cancellation), or its membership changed (a payment went through).
 */
export type AccountChange = 'login' | 'logout' | 'membership';

const EMPTY_MENU: MenuGeometry = { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };

/** Longer than any token the backend gives, far below what servers take in one header. */
export const MAX_TOKEN_LENGTH = 4096;
// Visible ASCII, with spaces or tabs only inside (a browser trims them at the ends): what every
// browser and server takes as a header value unchanged. The page's early request (index.html)
// applies the same rule.
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20\x21-\x7e\t]*[\x21-\x7e])?$/;

/**
 * The stored token as a header value, or null. A damaged token (a line break, characters outside
 * ASCII, a megabyte of text, a record) would make every request fail, so it counts as no token.
 */
export function headerToken(stored: unknown): string | null {
  const t = typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : stored;
  if (typeof t !== 'string' || t.length > MAX_TOKEN_LENGTH || !HEADER_VALUE.test(t)) return null;
  return t;
}

/** Who the stored login is: the user's id, beside a mark of the token it was learnt with. */
export const LOGIN_USER_KEY = 'login_user';

function userId(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The application object: one per process, alive as long as the app. */
export class App {
  readonly globalData: GlobalData;
  /**
   * Whether the backend cannot be reached: the phone reports no network, or the last request got
   * no reply at all (a phone may report a network that leads nowhere). The screens that need the
   * backend then say so; the next reply, or the network coming back, clears it.
   */
  readonly connection = reactive({ offline: false });
  /** Whether the phone itself reports no network (with one, the backend may still be out of reach). */
  private noNetwork = false;
  /** Who waits to load again once the backend answers (screens, downloads). */
  readonly recovery: Recovery;
  private readonly replies: ReplyCache;
  private readonly accountListeners = new Set<(change: AccountChange) => void>();
  /** Counts logins and logouts: a reply asked for under an earlier login is not the account's now. */
  private accountEpoch = 0;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
  ) {
    const systemInfo = platform.system.getSystemInfo();
    this.recovery = new Recovery(platform.timers);
    this.replies = new ReplyCache(platform.storage, (...a) => platform.console.log(...a));
    this.globalData = {
      // The footer shows the version the phone runs, the one the version check names.
      version: systemInfo.appVersion ? `v${systemInfo.appVersion}` : 'v3.3.1',
      userInfo: {},
      systemInfo,
      windowInfo: platform.system.getWindowInfo(),
      domain: settings.domain,
      image_domain: settings.image_domain,
      menu: { ...EMPTY_MENU },
    };
  }

  /** The replies kept by the screens: refetched at will, the first to give way in a full store. */
  get replyCache(): ReplyCache {
    return this.replies;
  }

  /** The launch steps after creation: the title-area geometry, then the login check (not awaited). */
  onLaunch(): void {
    this.getMenuButtonInfo();
    this.checkLogin();
    this.followNetwork();
  }

  private followNetwork(): void {
    this.platform.network.onStatusChange((s) => {
      this.noNetwork = !s.isConnected;
      this.setOffline(!s.isConnected, 'network');
      if (s.isConnected) this.recovery.signal('network');
    });
    void this.platform.network.getNetworkType().then((t) => {
      if (t !== 'none') return;
      this.noNetwork = true;
      this.connection.offline = true;
    });
  }

  /** What an action the listener asked for says when it got no reply. */
  unreachedAction(): string {
    return this.noNetwork ? OFFLINE_ACTION : FAILED_ACTION;
  }

  /** Whether the backend can be reached; a reply after none, and the waiting loads run. */
  private setOffline(offline: boolean, by: 'network' | 'reply'): void {
    const was = this.connection.offline;
    this.connection.offline = offline;
    if (was && !offline) this.recovery.signal(by);
  }

  getCustomMenuButtonInfo(): MenuGeometry {
    const info = this.platform.system.getSystemInfo();
    const s = info.statusBarHeight || 20;
    const r = info.windowWidth - 10;
    const t = info.platform === 'android' ? s + 9 : s + 8;
    return { left: r - 90, top: t, right: r, bottom: t + 32, width: 90, height: 32 };
  }

  getMenuButtonInfo(): void {
    this.globalData.menu = this.getCustomMenuButtonInfo();
  }

  checkLogin(): void {
    const epoch = this.accountEpoch;
    void this.get('/member/checkLogin').then((r) => {
      // Asked under a login that has since left the phone (or been replaced): it says nothing now.
      if (r.kind !== 'ok' || epoch !== this.accountEpoch) return;
      this.setCache('if_login', true);
      this.globalData.userInfo = r.data?.userInfo ?? {};
      this.noteLoginUser(this.globalData.userInfo);
    });
  }

  /**
   * The id of the user the stored login belongs to, where the phone knows it (the login's reply, or
   * a login check of that very login); null otherwise. Kept in the store, so it is known at once
   * after a restart, without asking.
   */
  loginUserId(): string | null {
    const token = headerToken(this.getCache('token'));
    if (!token) return null;
    const stored = this.getCache(LOGIN_USER_KEY) as { login?: unknown; id?: unknown } | undefined;
    if (stored && typeof stored === 'object' && stored.login === mark(token)) return userId(stored.id);
    return null;
  }

  /** Notes whose the stored login is, from a user record of the backend for it. */
  noteLoginUser(userInfo: unknown): void {
    const token = headerToken(this.getCache('token'));
    const id = userId((userInfo as Record<string, unknown> | null | undefined)?.id);
    if (token && id) this.setCache(LOGIN_USER_KEY, { login: mark(token), id });
  }

  login(): void {
    void this.request('/member/login/app/anonymous', {
      data: { deviceId: this.globalData.systemInfo.deviceId },
      json: true,
    }).then((r) => {
      if (r.kind === 'ok') {
        this.setCache('token', r.data?.token);
        this.globalData.userInfo = r.data?.userInfo ?? {};
      } else if (r.kind === 'fail') {
        this.alert({ content: r.msg });
      }
    });
  }

  /**
   * Tells the screens that keep replies of the account (an album's members-only episodes, the VIP
   * screen's member row) and the downloads that those replies are out of date.
   */
  accountChanged(change: AccountChange): void {
    if (change !== 'membership') {
      this.accountEpoch++;
      // Replies kept for one account are never shown to the next (they are keyed by the account too).
      this.replies.clear();
      if (change === 'logout') this.globalData.userInfo = {};
    }
    for (const listener of [...this.accountListeners]) {
      try {
        listener(change);
      } catch (e) {
        this.platform.console.error('account listener failed:', e instanceof Error ? e.message : String(e));
      }
    }
  }

  /** Follows account changes; the function returned stops following. */
  onAccountChange(listener: (change: AccountChange) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  getCache(key: string): any {
    try {
      const v = this.platform.storage.getSync(key);
      return v ? v : undefined;
    } catch {
      return undefined;
    }
  }

  setCache(key: string, value: unknown): void {
    try {
      this.platform.storage.setSync(key, value);
    } catch {
      // a full or failing store: the write has no effect
    }
  }

  getRequestHeader(): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      'Access-Control-Allow-Origin': '*',
    };
    const token = headerToken(this.getCache('token'));
    // Left out rather than sent empty when nobody is logged in.
    if (token) headers.Authorization = token;
    return headers;
  }

  alert(opts: AlertOptions = {}): void {
    const title = 'title' in opts ? String(opts.title ?? '') : '温馨提醒';
    const content = 'content' in opts ? String(opts.content ?? '') : '';
    void this.platform.ui
      .showModal({ title, content: content === '' ? '404' : content, showCancel: false })
      .then((r) => {
        const cb = r.confirm ? opts.cb_confirm : opts.cb_cancel;
        if (typeof cb === 'function') cb();
      });
  }

  buildUrl(path: string, query?: Record<string, unknown>): string {
    let url = this.globalData.domain + path;
    if (query) {
      url +=
        '?' +
        Object.entries(query)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&');
    }
    return url;
  }

  /**
   * One backend call by the conventions: a call with parameters is a form-encoded POST with the
   * headers (the login calls: a JSON body without them); a call without is a GET with the headers.
   * The reply is read as the envelope; a transport failure comes back as a value and is logged.
   */
  async request<T = any>(path: string, opts: RequestOptions = {}): Promise<ApiResult<T>> {
    const url = this.buildUrl(path);
    const key = opts.cache ? this.replyKey(path, opts.data) : null;
    const epoch = this.accountEpoch;
    const res = await this.platform.http.request(
      opts.data === undefined
        ? { url, method: 'GET', headers: this.getRequestHeader(), timeoutMs: DEFAULT_TIMEOUT_MS }
        : opts.json
          ? {
              url,
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              data: opts.data,
              bodyType: 'json',
              timeoutMs: DEFAULT_TIMEOUT_MS,
            }
          : {
              url,
              method: 'POST',
              headers: this.getRequestHeader(),
              data: opts.data,
              bodyType: 'form',
              timeoutMs: DEFAULT_TIMEOUT_MS,
            },
    );
    const result: ApiResult<T> = res.ok
      ? readEnvelope(res.status, res.data)
      : { kind: 'transport', failure: res.failure };
    this.setOffline(!res.ok, 'reply');
    if (result.kind === 'transport') {
      this.platform.console.error(`request ${path} failed:`, result.failure.errMsg);
      if (opts.action) this.platform.ui.showToast({ title: this.unreachedAction(), icon: 'none' });
    }
    // A reply to an earlier login is never kept: nothing of an account that left is written again.
    if (key !== null && epoch === this.accountEpoch) {
      if (result.kind === 'ok') this.replies.put(key, result.body, this.platform.timers.now());
      else if (result.kind === 'transport') {
        const kept = this.cachedReply<T>(path, opts.data);
        if (kept?.kind === 'ok') return unreadable(result) ? { ...kept, unreadable: true } : kept;
      }
    }
    return result;
  }

  private replyKey(path: string, data?: Record<string, unknown>): string {
    return replyKey(path, data, headerToken(this.getCache('token')) ?? '');
  }

  /**
   * The reply last kept for this call (by this account), marked `stale`, or null: what a screen
   * draws before its reply comes, or without network.
   */
  cachedReply<T = any>(path: string, data?: Record<string, unknown>): ApiResult<T> | null {
    const hit = this.replies.get(this.replyKey(path, data));
    if (!hit) return null;
    const r = readEnvelope(200, hit.body);
    return r.kind === 'ok' ? { ...r, stale: true, savedAt: hit.savedAt } : null;
  }

  get<T = any>(path: string, opts: { cache?: boolean; action?: boolean } = {}): Promise<ApiResult<T>> {
    return this.request<T>(path, opts);
  }

  post<T = any>(
    path: string,
    data: Record<string, unknown>,
    opts: { cache?: boolean; action?: boolean } = {},
  ): Promise<ApiResult<T>> {
    return this.request<T>(path, { data, ...opts });
  }
}
