import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { HAS_BROWSER, startApp, type RunningApp } from './harness';
import { HOSTILE_CASES, violations } from '../src/components/rich-text/hostile.fixture';

const ALBUM_SCREEN = '[data-screen="pages/index/info/info"]';
/** Album ids the routes below answer with the hostile introductions (the sandbox has 1 to 48). */
const FIRST_CASE_ID = 1000;

/** Uncaught errors of the page, collected from its start. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Album 4 opened by its address, its first (free) episode tapped. */
async function playFirstEpisode(page: Page, base: string) {
  await page.goto(`${base}#/pages/index/info/info?id=4`);
  const screen = page.locator(ALBUM_SCREEN);
  await screen.locator('.info__tab', { hasText: '目录' }).click();
  await screen.locator('[data-test="episode"]').first().click();
}

describe.skipIf(!HAS_BROWSER)('bad stored values and bad replies in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a stored token no header can carry counts as none: the splash counts down to a working home tab', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    await app.sandbox('requests', undefined, 'DELETE');
    const cases: [string, unknown][] = [
      ['line break', 'tok\nen'],
      ['non-Latin', '令牌abc'],
      ['megabyte', 'x'.repeat(1 << 20)],
      ['good', token],
    ];
    await Promise.all(
      cases.map(async ([name, value]) => {
        const page = await app.newPage({ storage: { token: value } });
        const errors = pageErrors(page);
        // the countdown runs out by itself: the opening pictures arrived
        await page.waitForSelector('[data-screen="pages/index/index"] .sec', {
          state: 'visible',
          timeout: 15_000,
        });
        expect(errors, name).toEqual([]);
        await page.close();
      }),
    );
    const log = await app.sandbox<{ path: string; userId: number | null }[]>('requests', undefined, 'GET');
    const opening = log.filter((r) => r.path === '/index/open/list/app');
    const home = log.filter((r) => r.path === '/index/info');
    expect(opening).toHaveLength(4);
    expect(home).toHaveLength(4);
    // only the good token was sent, by the early request and by the app alike
    expect(opening.filter((r) => r.userId !== null)).toHaveLength(1);
    expect(home.filter((r) => r.userId !== null)).toHaveLength(1);
  });

  it('runs the hostile introductions through the album screen: no handler runs, no navigation away, no link not allowed', async () => {
    const page = await app.newPage();
    const errors = pageErrors(page);
    const ctx = page.context();
    const store = `${app.baseUrl}img/`;
    const hits: string[] = [];
    const trackerLoads: string[] = [];
    const away: string[] = [];
    const popups: string[] = [];
    const onAppPage = (req: Request) => {
      try {
        return req.frame().page() === page;
      } catch {
        return false;
      }
    };
    await ctx.exposeBinding('__hit', (_src, what: string) => void hits.push(String(what)));
    page.on('dialog', (d) => {
      hits.push(`dialog ${d.message()}`);
      void d.dismiss();
    });
    page.on('framenavigated', (f) => {
      if (!f.url().startsWith(app.baseUrl) && f.url() !== 'about:blank') away.push(f.url());
    });
    await ctx.route(/\/\/(leave|tracker)\.example/, (route) => {
      const req = route.request();
      if (req.url().includes('tracker.example')) trackerLoads.push(req.url());
      // a page opened for a link, outside the app (its frame does not exist yet)
      else if (req.isNavigationRequest() && !onAppPage(req)) popups.push(req.url());
      return route.abort();
    });
    // The real album 4, with each case's introduction under an id of its own.
    let template: any = null;
    await page.route('**/api3/zhuanji/info', async (route) => {
      const id = Number(new URLSearchParams(route.request().postData() ?? '').get('id'));
      if (id < FIRST_CASE_ID) return route.continue();
      template ??= await (await route.fetch({ postData: 'id=4' })).json();
      const body = structuredClone(template);
      const c = HOSTILE_CASES[id - FIRST_CASE_ID];
      body.data.info.id = id;
      body.data.info.summary = `<p>案例${id}</p>` + c.html.replaceAll('{store}', store);
      return route.fulfill({ json: body });
    });
    for (const path of ['tui/list', 'audio/comment/list'])
      await page.route(`**/api3/zhuanji/${path}`, (route) =>
        Number(new URLSearchParams(route.request().postData() ?? '').get('id')) >= FIRST_CASE_ID
          ? route.fulfill({ json: { code: 200, msg: 'ok', data: [] } })
          : route.continue(),
      );
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}#/pages/index/index`);
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible' });

    const found: string[] = [];
    for (const [i, c] of HOSTILE_CASES.entries()) {
      const id = FIRST_CASE_ID + i;
      await page.evaluate((h) => (window.location.hash = h), `#/pages/index/info/info?id=${id}`);
      const text = page.locator(`${ALBUM_SCREEN}:visible .rich-text`);
      await text.locator('p', { hasText: `案例${id}` }).waitFor({ timeout: 5000 });
      // the image map as a finger uses it: a tap on the picture inside the area
      if (c.name.startsWith('area')) {
        await text.locator('img[usemap]').click({ position: { x: 5, y: 5 } });
        await page.waitForTimeout(100);
        expect(away, c.name).toEqual([]);
      }
      const v = await text.evaluate((root, [fn, s]) => new Function(`return (${fn})`)()(root, s), [
        violations.toString(),
        store,
      ] as const);
      found.push(...(v as string[]).map((x) => `${c.name}: ${x}`));
      // every element activated as a tap would (links and areas follow their address)
      await text.evaluate((root) => {
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
          el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
          el.click();
        }
      });
    }
    await page.waitForTimeout(500);
    expect(found).toEqual([]);
    expect(hits).toEqual([]);
    expect(away).toEqual([]);
    expect(trackerLoads).toEqual([]);
    // allowed links and the area opened outside the app, in a page of their own
    expect(popups.some((u) => u.startsWith('https://leave.example/x'))).toBe(true);
    expect(page.url()).toContain(`#/pages/index/info/info?id=${FIRST_CASE_ID + HOSTILE_CASES.length - 1}`);

    // With every introduction still on the stack, requests work and the category screen draws.
    await page.evaluate(() => (window.location.hash = '#/pages/index/cat/cat?cat_id=3'));
    await page.locator('[data-screen="pages/index/cat/cat"]:visible .album-row').first().waitFor();
    expect(
      await page.evaluate(
        () => document.getElementById('app')?.querySelector('[data-screen="pages/index/index"]') !== null,
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with the store full of foreign data, playing keeps the snapshot and the album positions for the next start', async () => {
    const rows = [0, 500, 2000, 8000].flatMap((free) => [true, false].map((zeros) => ({ free, zeros })));
    const results = await Promise.all(
      rows.map(async ({ free, zeros }) => {
        const ctx = await app.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
        await ctx.addInitScript(
          ([free, zeros]) => {
            // once per browser profile: the next page of the test is the app's next start
            if (localStorage.getItem('foreign') !== null) return;
            const own: Record<string, Record<string, number>> = { 4: { 'https://old.example/a.ogg': 33 } };
            for (let a = 0; a < 60; a++) {
              const rec: Record<string, number> = {};
              for (let j = 0; j < 5; j++)
                rec[`https://old.example/${500 + a}/${j}.ogg`] = zeros && j < 2 ? 0 : 10 + j;
              own[500 + a] = rec;
            }
            localStorage.setItem('__device_id', 'full-store-device');
            localStorage.setItem('playbackPositions', JSON.stringify(own));
            let used = 0;
            for (let i = 0; i < localStorage.length; i++) {
              const k = localStorage.key(i)!;
              used += k.length + localStorage.getItem(k)!.length;
            }
            localStorage.setItem('foreign', 'f'.repeat(5 * 1024 * 1024 - used - 'foreign'.length - free));
          },
          [free, zeros] as const,
        );
        const page = await ctx.newPage();
        const errors = pageErrors(page);
        await playFirstEpisode(page, app.baseUrl);
        const src = `${app.baseUrl}media/audio/lantern.ogg?e=401`;
        await expect
          .poll(
            () =>
              page.evaluate(
                (s) => JSON.parse(localStorage.getItem('playbackPositions') || '{}')?.[4]?.[s] ?? 0,
                src,
              ),
            { timeout: 15_000 },
          )
          .toBeGreaterThan(2);
        await page.close({ runBeforeUnload: true });
        // the next start: the home tab's mini player bar shows the episode
        const next = await ctx.newPage();
        await next.goto(`${app.baseUrl}#/pages/index/index`);
        const bar = next.locator('[data-screen="pages/index/index"] [data-test="audio-control-title"]');
        await bar.waitFor({ state: 'visible', timeout: 10_000 });
        const stored = await next.evaluate(() => ({
          free:
            5 * 1024 * 1024 -
            Object.keys(localStorage).reduce((n, k) => n + k.length + localStorage.getItem(k)!.length, 0),
          foreign: localStorage.getItem('foreign')?.length ?? 0,
          album: JSON.parse(localStorage.getItem('playbackPositions') || '{}')[4],
        }));
        const title = (await bar.textContent())!.trim();
        await ctx.close();
        return { free, zeros, title, stored, errors, src };
      }),
    );
    for (const r of results) {
      const row = `free ${r.free}, zeros ${r.zeros}`;
      expect(r.title, row).toBe('长安夜巡录 第1集 序章');
      expect(r.stored.album['https://old.example/a.ogg'], row).toBe(33);
      expect(r.stored.album[r.src], row).toBeGreaterThan(2);
      expect(r.stored.foreign, row).toBeGreaterThan(5_000_000);
      expect(r.errors, row).toEqual([]);
    }
  });

  it('closing the page while an episode plays stores its position of that moment, not of the last two-second write', async () => {
    const ctx = await app.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
    // the times of the positions writes, as the page makes them
    await ctx.addInitScript(() => {
      const writes: number[] = ((window as unknown as { __positionWrites: number[] }).__positionWrites = []);
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'playbackPositions') writes.push(performance.now());
        return set.call(this, key, value);
      };
    });
    const page = await ctx.newPage();
    await playFirstEpisode(page, app.baseUrl);
    const src = `${app.baseUrl}media/audio/lantern.ogg?e=401`;
    const stored = (p: Page) =>
      p.evaluate(
        (s) => Number(JSON.parse(localStorage.getItem('playbackPositions') || '{}')?.[4]?.[s] ?? 0),
        src,
      );
    await expect.poll(() => stored(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // wait until the last write is 1.2 s old: the next one is 0.8 s away
    await page.waitForFunction(() => {
      const w = (window as unknown as { __positionWrites: number[] }).__positionWrites;
      const age = performance.now() - w[w.length - 1];
      return age > 1200 && age < 1600;
    });
    const lastWritten = await stored(page);
    const gaps = await page.evaluate(() => {
      const w = (window as unknown as { __positionWrites: number[] }).__positionWrites;
      return w.slice(1).map((t, i) => t - w[i]);
    });
    await page.close({ runBeforeUnload: true });
    const next = await ctx.newPage();
    await next.goto(`${app.baseUrl}static/logo.png`);
    expect(await stored(next)).toBeGreaterThan(lastWritten + 1);
    // while it played, writes came at most once in two seconds (a few ms of timer slack)
    expect(gaps.filter((g) => g < 1950)).toEqual([]);
    await ctx.close();
  });
});
