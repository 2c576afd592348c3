import type { App } from '../../app/app';
import type { ApiResult } from '../../app/envelope';
import type { Screen } from '../../app/screen';
import { TAB_BAR } from '../../app/screens';
import { loginMayEndTeenMode, teenModeOn, truthy } from '../../components/flags';
import type { FieldErrors } from '../../components/field-errors';

// What the screens of the login package share: the login calls, storing a login, leaving the
// flow, and the hand-over between the steps of a registration or reset.

export type ProviderType = 'wx' | 'qq' | 'apple';

/** The new-user record of a provider login answered with -2, keys in this order. */
export interface NewUserRecord {
  type: ProviderType;
  unionid?: string;
  openid?: string;
}

/** What a registration binds: the identity and the authorisation code that proved it. */
export interface Binding {
  type: ProviderType;
  openid: string;
  unionid?: string;
  auth_code: string;
}

/**
 * The state of one login flow, kept in memory for the app (never in a screen address or the
 * store): the proof of the last provider login that found no account, and the verified step of a
 * registration or reset.
 */
export interface LoginFlow {
  providerProof: Binding | null;
  pending: { kind: 'register' | 'reset'; mobile: string; ticket: string; bind: Binding | null } | null;
  /** When the last code of each kind went to each number ("<send path> <mobile>" → clock ms). */
  codesSent: Map<string, number>;
  /**
   * The last login stored on this phone, counted, and whether its account has teen mode on (null
   * when the reply did not say): teen mode waits for a login to go on closing.
   */
  lastLogin: { count: number; childMode: boolean | null; userId: string | null };
}

const flows = new WeakMap<App, LoginFlow>();

export function flowOf(app: App): LoginFlow {
  let f = flows.get(app);
  if (!f)
    flows.set(
      app,
      (f = {
        providerProof: null,
        pending: null,
        codesSent: storedCodes(app),
        lastLogin: { count: 0, childMode: null, userId: null },
      }),
    );
  return f;
}

/** Seconds after a code before the backend sends another to the same number. */
export const RESEND_SECONDS = 60;

/**
 * The codes of the last minute, also in the store: after a reload within the minute the code
 * screen opens again for the code on its way, where asking anew would only be refused.
 */
export const CODES_SENT_KEY = 'sms_codes_sent';

function waiting(app: App, at: unknown): at is number {
  const since = app.platform.timers.now() - Number(at);
  return typeof at === 'number' && since >= 0 && since < RESEND_SECONDS * 1000;
}

function storedCodes(app: App): Map<string, number> {
  const codes = new Map<string, number>();
  let stored: unknown;
  try {
    stored = app.platform.storage.getSync(CODES_SENT_KEY);
  } catch {
    return codes;
  }
  if (stored && typeof stored === 'object' && !Array.isArray(stored))
    for (const [k, at] of Object.entries(stored)) if (waiting(app, at)) codes.set(k, at);
  return codes;
}

function storeCodes(app: App): void {
  const { codesSent } = flowOf(app);
  for (const [k, at] of codesSent) if (!waiting(app, at)) codesSent.delete(k);
  const { storage } = app.platform;
  try {
    if (codesSent.size === 0) storage.removeSync(CODES_SENT_KEY);
    else storage.setSync(CODES_SENT_KEY, Object.fromEntries(codesSent));
  } catch {
    // Kept in memory all the same; only a reload forgets it.
  }
}

/** Notes that a code went out to `mobile` through `sendPath`, now. */
export function codeSent(screen: Screen, sendPath: string, mobile: string): void {
  flowOf(screen.app).codesSent.set(`${sendPath} ${mobile}`, screen.platform.timers.now());
  storeCodes(screen.app);
}

/** The code of that kind was taken by the backend: it is used up, and no screen waits for it. */
export function codeUsed(screen: Screen, sendPath: string, mobile: string): void {
  if (flowOf(screen.app).codesSent.delete(`${sendPath} ${mobile}`)) storeCodes(screen.app);
}

/**
 * Opens the code screen of a number screen once: taps while it is on its way open no second one
 * (after it opened, a tap here means the listener came back).
 */
export class CodeScreenDoor {
  private opening = false;

  constructor(private readonly screen: Screen) {}

  open(url: string): void {
    if (this.opening || this.screen.closed) return;
    this.opening = true;
    void this.screen.nav.navigateTo(url).finally(() => (this.opening = false));
  }
}

/**
 * When the code of that kind went to that number, while another may not be asked for yet (the
 * one sent is still good to type); null once it may.
 */
