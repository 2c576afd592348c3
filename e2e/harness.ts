// Browser tests of what only Chromium can do (its debugging protocol: throttling, quota,
// installability, touch gestures): the built app and the sandbox on a free local port, a phone
// viewport, Playwright's own page. Tests that any engine can run use ./adapter instead.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../server/testing';
import { chromiumArgs, findChromium } from './adapter/chromium';

export { findChromium };

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

const CHROMIUM = findChromium();
/** These tests run in the Chromium lane only; the other engines' lanes skip them. */
const CHROMIUM_LANE = (process.env.E2E_ENGINE ?? 'chromium') === 'chromium';
if (!CHROMIUM && process.env.CI) {
  throw new Error(
    'No Chromium found: the browser tests cannot run. Install it with: apt-get install -y chromium',
  );
}
if (!CHROMIUM) {
  console.warn(
    'Browser tests skipped: no Chromium found. Install it with: apt-get install -y chromium (or set CHROMIUM_PATH).',
  );
}
export const HAS_BROWSER = CHROMIUM !== null && CHROMIUM_LANE;

export const PHONE = { width: 375, height: 667 };
const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

export interface RunningApp {
  baseUrl: string;
  sandboxServer: RunningSandbox;
  browser: Browser;
  newPage(opts?: {
    storage?: Record<string, unknown>;
    hash?: string;
    viewport?: { width: number; height: number };
  }): Promise<Page>;
  sandbox<T = any>(path: string, body?: unknown, method?: 'GET' | 'POST' | 'DELETE'): Promise<T>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** `dist`: another build to serve (a bench puts an earlier build beside this one). */
export async function startApp(dist = DIST): Promise<RunningApp> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist} is missing: run \`npm run build\` before the browser tests`);
  }
  const sandboxServer = await startSandbox({ staticDir: dist });
  const baseUrl = `${sandboxServer.origin}/`;
  const browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: chromiumArgs() });
  const contexts: BrowserContext[] = [];
  return {
    baseUrl,
    sandboxServer,
    browser,
    async newPage(opts = {}) {
      const ctx = await browser.newContext({
        viewport: opts.viewport ?? PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: MOBILE_UA,
        locale: 'zh-CN',
      });
      contexts.push(ctx);
      if (opts.storage) {
        // The browser store keeps each value as JSON text under its key.
        await ctx.addInitScript(
          (entries: [string, string][]) => {
            if (sessionStorage.getItem('__seeded')) return;
            sessionStorage.setItem('__seeded', '1');
            for (const [k, v] of entries) localStorage.setItem(k, v);
          },
          Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
        );
      }
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(baseUrl + (opts.hash ? `#/${opts.hash.replace(/^\/+/, '')}` : ''));
      return page;
    },
    async sandbox(path, body, method = 'POST') {
      const res = await fetch(`${sandboxServer.origin}/__sandbox/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as { data?: unknown };
      return (json && typeof json === 'object' && 'data' in json ? json.data : json) as never;
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const file = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await sandboxServer.close();
    },
  };
}

/** Waits until the service worker is active and controls the page (it registers a few seconds in). */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 20_000,
  });
}

/** Opens the app afresh from an address (a new page load, not a change of the address's hash). */
export async function openAddress(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}
