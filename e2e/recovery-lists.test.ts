import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, controlled, startApp, type RunningApp, type Page } from './adapter';

const FREE = '[data-screen="pages/index/free/free"]';
const SEARCH = '[data-screen="pages/index/search/search"]';
const HOME = '[data-screen="pages/index/index"]';

/** Opens a screen within the app, as a typed address does: no page load. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
}

/** A mark on the window: still there afterwards means the page was never loaded again. */
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __kept: number }).__kept = 1;
  });
const marked = (page: Page) => page.evaluate(() => (window as unknown as { __kept?: number }).__kept === 1);

const scroller = (page: Page, screen: string) => page.locator(`${screen} .screen__scroll`);
const scrollState = (page: Page, screen: string) =>
  scroller(page, screen).evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight }));

describe.skipIf(!HAS_BROWSER)('lists and search with the network cut and back', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    // Short pages, so that the list scrolls to its end soon; no advertisement over the home.
    await app.sandbox('config', { pageSize: 5, showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the free list: a page cut off comes in its place with the scroll kept; never seen, it says it needs the network and fills in once back', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').click();
    await page.locator(`${HOME} [data-section="dujia"]`).waitFor({ state: 'visible' });
    // The screens' code comes from the app's own cache once its worker is in charge.
    await controlled(page);
    await mark(page);

    // Never seen, without network: the line says so, and the list fills in once the network is back.
    await app.setOffline(page.phone, true);
    await page.locator(`${HOME} .links__item`, { hasText: '免费' }).click();
    const line = page.locator(`${FREE} [data-test="offline-line"]`);
    await line.waitFor({ state: 'visible' });
    expect(await line.getAttribute('data-kind')).toBe('missing');
    expect(await page.locator(`${FREE} .album-row`).count()).toBe(0);
    await app.setOffline(page.phone, false);
    await page.locator(`${FREE} .album-row`).first().waitFor({ state: 'visible' });
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);

    // The listener scrolls to the end; the network goes as page 2 is asked for.
    const scroll = scroller(page, FREE);
    await app.setOffline(page.phone, true);
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await line.waitFor({ state: 'visible' });
    const before = await scrollState(page, FREE);
    expect(before.top).toBeGreaterThan(0);

    // Back: page 2 comes by itself below where the listener is, who stays there.
    await app.setOffline(page.phone, false);
    // Told the network is back, or finding the server again by its quiet retries.
    await expect
      .poll(async () => (await scrollState(page, FREE)).height, { timeout: 20_000 })
      .toBeGreaterThan(before.height);
    expect((await scrollState(page, FREE)).top).toBe(before.top);
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);
    expect(await marked(page)).toBe(true);
    await page.close();
  });

  it('search: a word searched without network runs again by itself once back, the word still typed', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').click();
    await page.locator(`${HOME} [data-section="dujia"]`).waitFor({ state: 'visible' });
    await openInApp(page, 'pages/index/search/search');
    await page.locator(`${SEARCH} .album-row`).first().waitFor({ state: 'visible' });
    await controlled(page);
    await mark(page);

    await app.setOffline(page.phone, true);
    const input = page.locator(`${SEARCH} .search__input`);
    await input.fill('长安');
    await input.press('Enter');
    const line = page.locator(`${SEARCH} [data-test="offline-line"]`);
    await line.waitFor({ state: 'visible' });
    // The hot entries show what the screen has; the word itself says searching needs the network.
    expect(await line.getAttribute('data-kind')).toBe('stale');
    const needs = page.locator(`${SEARCH} [data-test="search-needs-network"]`);
    await needs.waitFor({ state: 'visible' });
    expect(await page.locator(`${SEARCH} .results .album-row`).count()).toBe(0);

    await app.setOffline(page.phone, false);
    await expect
      .poll(() => page.locator(`${SEARCH} .results .album-row`).first().textContent(), { timeout: 10_000 })
      .toContain('长安');
    expect(await input.inputValue()).toBe('长安');
    await expect.poll(() => line.count()).toBe(0);
    expect(await needs.count()).toBe(0);
    // The hot entries kept their place below the results.
    expect(await page.locator(`${SEARCH} .album-row`).count()).toBeGreaterThan(1);
    expect(await marked(page)).toBe(true);
    await page.close();
  });
});
