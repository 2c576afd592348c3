// The page object the browser tests use, the same in every engine: locators in Playwright's manner
// (found again at every use, waited for, strict), real input at the point a finger would press.
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { installInPage, type PointOptions, type PointResult, type Step, type TextMatch } from './inpage';
import {
  keysOf,
  LACKS,
  type Capabilities,
  type EngineName,
  type NetworkEvent,
  type PageDriver,
  type PhoneDriver,
} from './driver';

/** How long a locator waits for its element, unless told. */
export const DEFAULT_TIMEOUT = 30_000;
const POLL_MS = 50;

const INSTALL = `(${installInPage.toString()})();`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Text = string | RegExp;
const textMatch = (t: Text): TextMatch =>
  typeof t === 'string' ? { s: t } : { re: t.source, flags: t.flags };

/** A function that runs in the page: source text and JSON arguments only, nothing it closes over. */
type PageFn<A extends unknown[], R> = (...args: A) => R | Promise<R>;

function expression(fnSource: string, args: unknown[], prelude = ''): string {
  return `(async () => {
  const __name = (f) => f;
  ${INSTALL}
  const __e2e = window.__e2e;
  try {
    ${prelude}
    const __v = await (${fnSource})(...${JSON.stringify(args)});
    return JSON.stringify({ v: __v });
  } catch (e) {
    return JSON.stringify({ e: String((e && e.message) || e) });
  }
})()`;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface WaitOptions {
  timeout?: number;
}

interface PressOptions extends WaitOptions {
  /** Where to press, from the element's top left corner (its centre when unset). */
  position?: { x: number; y: number };
  /** Press even a control that is off or covered (to show that the press does nothing). */
  force?: boolean;
}

export class Locator {
  constructor(
    readonly page: Page,
    private readonly frames: readonly string[],
    private readonly steps: readonly Step[],
  ) {}

  private with(step: Step): Locator {
    return new Locator(this.page, this.frames, [...this.steps, step]);
  }

  /** CSS within this locator's elements; Playwright's `:visible` and `>> nth=N` are understood. */
  locator(selector: string, opts: { hasText?: Text; hasNotText?: Text } = {}): Locator {
    const steps: Step[] = selector.split(/\s+>>\s+/).map((part) => {
      const nth = /^nth=(-?\d+)$/.exec(part);
      return nth ? { k: 'nth', i: Number(nth[1]) } : { k: 'css', s: part };
    });
    return new Locator(this.page, this.frames, [...this.steps, ...steps]).filter(opts);
  }

  getByRole(
    role: string,
    opts: { name?: Text; exact?: boolean; checked?: boolean; level?: number; includeHidden?: boolean } = {},
  ): Locator {
    return this.with({
      k: 'role',
      role,
      name: opts.name === undefined ? undefined : textMatch(opts.name),
      exact: opts.exact,
      checked: opts.checked,
      level: opts.level,
      includeHidden: opts.includeHidden,
    });
  }

  getByText(text: Text, opts: { exact?: boolean } = {}): Locator {
    return this.with({ k: 'text', t: textMatch(text), exact: opts.exact });
  }

  filter(opts: { hasText?: Text; hasNotText?: Text }): Locator {
    const steps: Step[] = [];
    if (opts.hasText !== undefined) steps.push({ k: 'hasText', t: textMatch(opts.hasText) });
    if (opts.hasNotText !== undefined) steps.push({ k: 'hasNotText', t: textMatch(opts.hasNotText) });
    return new Locator(this.page, this.frames, [...this.steps, ...steps]);
  }

  first(): Locator {
    return this.with({ k: 'nth', i: 0 });
  }
  last(): Locator {
    return this.with({ k: 'nth', i: -1 });
  }
  nth(i: number): Locator {
    return this.with({ k: 'nth', i });
  }

  /** Evaluates `fn` with the elements found now (none waited for). */
  private run<R>(body: string): Promise<R> {
    return this.page.run<R>(this.frames, body, JSON.stringify(this.steps));
  }

  /** Waits until exactly one element is found, then evaluates `fn(element, ...args)` on it. */
  private async onOne<R>(fnSource: string, args: unknown[], timeout = DEFAULT_TIMEOUT): Promise<R> {
    await this.waitFor({ state: 'attached', timeout });
    return this.page.evalIn<R>(
      this.frames,
      `(steps, args) => (${fnSource})(window.__e2e.one(steps), ...args)`,
      [this.steps, args],
    );
  }

  async count(): Promise<number> {
    return this.run<number>('__e2e.resolve(steps).length');
  }

  async all(): Promise<Locator[]> {
    const n = await this.count();
    return Array.from({ length: n }, (_, i) => this.nth(i));
  }

  async isVisible(): Promise<boolean> {
    return this.run<boolean>(
      '(() => { const f = __e2e.resolve(steps); if (f.length > 1) throw new Error(f.length + " elements match where one was meant"); return !!f[0] && __e2e.visible(f[0]); })()',
    );
  }

  async isHidden(): Promise<boolean> {
    return !(await this.isVisible());
  }

  async waitFor(
    opts: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {},
  ): Promise<void> {
    const state = opts.state ?? 'visible';
    const check = {
      attached: 'f.length > 0',
      detached: 'f.length === 0',
      visible: 'f.length > 0 && __e2e.visible(f[0])',
      hidden: 'f.length === 0 || !__e2e.visible(f[0])',
    }[state];
    await this.page.poll(
      () => this.run<boolean>(`(() => { const f = __e2e.resolve(steps); return ${check}; })()`),
      opts.timeout ?? DEFAULT_TIMEOUT,
      () => `waiting for ${this} to be ${state}`,
    );
  }

  textContent(opts: WaitOptions = {}): Promise<string | null> {
    return this.onOne('(el) => el.textContent', [], opts.timeout);
  }
  innerText(opts: WaitOptions = {}): Promise<string> {
    return this.onOne('(el) => el.innerText', [], opts.timeout);
  }
  inputValue(opts: WaitOptions = {}): Promise<string> {
    return this.onOne('(el) => el.value', [], opts.timeout);
  }
  getAttribute(name: string, opts: WaitOptions = {}): Promise<string | null> {
    return this.onOne('(el, n) => el.getAttribute(n)', [name], opts.timeout);
  }
  isDisabled(): Promise<boolean> {
    return this.onOne(
      "(el) => el.disabled === true || el.getAttribute('aria-disabled') === 'true' || !!el.closest('fieldset:disabled')",
      [],
    );
  }
  async isEnabled(): Promise<boolean> {
    return !(await this.isDisabled());
  }
  isChecked(): Promise<boolean> {
    return this.onOne(
      "(el) => el.getAttribute('aria-checked') ? el.getAttribute('aria-checked') === 'true' : !!el.checked",
      [],
    );
  }

  allTextContents(): Promise<string[]> {
    return this.run<string[]>('__e2e.resolve(steps).map((el) => el.textContent ?? "")');
  }
  allInnerTexts(): Promise<string[]> {
    return this.run<string[]>('__e2e.resolve(steps).map((el) => el.innerText)');
  }

  /** Like Playwright's: the element is the function's first argument. */
  evaluate<R, A = undefined>(
    fn: (el: any, arg: A) => R | Promise<R>,
    arg?: A,
    opts: WaitOptions = {},
  ): Promise<R> {
    return this.onOne(fn.toString(), [arg], opts.timeout);
  }

  evaluateAll<R, A = undefined>(fn: (els: any[], arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evalIn<R>(
      this.frames,
      `(steps, arg) => (${fn.toString()})(window.__e2e.resolve(steps), arg)`,
      [this.steps, arg],
    );
  }

  /** The element's box in the top page's viewport, or null when it is not shown. */
  async boundingBox(opts: WaitOptions = {}): Promise<Box | null> {
    const box = await this.onOne<Box | null>(
      '(el) => { const r = el.getBoundingClientRect(); return window.__e2e.visible(el) ? { x: r.x, y: r.y, width: r.width, height: r.height } : null; }',
      [],
      opts.timeout,
    );
    if (!box) return null;
    const off = await this.page.frameOffset(this.frames);
    return { ...box, x: box.x + off.x, y: box.y + off.y };
  }

  async scrollIntoViewIfNeeded(): Promise<void> {
    await this.onOne("(el) => el.scrollIntoView({ block: 'center', inline: 'nearest' })", []);
  }

  async focus(): Promise<void> {
    await this.onOne('(el) => el.focus()', []);
  }

  async blur(): Promise<void> {
    await this.onOne('(el) => el.blur()', []);
  }

  async dispatchEvent(type: string): Promise<void> {
    await this.onOne(
      '(el, type) => el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true, composed: true }))',
      [type],
    );
  }

  /**
   * Waits until the element exists, is shown, has stopped moving and is what a finger pressing its
   * centre would hit; scrolls it into view on the way. Returns the point in the top viewport.
   */
  async actionPoint(opts: PointOptions & WaitOptions): Promise<{ x: number; y: number }> {
    const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
    const deadline = Date.now() + timeout;
    let last = '';
    let covered = 0;
    for (;;) {
      let r: PointResult;
      try {
        r = await this.page.evalIn<PointResult>(this.frames, '(steps, o) => window.__e2e.point(steps, o)', [
          this.steps,
          { ...opts, attempt: covered },
        ]);
      } catch (e) {
        // A page between two documents answers nothing for a moment.
        r = { wait: String((e as Error).message) };
      }
      if ('fail' in r) throw new Error(`${this}: ${r.fail}`);
      if ('x' in r) {
        const off = await this.page.frameOffset(this.frames);
        return { x: r.x + off.x, y: r.y + off.y };
      }
      last = r.wait;
      if (last.includes(' is covered by ')) covered++;
      if (Date.now() > deadline) throw new Error(`${this}: not pressable within ${timeout} ms: ${last}`);
      await sleep(POLL_MS * 2);
    }
  }

  /** A click of the mouse (or a stylus): the pointer is not a finger. */
  async click(opts: PressOptions & { clickCount?: number } = {}): Promise<void> {
    const p = await this.actionPoint({
      enabled: !opts.force,
      hit: !opts.force,
      timeout: opts.timeout,
      position: opts.position,
    });
    await this.page.driver.click(p.x, p.y, opts.clickCount ?? 1);
  }

  async dblclick(opts: PressOptions = {}): Promise<void> {
    await this.click({ ...opts, clickCount: 2 });
  }

  /** A finger's tap where the engine has touch, else a click (as WebKit here delivers it). */
  async tap(opts: PressOptions = {}): Promise<void> {
    const p = await this.actionPoint({
      enabled: !opts.force,
      hit: !opts.force,
      timeout: opts.timeout,
      position: opts.position,
    });
    if (this.page.can.touch) await this.page.driver.tap(p.x, p.y);
    else await this.page.driver.click(p.x, p.y, 1);
  }

  async hover(opts: WaitOptions = {}): Promise<void> {
    const p = await this.actionPoint({ enabled: false, hit: true, timeout: opts.timeout });
    await this.page.driver.mouseMove(p.x, p.y);
  }

  async check(): Promise<void> {
    if (!(await this.isChecked())) await this.click();
  }

  /** Replaces the field's text, as pasting it would (one input event). */
  async fill(text: string, opts: WaitOptions = {}): Promise<void> {
    await this.actionPoint({ enabled: true, hit: false, editable: true, timeout: opts.timeout });
    await this.onOne(
      `(el, text) => {
        el.focus();
        if (typeof el.select === 'function') el.select();
        else document.getSelection().selectAllChildren(el);
        const done = text ? document.execCommand('insertText', false, text) : document.execCommand('delete');
        if (!done || ('value' in el && el.value !== text)) {
          const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
          Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, text);
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }
        el.dispatchEvent(new Event('change', { bubbles: true }));
      }`,
      [text],
    );
  }

  async selectOption(value: string): Promise<void> {
    await this.onOne(
      `(el, v) => { el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); }`,
      [value],
    );
  }

  /** Focuses the element and presses a key (or a combination such as 'Shift+Tab'). */
  async press(key: string): Promise<void> {
    await this.focus();
    await this.page.keyboard.press(key);
  }

  /** Focuses the element and types key by key. */
  async pressSequentially(text: string): Promise<void> {
    await this.focus();
    await this.page.keyboard.type(text);
  }
  type(text: string): Promise<void> {
    return this.pressSequentially(text);
  }

  async screenshot(): Promise<Buffer> {
    return this.page.driver.screenshot();
  }

  toString(): string {
    const step = (s: Step): string => {
      switch (s.k) {
        case 'css':
          return s.s;
        case 'nth':
          return `nth=${s.i}`;
        case 'role':
          return `role=${s.role}${s.name ? `[name=${JSON.stringify('s' in s.name ? s.name.s : s.name.re)}]` : ''}`;
        case 'text':
          return `text=${JSON.stringify('s' in s.t ? s.t.s : s.t.re)}`;
        default:
          return `${s.k}=${JSON.stringify('s' in s.t ? s.t.s : s.t.re)}`;
      }
    };
    return [...this.frames.map((f) => `frame ${f}`), ...this.steps.map(step)].join(' >> ');
  }
}

/** An iframe's document, for locators inside it. */
export class FrameLocator {
  constructor(
    private readonly page: Page,
    private readonly frames: readonly string[],
  ) {}
  locator(selector: string, opts: { hasText?: Text } = {}): Locator {
    return new Locator(this.page, this.frames, []).locator(selector, opts);
  }
  getByRole(role: string, opts: Parameters<Locator['getByRole']>[1] = {}): Locator {
    return new Locator(this.page, this.frames, []).getByRole(role, opts);
  }
  getByText(text: Text, opts: { exact?: boolean } = {}): Locator {
    return new Locator(this.page, this.frames, []).getByText(text, opts);
  }
  frameLocator(selector: string): FrameLocator {
    return new FrameLocator(this.page, [...this.frames, selector]);
  }
  /** Evaluates a function in the frame's document. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evalIn<R>(this.frames, fn.toString(), [arg]);
  }
}

export class Keyboard {
  constructor(private readonly page: Page) {}
  async press(combo: string): Promise<void> {
    const keys = keysOf(combo);
    for (const k of keys) await this.page.driver.keyDown(k);
    for (const k of [...keys].reverse()) await this.page.driver.keyUp(k);
  }
  down(key: string): Promise<void> {
    return this.page.driver.keyDown(key);
  }
  up(key: string): Promise<void> {
    return this.page.driver.keyUp(key);
  }
  /** Key by key, with the key events a keyboard gives. */
  type(text: string): Promise<void> {
    return this.page.driver.type(text);
  }
  /** The text at once, as an input method gives it (no key events). */
  insertText(text: string): Promise<void> {
    return this.page.driver.insertText(text);
  }
}

export class Mouse {
  constructor(private readonly page: Page) {}
  click(x: number, y: number, opts: { clickCount?: number } = {}): Promise<void> {
    return this.page.driver.click(x, y, opts.clickCount ?? 1);
  }
  private at = { x: 0, y: 0 };
  move(x: number, y: number): Promise<void> {
    this.at = { x, y };
    return this.page.driver.mouseMove(x, y);
  }
  async wheel(dx: number, dy: number, x = this.at.x, y = this.at.y): Promise<void> {
    await this.page.driver.wheel(x, y, dx, dy);
  }
}

/** Touch gestures, where the engine has touch (`can.touch`). */
export class Touch {
  constructor(private readonly page: Page) {}
  tap(x: number, y: number): Promise<void> {
    return this.page.driver.tap(x, y);
  }
  start(x: number, y: number): Promise<void> {
    return this.page.driver.touch('start', x, y);
  }
  move(x: number, y: number): Promise<void> {
    return this.page.driver.touch('move', x, y);
  }
  end(): Promise<void> {
    return this.page.driver.touch('end');
  }
  /** A finger pressed at one point, moved to another in `steps` moves, lifted. */
  async swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    await this.start(from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      await this.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    }
    await this.end();
  }
}

/** A file picker the page opened, held in place of the system's. */
export interface FileChooser {
  multiple: boolean;
  accept: string;
  /** Whether the page still had the user's gesture when it opened it (browsers require one). */
  activated: boolean;
  /** Picks files from the disk: the input gets them and its change event, as from the picker. */
  setFiles(paths: string[] | string): Promise<void>;
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
};

export interface PageHost {
  engine: EngineName;
  can: Capabilities;
  screenshot(page: Page, name: string): Promise<string>;
}

export class Page {
  readonly keyboard = new Keyboard(this);
  readonly mouse = new Mouse(this);
  readonly touch = new Touch(this);
  private network: NetworkEvent[] = [];
  private watching = false;

  constructor(
    readonly driver: PageDriver,
    readonly phone: Phone,
    private readonly host: PageHost,
  ) {}

  get engine(): EngineName {
    return this.host.engine;
  }
  get can(): Capabilities {
    return this.host.can;
  }

  /** Runs a source body with `steps` (JSON text) bound; for locators. */
  async run<R>(frames: readonly string[], body: string, steps: string): Promise<R> {
    return this.decode<R>(
      await this.driver.evaluate(frames, expression(`() => { const steps = ${steps}; return ${body}; }`, [])),
    );
  }

  async evalIn<R>(frames: readonly string[], fnSource: string, args: unknown[]): Promise<R> {
    return this.decode<R>(await this.driver.evaluate(frames, expression(fnSource, args)));
  }

  private decode<R>(text: string): R {
    if (typeof text !== 'string') throw new Error(`the page answered ${String(text)}`);
    const out = JSON.parse(text) as { v?: R; e?: string };
    if (out.e !== undefined) throw new Error(`in the page (${this.engine}): ${out.e}`);
    return out.v as R;
  }

  /** The offset of a frame's viewport within the top page's. */
  async frameOffset(frames: readonly string[]): Promise<{ x: number; y: number }> {
    let x = 0;
    let y = 0;
    for (let i = 0; i < frames.length; i++) {
      const off = await this.evalIn<{ x: number; y: number }>(
        frames.slice(0, i),
        `(sel) => { const f = document.querySelector(sel); const r = f.getBoundingClientRect(); const s = getComputedStyle(f);
          return { x: r.left + f.clientLeft + parseFloat(s.paddingLeft), y: r.top + f.clientTop + parseFloat(s.paddingTop) }; }`,
        [frames[i]],
      );
      x += off.x;
      y += off.y;
    }
    return { x, y };
  }

  async poll<T>(probe: () => Promise<T>, timeout: number, what: () => string): Promise<T> {
    const deadline = Date.now() + timeout;
    let lastError: unknown;
    for (;;) {
      try {
        const v = await probe();
        if (v) return v;
      } catch (e) {
        lastError = e;
      }
      if (Date.now() > deadline) {
        throw new Error(
          `${what()}: timed out after ${timeout} ms${lastError ? ` (${(lastError as Error).message})` : ''}`,
        );
      }
      await sleep(POLL_MS);
    }
  }

  /** Evaluates `fn(arg)` in the page; plain values (JSON) in and out. */
  evaluate<R>(fn: PageFn<[], R> | string): Promise<R>;
  evaluate<R, A>(fn: PageFn<[A], R>, arg: A): Promise<R>;
  evaluate<R, A>(fn: PageFn<[A], R> | string, arg?: A): Promise<R> {
    if (typeof fn === 'string') return this.evalIn<R>([], `() => (${fn})`, []);
    return this.evalIn<R>([], fn.toString(), arg === undefined ? [] : [arg]);
  }

  /** Waits until `fn(arg)` gives a truthy value, and returns it. */
  waitForFunction<R, A = undefined>(
    fn: PageFn<[A], R>,
    arg?: A,
    opts: { timeout?: number } = {},
  ): Promise<R> {
    return this.poll(
      () => this.evaluate(fn, arg as A),
      opts.timeout ?? DEFAULT_TIMEOUT,
      () => `waiting for ${fn}`,
    );
  }

  locator(selector: string, opts: { hasText?: Text; hasNotText?: Text } = {}): Locator {
    return new Locator(this, [], []).locator(selector, opts);
  }
  getByRole(role: string, opts: Parameters<Locator['getByRole']>[1] = {}): Locator {
    return new Locator(this, [], []).getByRole(role, opts);
  }
  getByText(text: Text, opts: { exact?: boolean } = {}): Locator {
    return new Locator(this, [], []).getByText(text, opts);
  }
  frameLocator(selector: string): FrameLocator {
    return new FrameLocator(this, [selector]);
  }

  /** Waits for the first element of a selector to reach a state (not strict). */
  async waitForSelector(
    selector: string,
    opts: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {},
  ): Promise<void> {
    await this.locator(selector).first().waitFor(opts);
  }

  async waitForTimeout(ms: number): Promise<void> {
    await sleep(ms);
  }

  /**
   * Opens an address. `waitUntil: 'commit'` returns once the new page is on its way, not after it
   * has loaded (its start can be watched meanwhile).
   */
  async goto(url: string, opts: { waitUntil?: 'load' | 'commit' } = {}): Promise<void> {
    if (opts.waitUntil !== 'commit') return this.driver.goto(url);
    if (this.engine === 'chromium') {
      await (this.driver.native as { goto(u: string, o: object): Promise<unknown> }).goto(url, {
        waitUntil: 'commit',
      });
      return;
    }
    // The others wait for the load with the address: the page is sent there by its own script.
    await this.evaluate((u: string) => {
      window.setTimeout(() => location.assign(u));
    }, url);
    await this.poll(
      async () =>
        (await this.url().catch(() => '')) === url || (await this.url().catch(() => '')).startsWith(url),
      DEFAULT_TIMEOUT,
      () => `waiting for ${url} to open`,
    );
  }
  async reload(): Promise<void> {
    await this.driver.reload();
  }
  /** The browser's back action, as the phone's back gesture or button gives it. */
  async goBack(): Promise<void> {
    await this.driver.back();
  }
  url(): Promise<string> {
    return this.driver.url();
  }
  title(): Promise<string> {
    return this.evaluate(() => document.title);
  }

  /** Saves a screenshot under e2e/screenshots (named per engine) and returns its path. */
  screenshot(name: string): Promise<string> {
    return this.host.screenshot(this, name);
  }

  /** Errors the page threw and nothing caught, since the last call. */
  pageErrors(): Promise<string[]> {
    return this.driver.takeErrors();
  }

  private consoled: { type: string; text: string }[] | null = null;
  /** From now on, the page's console messages are kept (where `can.console`). */
  watchConsole(): void {
    if (this.consoled) return;
    if (!this.driver.onConsole) throw new Error(`${this.engine} has no console channel`);
    const kept: { type: string; text: string }[] = (this.consoled = []);
    this.driver.onConsole((type, text) => kept.push({ type, text }));
  }
  /** The console messages since `watchConsole()`, of one type ('error', 'log', …) if given. */
  consoleMessages(type?: string): string[] {
    if (!this.consoled) throw new Error('call watchConsole() before the messages to read');
    return this.consoled.filter((m) => !type || m.type === type).map((m) => m.text);
  }

  /** Requests and responses since the page opened (where `can.network`). */
  requests(): NetworkEvent[] {
    if (!this.watching) throw new Error('call watchNetwork() before the requests to watch');
    return this.network;
  }
  watchNetwork(): void {
    if (this.watching) return;
    if (!this.driver.onNetwork) throw new Error(`${this.engine} cannot watch requests`);
    this.watching = true;
    this.driver.onNetwork((e) => this.network.push(e));
  }
  /** Waits for a request (or a response: `kind`) whose address passes `test`. */
  async waitForNetwork(
    test: (url: string) => boolean,
    opts: { kind?: NetworkEvent['kind']; timeout?: number } = {},
  ): Promise<NetworkEvent> {
    this.watchNetwork();
    const kind = opts.kind ?? 'response';
    const from = this.network.length;
    return this.poll<NetworkEvent | undefined>(
      async () => this.network.slice(from).find((e) => e.kind === kind && test(e.url)),
      opts.timeout ?? DEFAULT_TIMEOUT,
      () => `waiting for a ${kind}`,
    ) as Promise<NetworkEvent>;
  }

  /**
   * The next file picker the page opens (an `<input type=file>` it clicks), held instead of the
   * system's, which no engine can drive alike. Call before the tap that opens it.
   */
  async expectFileChooser(opts: { timeout?: number } = {}): Promise<() => Promise<FileChooser>> {
    const before = await this.evaluate(() => {
      const w = window as unknown as { __e2eChooser?: { el: HTMLInputElement; active: boolean }[] };
      if (!w.__e2eChooser) {
        const opened: { el: HTMLInputElement; active: boolean }[] = (w.__e2eChooser = []);
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this);
          const ua = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
          opened.push({ el: this, active: ua ? ua.isActive : true });
        };
      }
      return w.__e2eChooser.length;
    });
    return async () => {
      const index = await this.poll(
        () =>
          this.evaluate((n: number) => {
            const list = (window as unknown as { __e2eChooser: unknown[] }).__e2eChooser;
            return list.length > n ? n + 1 : 0;
          }, before),
        opts.timeout ?? DEFAULT_TIMEOUT,
        () => 'waiting for a file picker',
      );
      const info = await this.evaluate((i: number) => {
        const { el, active } = (
          window as unknown as { __e2eChooser: { el: HTMLInputElement; active: boolean }[] }
        ).__e2eChooser[i - 1];
        return { multiple: el.multiple, accept: el.accept, active };
      }, index);
      return {
        multiple: info.multiple,
        accept: info.accept,
        activated: info.active,
        setFiles: async (paths) => {
          const files = (Array.isArray(paths) ? paths : [paths]).map((path) => ({
            name: basename(path),
            type: MIME[extname(path).slice(1).toLowerCase()] ?? 'application/octet-stream',
            data: readFileSync(path).toString('base64'),
          }));
          await this.evaluate(
            ([i, list]: [number, { name: string; type: string; data: string }[]]) => {
              const { el } = (window as unknown as { __e2eChooser: { el: HTMLInputElement }[] }).__e2eChooser[
                i - 1
              ];
              const dt = new DataTransfer();
              for (const f of list) {
                const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
                dt.items.add(new File([bytes], f.name, { type: f.type }));
              }
              el.files = dt.files;
              el.dispatchEvent(new Event('input', { bubbles: true }));
              el.dispatchEvent(new Event('change', { bubbles: true }));
            },
            [index, files] as [number, typeof files],
          );
        },
      };
    };
  }

  /** Chooses an option of a `<select>`. */
  selectOption(selector: string, value: string): Promise<void> {
    return this.locator(selector).selectOption(value);
  }

  /** Waits until the address passes `test` (a window just opened starts at about:blank). */
  async waitForURL(test: (url: string) => boolean, opts: { timeout?: number } = {}): Promise<string> {
    return this.poll(
      async () => {
        const url = await this.url();
        return test(url) ? url : '';
      },
      opts.timeout ?? DEFAULT_TIMEOUT,
      () => 'waiting for the address',
    );
  }

  /** Chromium's debugging protocol for this page (where `can.cdp`). */
  async cdp(): Promise<import('playwright-core').CDPSession> {
    if (!this.can.cdp) throw new Error(`${this.engine} has no Chromium debugging protocol`);
    const native = this.driver.native as import('playwright-core').Page;
    return native.context().newCDPSession(native);
  }

  isClosed(): boolean {
    return this.driver.isClosed();
  }
  /** Resolves when the window has closed. */
  waitForClose(opts: { timeout?: number } = {}): Promise<void> {
    return this.driver.waitForClose(opts.timeout ?? DEFAULT_TIMEOUT);
  }
  /** Closes the window; `runBeforeUnload` lets the page's unload handlers run as on a real close. */
  async close(opts: { runBeforeUnload?: boolean } = {}): Promise<void> {
    await this.driver.close(opts);
  }
}