export function codeStillWaiting(screen: Screen, sendPath: string, mobile: string): number | null {
  const at = flowOf(screen.app).codesSent.get(`${sendPath} ${mobile}`);
  if (at === undefined) return null;
  return screen.platform.timers.now() - at < RESEND_SECONDS * 1000 ? at : null;
}

/** The digits of a numeric field of at most `max` characters. */
export function digits(value: unknown, max: number): string {
  return String(value ?? '')
    .replace(/\D+/g, '')
    .slice(0, max);
}

/** A password as the password screens accept it: 6 to 20 letters and digits, no spaces. */
export const NEW_PASSWORD = /^[A-Za-z0-9]{6,20}$/;

export function toast(screen: Screen, title: string): void {
  screen.platform.ui.showToast({ title, icon: 'none' });
}

/** A field's error: its toast, and the field marked with it (the view moves the focus there). */
export function fieldToast<F extends string>(
  screen: Screen,
  errors: FieldErrors<F>,
  field: F,
  title: string,
): void {
  toast(screen, title);
  errors.report(field, title);
}

/** A login call: a JSON body, without the request headers. */
export function loginCall<T = any>(
  app: App,
  path: string,
  data: Record<string, unknown>,
): Promise<ApiResult<T>> {
  return app.request<T>(path, { data, json: true });
}

/**
 * Stores a login: `token`, then `if_login` once that write succeeded, then whose login it is (the
 * reply's user record). A failing write stops the chain without a message (false).
 */
export async function storeLogin(screen: Screen, token: unknown, userInfo?: unknown): Promise<boolean> {
  const { storage } = screen.platform;
  if (typeof token !== 'string' || !token) return false;
  try {
    await storage.set('token', token);
  } catch {
    return false;
  }
  try {
    await storage.set('if_login', true);
  } catch {
    return false;
  }
  screen.app.noteLoginUser(userInfo);
  screen.app.accountChanged('login');
  return true;
}

export const LEAVE_DELAY_MS = 2000;

/**
 * A successful login of any step: store it, show the notice with the success mark, and 2000 ms
 * later go back to the screen that opened the login. True when the login was stored.
 */
export async function finishLogin(screen: Screen, reply: ApiResult, notice = '登录成功'): Promise<boolean> {
  const token = reply.kind === 'ok' ? reply.data?.token : undefined;
  if (typeof token !== 'string' || !token) {
    // A success without a token is no login.
    toast(screen, '登录失败');
    return false;
  }
  const data = (reply.kind === 'ok' ? reply.data : {}) as Record<string, any>;
  const child = data.if_child;
  const id = data.userInfo?.id;
  const childMode = child === undefined || child === null ? null : truthy(child);
  const userId = typeof id === 'number' || (typeof id === 'string' && id) ? String(id) : null;
  // In teen mode the login screens lead only to the close of the mode: another account's login is
  // not taken (it would neither close the mode nor replace the login the mode waits for).
  if (teenModeOn(screen.app) && !loginMayEndTeenMode(screen.app, userId, childMode)) {
    screen.platform.ui.showToast({
      title: '请登录开启青少年模式的账号',
      icon: 'none',
      duration: LEAVE_DELAY_MS,
    });
    return false;
  }
  if (!(await storeLogin(screen, token, data.userInfo))) return false;
  const { lastLogin } = flowOf(screen.app);
  flowOf(screen.app).lastLogin = { count: lastLogin.count + 1, childMode, userId };
  const { ui, timers } = screen.platform;
  ui.showToast({ title: notice, icon: 'success', duration: LEAVE_DELAY_MS });
  timers.setTimeout(() => leaveLogin(screen), LEAVE_DELAY_MS);
  return true;
}

/**
 * Goes back to the screen below the login screens that this one belongs to: the login screen and
 * the flow screens opened from it go together. Nothing happens once the screen is closed.
 */
export function leaveLogin(screen: Screen): void {
  if (screen.closed) return;
  const { stack } = screen.nav;
  let i = stack.findIndex((e) => e.screen === screen);
  if (i < 0) return;
  while (i > 0 && stack[i - 1].def.pkg === 'pages/login/') i--;
  if (i === 0) void screen.nav.switchTab(TAB_BAR.list[0].path);
  else void screen.nav.navigateBack(stack.length - i);
}

/** The message for a reply that is not a success: the backend's, or the transport one. */
export function failureText(r: ApiResult): string {
  return r.kind === 'fail' ? r.msg || '操作失败' : '服务器请求失败';
}
