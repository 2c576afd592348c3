// A screen opened by its address: the files the page loads for it (the start, the shared chunk,
// the screen's one chunk and one stylesheet), its first reply asked for before the app's own code
// has arrived and taken by the screen (not asked for twice), and what the server keeps to itself.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';

const INFO = '[data-screen="pages/index/info/info"]';
const DIST = resolve(import.meta.dirname, '..', 'dist');

interface Loaded {
  /** The scripts and stylesheets asked for before the screen asked for its first picture. */
  js: string[];
  css: string[];
  /** The API requests in the order they started. */
  api: string[];
  font: number;
}

/**
 * What the page fetched, from its own resource timing (every engine has it); `picture` names the
 * screen's first picture, the point by which the screen had all it needed to draw.
 */
const loaded = (page: Page, picture: string) =>
  page.evaluate((first: string) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const path = (u: string) => new URL(u).pathname;
    const drawn = entries.find((e) => e.name.includes(first))?.startTime ?? Infinity;
    const before = entries.filter((e) => e.startTime < drawn).map((e) => path(e.name));
    const font = entries.find((e) => path(e.name).includes('/img/static/app/Swei'));
    return {
      js: [...new Set(before.filter((p) => /^\/assets\/.*\.js$/.test(p)))],
      css: [...new Set(before.filter((p) => /^\/assets\/.*\.css$/.test(p)))],
      api: entries
        .filter((e) => path(e.name).startsWith('/api3/'))
        .sort((a, b) => a.startTime - b.startTime)
        .map((e) => path(e.name)),
      font: font ? font.decodedBodySize : -1,
    } as Loaded;
  }, picture);

describe.skipIf(!HAS_BROWSER)('a screen opened by its address', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the album: four scripts and three stylesheets, its reply asked for first, by the page, and not again by the screen; the heading font as WOFF2', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    const page = await app.newPage({
      storage: { token, if_login: true },
      hash: 'pages/index/info/info?id=5',
    });
    await page.locator(`${INFO} [data-test="tab-intro"] img`).first().waitFor({ state: 'visible' });
    const cover = '/img/covers/album-5.png';
    await expect.poll(async () => (await loaded(page, cover)).font, { timeout: 15_000 }).toBeGreaterThan(0);
    const l = await loaded(page, cover);
    // The start, the bundler's helpers, the shared chunk, the album's own chunk; and their styles.
    expect(l.js).toHaveLength(4);
    expect(l.js.some((f) => /\/assets\/info-[\w-]+\.js$/.test(f))).toBe(true);
    expect(l.css).toHaveLength(3);
    // Asked for first, by the page's start-up script, and not again by the screen.
    expect(l.api[0]).toBe('/api3/zhuanji/info');
    expect(l.api.filter((p) => p === '/api3/zhuanji/info')).toHaveLength(1);
    // The subset as WOFF2 (the TrueType file is a third larger).
    expect(l.font).toBeLessThan(80_000);
    // The one request was the logged-in listener's: the screen shows what the member gets.
    const log = (await app.requests()).filter((r) => r.path === '/zhuanji/info');
    expect(log.at(-1)?.params.id).toBe('5');
    expect(log.at(-1)?.userId).not.toBeNull();
    await page.close();
  });

  it('the home tab: its catalogue asked for once, early; the banner first among its pictures', async () => {
    const page = await app.newPage({ hash: 'pages/index/index' });
    await page
      .locator('[data-screen="pages/index/index"] [data-section="caini"]')
      .waitFor({ state: 'attached' });
    const l = await loaded(page, '/img/banners/');
    expect(l.js).toHaveLength(4);
    expect(l.css).toHaveLength(3);
    expect(l.api[0]).toBe('/api3/index/info');
    expect(l.api.filter((p) => p === '/api3/index/info')).toHaveLength(1);
    const first = await page
      .locator('[data-screen="pages/index/index"] .banner__slide:not([aria-hidden]) img')
      .first()
      .evaluate((i: HTMLImageElement) => [i.loading === 'lazy', i.getAttribute('fetchpriority')]);
    expect(first).toEqual([false, 'high']);
    await page.close();
  });

  it('人气 by its address: its first page asked for early, with the login, and once', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const page = await app.newPage({ storage: { token, if_login: true }, hash: 'pages/hot/hot' });
    await page.locator('[data-screen="pages/hot/hot"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    const l = await loaded(page, '/img/');
    expect(l.api[0]).toBe('/api3/zhuanji/hot/list');
    expect(l.api.filter((p) => p === '/api3/zhuanji/hot/list')).toHaveLength(1);
    const log = (await app.requests()).filter((r) => r.path === '/zhuanji/hot/list');
    expect(log.at(-1)?.userId).not.toBeNull();
    await page.close();
  });

  it('the build holds no test code and its manifest is not served', async () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
        d.isDirectory() ? files(join(dir, d.name)) : [join(dir, d.name)],
      );
    expect(files(DIST).filter((f) => /fixture|[\\/]sim[\\/]|harness|\.test\./.test(f))).toEqual([]);
    for (const path of ['.vite/manifest.json', 'manifest.json'])
      expect((await fetch(`${app.origin}/${path}`)).status, path).toBe(404);
  });
});
