// Chromium through playwright-core, the system's Chromium as the executable.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import {
  ANDROID_UA,
  IPHONE_UA,
  watchRequests,
  type EngineDriver,
  type PageDriver,
  type PhoneDriver,
  type PhoneOptions,
} from './driver';

/** The Chromium to drive: $CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(): string | null {
  // A path that doesn't exist is passed over without an error, and the search on PATH goes on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // which exits with an error for an unknown name, so execFileSync throws; the empty catch
      // then moves on to the next name.
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

/** A fresh profile that fetches nothing of its own; media may start without a gesture. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-gpu',
  ];
  // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Walks inward from the main frame, looking up each selector inside the frame found before it. An
 * empty path gives the main frame itself.
 */
async function frameOf(page: Page, path: readonly string[]): Promise<Frame> {
  let frame = page.mainFrame();
  for (const selector of path) {
    // Attached is enough, so a frame that is in the document but hidden can be entered as well.
    const handle = await frame.waitForSelector(selector, { state: 'attached' });
    const inner = await handle.contentFrame();
    if (!inner) throw new Error(`${selector} is not a frame`);
    frame = inner;
  }
  return frame;
}

/**
 * Wraps one page. The touch session and the list of errors live in this closure, so two pages
 * never share them.
 */
function pageDriver(page: Page): PageDriver {
  let touchSession: Promise<CDPSession> | null = null;
  const errors: string[] = [];
  page.on('pageerror', (e) => {
    errors.push(e.message);
    console.error('page error:', e.message);
  });
  return {
    native: page,
    async evaluate(frames, expression) {
      const frame = frames.length ? await frameOf(page, frames) : page.mainFrame();
      // The cast checks nothing at run time: the expression itself has to produce a string.
      return (await frame.evaluate(expression)) as string;
    },
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    async url() {
      return page.url();
    },
    async click(x, y, count) {
      await page.mouse.click(x, y, { clickCount: count });
    },
    async mouseMove(x, y) {
      await page.mouse.move(x, y);
    },
    async wheel(x, y, dx, dy) {
      // Playwright sends wheel events to wherever the mouse is, so the pointer has to be moved
      // first.
      await page.mouse.move(x, y);
      await page.mouse.wheel(dx, dy);
    },
    async tap(x, y) {
      await page.touchscreen.tap(x, y);
    },
    async touch(type, x, y) {
      // One session for the whole gesture: the protocol keeps a touch's state per session.
      touchSession ??= page.context().newCDPSession(page);
      // The promise is what is stored, not the session, so calls that overlap still get the same
      // one.
      const cdp = await touchSession;
      const kind = type === 'start' ? 'touchStart' : type === 'move' ? 'touchMove' : 'touchEnd';
      // The protocol wants an empty list of points for touchEnd, so coordinates given with an end
      // are dropped.
      await cdp.send('Input.dispatchTouchEvent', {
        type: kind,
        touchPoints: x === undefined || type === 'end' ? [] : [{ x, y: y! }],
      });
    },
    async keyDown(key) {
      // A space is passed on as Space. keyUp maps it the same way, so the key released is the one
      // pressed.
      await page.keyboard.down(key === ' ' ? 'Space' : key);
    },
    async keyUp(key) {
      await page.keyboard.up(key === ' ' ? 'Space' : key);
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async insertText(text) {
      // Fires an input event without any key events, unlike type, which presses a key for each
      // character it can.
      await page.keyboard.insertText(text);
    },
    async screenshot() {
      return page.screenshot();
    },
    async takeErrors() {
      // Returns the errors and empties the list in one step, so each is reported once.
      return errors.splice(0);
    },
    onNetwork(listener) {
      watchRequests(page, listener);
    },
    onConsole(listener) {
      page.on('console', (m) => listener(m.type(), m.text()));
    },
    isClosed() {
      return page.isClosed();
    },
    async waitForClose(timeout) {
      // Checked first, because a page already closed will not fire the event again and the wait
      // would time out.
      if (!page.isClosed()) await page.waitForEvent('close', { timeout });
    },
    async close(opts = {}) {
      if (!page.isClosed()) await page.close(opts);
    },
  };
}

function phoneDriver(ctx: BrowserContext): PhoneDriver {
  return {
    native: ctx,
    async newPage() {
      return pageDriver(await ctx.newPage());
    },
    async waitForPage(timeout) {
      // Sees pages opened after this call, so it has to be started before the action that opens
      // one.
      return pageDriver(await ctx.waitForEvent('page', { timeout }));
    },
    async setOffline(offline) {
      await ctx.setOffline(offline);
    },
    async addInitScript(source) {
      await ctx.addInitScript(source);
    },
    async close() {
      // Closing is best effort: a context that has already gone does not fail the teardown.
      await ctx.close().catch(() => undefined);
    },
  };
}

/**
 * Starts one browser for all phones; each phone is a context of its own, with separate storage and
 * cookies.
 */
export async function launchChromium(): Promise<EngineDriver> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: apt-get install -y chromium (or set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  return {
    name: 'chromium',
    async newPhone(opts: PhoneOptions) {
      // The platform changes just the user agent: an ios phone still runs on Chromium's engine.
      // Touch has to be enabled here, or the driver's tap would throw.
      const ctx = await browser.newContext({
        viewport: opts.viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: opts.platform === 'ios' ? IPHONE_UA : ANDROID_UA,
        locale: 'zh-CN',
        timezoneId: opts.timezone,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      return phoneDriver(ctx);
    },
    async close() {
      await browser.close();
    },
  };
}
