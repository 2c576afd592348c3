/*
 * Drives the app in a real browser against a sandbox server and checks pull-down refresh, two
 * dialogs due at once, a raw percent sign in an address and the release of a poster picture. One
 * app serves the whole suite, so sandbox settings outlive the test that made them. Tests that
 * change settings do so before opening their page and put them back at the end. Requests are
 * counted from a mark taken beforehand, because the log also holds earlier traffic.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, needs, startApp, type RunningApp, type Page } from './adapter';

const HOT = '[data-screen="pages/hot/hot"]';
const HOME = '[data-screen="pages/index/index"]';

/** A finger pulling the screen down from (x, y) by `by` px, then lifted. */
async function pull(page: Page, x: number, y: number, by = 160) {
  // Moves go in steps of 20 px, so the default 160 gives eight of them. A distance that is no
  // multiple of 20 stops short: 150 ends at 140.
  await page.touch.start(x, y);
  for (let dy = 20; dy <= by; dy += 20) await page.touch.move(x, y + dy);
  await page.touch.end();
}

/** The pull-down indicator is back at rest: no text, the content in its place. */
async function refreshEnded(page: Page, screen: string) {
  const track = page.locator(`${screen} .van-pull-refresh__track`);
  // The transform is polled until the track has slid back. The head's text is read once after
  // that, so the two checks must stay in this order.
  await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  expect((await page.locator(`${screen} .van-pull-refresh__head`).textContent())!.trim()).toBe('');
}

describe.skipIf(!HAS_BROWSER)('mended faults of the shell in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    // Repeats the resets for a test that threw before reaching its own. The `?.` covers a start
    // that failed and left `app` unset.
    await app?.sandbox('config', { pageSize: 10, latestVersion: { android: 332 } });
    await app?.close();
  });

  needs('touch')(
    'pull-down refresh runs on every pull, ends its indicator, and starts anywhere on a short screen',
    async () => {
      // Three albums a page: only the podium, far shorter than the screen.
      await app.sandbox('config', { pageSize: 3 });
      // Opened after the page size is set, so that the first list request already brings the short
      // page.
      const page = await app.newPage({ hash: 'pages/hot/hot' });
      await page.waitForSelector(`${HOT} .podium__col--filled .podium__cover`, { state: 'visible' });
      // Marked once the podium shows, which keeps the screen's own first request out of the count.
      const since = await app.requestCount();
      const pulls = async () =>
        (await app.requests())
          .slice(since)
          .filter((r) => r.path === '/zhuanji/hot/list')
          .map((r) => `p=${r.params.p}`);
      const box = (await page.locator(HOT).boundingBox())!;
      const content = (await page.locator(`${HOT} .hot`).boundingBox())!;
      // Leaves over 150 px of height beyond the content, room for the third pull, which starts 40
      // px below it.
      expect(content.height).toBeLessThan(box.height - 150);

      // From the content, twice; then from the empty part below it.
      for (const [n, y] of [
        [1, content.y + 100],
        [2, content.y + 100],
        [3, content.y + content.height + 40],
      ] as const) {
        await pull(page, box.x + box.width / 2, y);
        // Waits for the n-th request and then for the indicator to rest, so that the next pull
        // never meets a refresh still running.
        await expect.poll(async () => (await pulls()).length).toBe(n);
        await refreshEnded(page, HOT);
      }
      // Page 1 each time: a pull reloads the list from its start instead of asking for the next
      // page.
      expect(await pulls()).toEqual(['p=1', 'p=1', 'p=1']);
      await page.waitForSelector(`${HOT} .podium__col--filled .podium__cover`, { state: 'visible' });
      await page.close();
      await app.sandbox('config', { pageSize: 10 });
    },
  );

  it('the update question and a refused catalogue both show on the home screen, one after the other', async () => {
    await app.sandbox('config', { latestVersion: { android: 340 } });
    await app.sandbox('faults', { path: '/index/info', code: 500, msg: '服务繁忙', times: 1 });
    // The question is asked while the alert is on screen.
    await app.sandbox('faults', { path: '/xcx/version/android', delayMs: 600, times: 1 });
    // The Android version's question.
    const since = await app.requestCount();
    const page = await app.newPage({ platform: 'android' });
    await page.locator('.open__skip').click();
    await page.waitForSelector(HOME, { state: 'visible' });
    const dialog = page.locator('.app-modal');
    const message = dialog.locator('.van-dialog__message');
    await dialog.waitFor({ state: 'visible' });
    expect((await message.textContent())!.trim()).toBe('服务繁忙');
    await app.waitForRequest((r) => r.path === '/xcx/version/android', { since });
    // (its answer comes 600 ms after it is asked)
    await page.waitForTimeout(900);
    // The answer has been in for about 300 ms (900 less 600), yet the first message must still
    // stand: the question waits its turn.
    expect((await message.textContent())!.trim()).toBe('服务繁忙');
    await app.screenshot(page, 'two-dialogs');
    await dialog.locator('.van-dialog__confirm').click();
    // Then the question, answered on its own: declining downloads nothing.
    await expect
      .poll(async () => (await message.textContent())!.trim())
      .toBe('检测到有新版本，立即下载更新？');
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    // Gives a wrongly started download time to show its loading layer before the count is taken.
    await page.waitForTimeout(300);
    expect(await page.locator('.app-loading:visible').count()).toBe(0);
    await page.close();
    await app.sandbox('config', { latestVersion: { android: 332 } });
    await app.sandbox('faults', undefined, 'DELETE');
  });

  it('a zone name typed with a raw "%" shows as typed', async () => {
    // A "%" not followed by two hex digits is a malformed escape, on which decodeURIComponent
    // throws, so the name has to survive that.
    const page = await app.newPage({ hash: 'pages/special/more/more?id=2&name=100%好书' });
    const more = '[data-screen="pages/special/more/more"]';
    await page.waitForSelector(`${more} .title-bar__text`, { state: 'visible' });
    await expect.poll(() => page.locator(`${more} .title-bar__text`).textContent()).toBe('100%好书');
    await page.close();
  });

  it('the poster and its pictures are let go when the album screen closes', async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const info = '[data-screen="pages/index/info/info"]';
    await page.waitForSelector(`${info} .info__icon--share`, { state: 'visible' });
    await expect.poll(() => page.locator(`${info} .info__name`).textContent()).not.toBe('');
    await page.waitForTimeout(500);
    await page.locator(`${info} .info__icon--share`).click();
    const poster = page.locator(`${info} [data-test="poster"] img`);
    await poster.waitFor({ state: 'visible', timeout: 20_000 });
    const src = (await poster.getAttribute('src'))!;
    // A rejected fetch counts as false, so an address that no longer resolves gives an answer
    // instead of an exception.
    const readable = () =>
      page.evaluate(
        (u) =>
          fetch(u).then(
            (r) => r.ok,
            () => false,
          ),
        src,
      );
    // Without this check, the false expected at the end could also come from an address that was
    // never readable.
    expect(await readable()).toBe(true);
    await page.goBack(); // the share panel
    await page.goBack(); // the screen
    await page.waitForSelector(HOME, { state: 'visible' });
    expect(await page.locator(info).count()).toBe(0);
    expect(await readable()).toBe(false);
    await page.close();
  });
});