export interface OpenOptions {
  /** Values for the app's store (each kept as JSON text under its key), written before it starts. */
  storage?: Record<string, unknown>;
  /** A screen path with its query, opened on top of the home tab. */
  hash?: string;
  /** Watch the page's requests from its first one (where `can.network`). */
  network?: boolean;
  /** The phone's time zone (an IANA name), for a new phone. */
  timezone?: string;
  /** An Android phone or an iPhone, for a new phone (the engine's own when unset). */
  platform?: 'android' | 'ios';
  /** The window of a new phone, in CSS pixels (`PHONE` when unset). */
  viewport?: { width: number; height: number };
}

/** A phone: windows sharing one store, service worker and caches. */
export class Phone {
  private seeded = false;
  constructor(
    readonly driver: PhoneDriver,
    private readonly host: PageHost & { origin: string; baseUrl: string },
  ) {}

  get can(): Capabilities {
    return this.host.can;
  }

  /** A new window, blank. */
  async blankPage(): Promise<Page> {
    return new Page(await this.driver.newPage(), this, this.host);
  }

  /**
   * Runs `fn(arg)` in a page of the app's origin before the app first starts on this phone (for a
   * store filled in ways a list of values cannot say).
   */
  async seed<A>(fn: (arg: A) => void, arg?: A): Promise<void> {
    const page = await this.blankPage();
    await page.goto(`${this.host.origin}/__sandbox/blank`);
    await page.evaluate(fn as (a: A) => void, arg as A);
    await page.goto('about:blank');
    await page.close();
  }

