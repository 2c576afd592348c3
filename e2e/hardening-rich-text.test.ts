// Hostile introductions through the album screen, with every way out watched: page bindings,
// dialogs, navigations and requests answered by the test (Playwright's own page, Chromium only).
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

describe.skipIf(!HAS_BROWSER)('hostile introductions in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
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
});
