// Gecko: Debian's Firefox ESR through puppeteer-core over WebDriver BiDi, headless.
import { existsSync } from 'node:fs';
import puppeteer, {
  type Browser,
  type BrowserContext,
  type Frame,
  type KeyInput,
  type Page,
  type Target,
} from 'puppeteer-core';
import {
  watchRequests,
  type EngineDriver,
  type PageDriver,
  type PhoneDriver,
  type PhoneOptions,
  ANDROID_FIREFOX_UA,
  IPHONE_UA,
} from './driver';

/**
 * FIREFOX_PATH comes first, but a path with no file behind it is passed over without a word and
 * the Debian paths are tried. Null makes launchGecko throw, while index.ts reads it as "not
 * installed" and skips the tests, or fails the run under CI.
 */
export function findFirefox(): string | null {
  for (const p of [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox']) {
    if (p && existsSync(p)) return p;
  }
  return null;
}

/**
 * Goes one iframe deeper per selector, each looked up inside the frame found before: ['#a', '#b']
 * gives the frame of #b within #a, and an empty path the main frame. Waiting for the selector lets
 * an iframe the page adds late still be found.
 */
async function frameOf(page: Page, path: readonly string[]): Promise<Frame> {
  let frame = page.mainFrame();
  for (const selector of path) {
    const handle = await frame.waitForSelector(selector);
    const inner = await handle!.contentFrame();
    if (!inner) throw new Error(`${selector} is not a frame`);
    frame = inner;
  }
  return frame;
}

// WebDriver BiDi knows the space bar by its character, not by the name "Space".
const key = (k: string) => (k === 'Space' ? ' ' : k) as KeyInput;

/**
 * These settings are awaited before the driver is handed out, so a test's first goto already loads
 * with the right viewport, user agent, time zone and init scripts.
 */
async function pageDriver(page: Page, opts: PhoneOptions, initScripts: string[]): Promise<PageDriver> {
  // Two device pixels per CSS pixel: a 375 by 667 viewport covers 750 by 1334 device pixels.
  await page.setViewport({ ...opts.viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await page.setUserAgent(opts.platform === 'ios' ? IPHONE_UA : ANDROID_FIREFOX_UA);
  if (opts.timezone) await page.emulateTimezone(opts.timezone);
  for (const s of initScripts) await page.evaluateOnNewDocument(s);
  const errors: string[] = [];
  page.on('pageerror', (e) => {
    const message = e instanceof Error ? e.message : String(e);
    errors.push(message);
    console.error('page error (gecko):', message);
  });
  return {
    native: page,
    async evaluate(frames, expression) {
      const frame = frames.length ? await frameOf(page, frames) : page.mainFrame();
      // The cast checks nothing at run time; the expression itself has to yield a string.
      return (await frame.evaluate(expression)) as string;
    },
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // A failed goBack is swallowed and the wait ends after 1.5 seconds at most, so returning does
    // not prove that the page changed.
    async back() {
      // Same-document entries give no navigation to wait for; the test waits for the screen.
      await Promise.race([page.goBack().catch(() => null), new Promise((r) => setTimeout(r, 1500))]);
    },
    async url() {
      return page.url();
    },
    async click(x, y, count) {
      await page.mouse.click(x, y, { count });
    },
    async mouseMove(x, y) {
      await page.mouse.move(x, y);
    },
    async wheel(x, y, dx, dy) {
      // A wheel event carries no position of its own and lands where the mouse is, hence the move
      // first.
      await page.mouse.move(x, y);
      await page.mouse.wheel({ deltaX: dx, deltaY: dy });
    },
    async tap(x, y) {
      await page.touchscreen.tap(x, y);
    },
    // Start and move need both coordinates; end ignores them and lifts the finger where it is.
    async touch(type, x, y) {
      if (type === 'start') {
        await page.touchscreen.touchStart(x!, y!);
      } else if (type === 'move') {
        await page.touchscreen.touchMove(x!, y!);
      } else {
        await page.touchscreen.touchEnd();
      }
    },
    async keyDown(k) {
      await page.keyboard.down(key(k));
    },
    async keyUp(k) {
      await page.keyboard.up(key(k));
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async insertText(text) {
      // Puppeteer's BiDi keyboard sends one character at a time; an input method gives it at once.
      await page.evaluate((t: string) => document.execCommand('insertText', false, t), text);
    },
    async screenshot() {
      return Buffer.from(await page.screenshot());
    },
    async takeErrors() {
      // Empties the array in place, so an error is reported once and the listener keeps pushing to
      // the same array.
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
      const deadline = Date.now() + timeout;
      // Closed is checked before the deadline, so a window already gone passes even with a timeout
      // of 0.
      while (!page.isClosed()) {
        if (Date.now() > deadline) throw new Error('the window did not close');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close(opts = {}) {
      if (!page.isClosed()) await page.close(opts);
    },
  };
}

function phoneDriver(ctx: BrowserContext, opts: PhoneOptions): PhoneDriver {
  const initScripts: string[] = [];
  const pages: Page[] = [];
  // Targets already handed out. When page A opens window B, A is in here and only B can satisfy
  // waitForPage.
  const known = new Set<Target>();
  let offline = false;
  // Both ways to a page go through here, so a window the page opened gets the same setup as one
  // the test asked for, including the offline state.
  const adopt = async (page: Page) => {
    pages.push(page);
    known.add(page.target());
    if (offline) await page.setOfflineMode(true);
    return pageDriver(page, opts, initScripts);
  };
  return {
    native: ctx,
    async newPage() {
      return adopt(await ctx.newPage());
    },
    async waitForPage(timeout) {
      const target: Target = await ctx.waitForTarget((t) => t.type() === 'page' && !known.has(t), {
        timeout,
      });
      return adopt((await target.page())!);
    },
    async setOffline(value) {
      // Kept for pages adopted later, which would otherwise start online.
      offline = value;
      for (const p of pages) if (!p.isClosed()) await p.setOfflineMode(value);
    },
    async addInitScript(source) {
      initScripts.push(source);
      // Open pages run the script from their next load on, not in the document they show now.
      for (const p of pages) if (!p.isClosed()) await p.evaluateOnNewDocument(source);
    },
    async close() {
      await ctx.close().catch(() => undefined);
    },
  };
}

export async function launchGecko(env: Record<string, string>): Promise<EngineDriver> {
  const executablePath = findFirefox();
  if (!executablePath)
    throw new Error('No Firefox found: apt-get install -y firefox-esr (or set FIREFOX_PATH)');
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    env: { ...process.env, ...env },
    extraPrefsFirefox: {
      // A phone: a finger for the pointer, touch events, scroll bars that take no room.
      'ui.primaryPointerCapabilities': 1,
      'dom.maxtouchpoints.testing.value': 5,
      'dom.w3c_touch_events.enabled': 1,
      'ui.useOverlayScrollbars': 1,
      // As Chromium's --autoplay-policy=no-user-gesture-required.
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
      'intl.accept_languages': 'zh-CN, zh',
      // The clipboard read without the paste prompt, as Chromium's granted permission.
      'dom.events.testing.asyncClipboard': true,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'app.update.enabled': false,
    },
  });
  return {
    name: 'gecko',
    async newPhone(opts) {
      // A browser context per phone keeps storage apart between phones, though they share one
      // Firefox process.
      return phoneDriver(await browser.createBrowserContext(), opts);
    },
    async close() {
      await browser.close();
    },
  };
}