  /** A new window with the app open (after writing `storage` into the store, the first time). */
  async newPage(opts: OpenOptions = {}): Promise<Page> {
    const page = await this.blankPage();
    if (opts.network) page.watchNetwork();
    if (opts.storage && !this.seeded) {
      this.seeded = true;
      await page.goto(`${this.host.origin}/__sandbox/blank`);
      await page.evaluate(
        (entries: [string, string][]) => {
          for (const [k, v] of entries) localStorage.setItem(k, v);
        },
        Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
      );
    }
    await page.goto(this.host.baseUrl + (opts.hash ? `#/${opts.hash.replace(/^\/+/, '')}` : ''));
    return page;
  }

  /** The next window a page of this phone opens. */
  async waitForPage(opts: { timeout?: number } = {}): Promise<Page> {
    return new Page(await this.driver.waitForPage(opts.timeout ?? DEFAULT_TIMEOUT), this, this.host);
  }

  /** Cuts the phone off the network, or gives it back (where `can.offline`). */
  async setOffline(offline: boolean): Promise<void> {
    if (!this.driver.setOffline) throw new Error(`${this.host.engine}: ${LACKS[this.host.engine].offline}`);
    await this.driver.setOffline(offline);
  }

  /** A script run before the app's own in every later load (where `can.initScripts`). */
  async addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void> {
    if (!this.driver.addInitScript)
      throw new Error(`${this.host.engine}: ${LACKS[this.host.engine].initScripts}`);
    await this.driver.addInitScript(`(${fn.toString()})(${JSON.stringify(arg)})`);
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
