// What each engine's driver gives the page object: the few primitives every engine has, in one
// shape. Everything a test calls is built on these in page.ts, so it behaves the same everywhere.

export type EngineName = 'chromium' | 'webkit' | 'gecko';

/** What an engine can do for a test; a test that needs more skips there, saying why. */
export interface Capabilities {
  /** Touch input (taps and swipes as touch events); without it taps arrive as clicks. */
  touch: boolean;
  /** The network can be cut for a phone without stopping the sandbox. */
  offline: boolean;
  /** Scripts run before the app's own on every load (stubs, counters). */
  initScripts: boolean;
  /** A script's play() counts as a user's gesture (media may start without a tap). */
  scriptGesture: boolean;
  /** The page's console messages reach the test. */
  console: boolean;
  /** Requests and responses of the page can be watched. */
  network: boolean;
  /** Requests of the page can be answered by the test. */
  route: boolean;
  /** Media features (`prefers-contrast`, `prefers-reduced-motion`) can be emulated. */
  mediaEmulation: boolean;
  /** The page may read the clipboard without asking the user. */
  clipboardRead: boolean;
  /** The Chromium debugging protocol (throttling, quota, installability). */
  cdp: boolean;
}

/** Why an engine lacks a capability, printed when a test skips for it. */
export const LACKS: Record<EngineName, Partial<Record<keyof Capabilities, string>>> = {
  chromium: {},
  gecko: {
    cdp: 'Gecko has no Chromium debugging protocol',
    mediaEmulation: 'Gecko over WebDriver BiDi does not emulate prefers-contrast',
  },
  webkit: {
    touch: 'WebKitGTK has no touch input over WebDriver (taps arrive as clicks)',
    offline: 'WebKit over WebDriver has no offline emulation (stop the sandbox or use its faults)',
    initScripts: 'WebKit over plain WebDriver cannot run scripts before the page',
    scriptGesture: 'WebKit refuses audio started by script, as an iPhone does',
    console: 'WebKit over plain WebDriver has no console channel',
    network: 'WebKit over plain WebDriver cannot watch requests (read the sandbox log)',
    route: 'WebKit over plain WebDriver cannot answer requests (use the sandbox faults)',
    mediaEmulation: 'WebKit over plain WebDriver cannot emulate media features',
    clipboardRead: 'WebKit asks the user before a page reads the clipboard',
    cdp: 'WebKit has no Chromium debugging protocol',
  },
};

export function capabilities(engine: EngineName): Capabilities {
  const lacks = LACKS[engine];
  const has = (k: keyof Capabilities) => !(k in lacks);
  return {
    touch: has('touch'),
    offline: has('offline'),
    initScripts: has('initScripts'),
    scriptGesture: has('scriptGesture'),
    console: has('console'),
    network: has('network'),
    route: has('route'),
    mediaEmulation: has('mediaEmulation'),
    clipboardRead: has('clipboardRead'),
    cdp: has('cdp'),
  };
}

export interface NetworkEvent {
  kind: 'request' | 'response' | 'failed';
  url: string;
  method: string;
  status?: number;
  /** A response's content type. */
  type?: string;
  failure?: string;
}

/** One window (tab) of the browser. */
export interface PageDriver {
  /** Evaluates a JavaScript expression in the frame named by a path of iframe selectors; the
   * expression yields a string (JSON), which is returned. */
  evaluate(frames: readonly string[], expression: string): Promise<string>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own back action (not history.back() of the page). */
  back(): Promise<void>;
  url(): Promise<string>;
  /** Mouse clicks at viewport coordinates of the top frame. */
  click(x: number, y: number, count: number): Promise<void>;
  mouseMove(x: number, y: number): Promise<void>;
  wheel(x: number, y: number, dx: number, dy: number): Promise<void>;
  /** Touch: a tap, or the parts of a gesture (only where `touch`). */
  touch(type: 'start' | 'move' | 'end', x?: number, y?: number): Promise<void>;
  tap(x: number, y: number): Promise<void>;
  /** Keys by their names as in KeyboardEvent.key ('Enter', 'Shift', 'a'). */
  keyDown(key: string): Promise<void>;
  keyUp(key: string): Promise<void>;
  /** Types text key by key. */
  type(text: string): Promise<void>;
  /** Puts text into the focused field at once, as an input method does. */
  insertText(text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Errors the page threw that no handler caught, since the last call. */
  takeErrors(): Promise<string[]>;
  onNetwork?(listener: (e: NetworkEvent) => void): void;
  onConsole?(listener: (type: string, text: string) => void): void;
  isClosed(): boolean;
  /** Resolves when the window has closed (by itself or by the page's window.close()). */
  waitForClose(timeoutMs: number): Promise<void>;
  close(opts?: { runBeforeUnload?: boolean }): Promise<void>;
  /** The engine's own page object, for the capabilities only one engine has. */
  native: unknown;
}

/** A phone: pages sharing one store, service worker and caches. */
export interface PhoneDriver {
  newPage(): Promise<PageDriver>;
  /** The next window the page opens (window.open). */
  waitForPage(timeoutMs: number): Promise<PageDriver>;
  setOffline?(offline: boolean): Promise<void>;
  addInitScript?(source: string): Promise<void>;
  close(): Promise<void>;
  native: unknown;
}

export interface PhoneOptions {
  viewport: { width: number; height: number };
  /** The phone's time zone (an IANA name); the machine's when unset. */
  timezone?: string;
  /** The phone's system as its browser names it; the engine's own phone when unset. */
  platform?: 'android' | 'ios';
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
export const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export interface EngineDriver {
  name: EngineName;
  newPhone(opts: PhoneOptions): Promise<PhoneDriver>;
  close(): Promise<void>;
}

/** A key combination such as 'Shift+Tab' as its keys in pressing order. */
export function keysOf(combo: string): string[] {
  if (combo.length === 1) return [combo];
  return combo.split('+').map((k) => (k === '' ? '+' : k));
}

interface RequestLike {
  url(): string;
  method(): string;
  failure(): { errorText: string } | null;
}
interface ResponseLike {
  url(): string;
  status(): number;
  headers(): Record<string, string>;
  request(): RequestLike;
}
/** The request events of a Playwright or a Puppeteer page (their request objects agree). */
interface RequestEvents {
  on(event: 'request' | 'requestfailed', fn: (r: RequestLike) => void): unknown;
  on(event: 'response', fn: (r: ResponseLike) => void): unknown;
}

export function watchRequests(page: unknown, listener: (e: NetworkEvent) => void): void {
  const p = page as RequestEvents;
  p.on('request', (r) => listener({ kind: 'request', url: r.url(), method: r.method() }));
  p.on('response', (r) =>
    listener({
      kind: 'response',
      url: r.url(),
      method: r.request().method(),
      status: r.status(),
      type: r.headers()['content-type'],
    }),
  );
  p.on('requestfailed', (r) =>
    listener({ kind: 'failed', url: r.url(), method: r.method(), failure: r.failure()?.errorText }),
  );
}
