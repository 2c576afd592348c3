/*
 * Drives the app in a browser through two situations: a server that stops answering while the
 * phone still counts as online, and downloads that are kept, cancelled, deleted or held back. The
 * first suite closes and reopens the way to the server, then watches the offline line and the
 * download control until they recover without a tap. The second compares the rows on screen with
 * the cache behind them, so a row that disappears is also checked against the data kept. Each
 * suite starts one app before its tests and shares it among them, so sandbox settings outlive the
 * test that made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, controlled, needs, openAddress, startApp, type Page, type RunningApp } from './adapter';

const HOME = '[data-screen="pages/index/index"]';
const ALBUM = '[data-screen="pages/index/info/info"]';
const DOWNLOADS = '[data-screen="pages/my/download/download"]';

describe.skipIf(!HAS_BROWSER)('back from a server that went away while the phone stayed online', () => {
  // Assigned in beforeAll, after this describe body has run. The helpers below therefore touch it
  // inside functions that tests call later, not while the suite is being set up.
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    // If startApp failed, app is still undefined; the optional call keeps that failure from being
    // followed by a second one here.
    await app?.close();
  });
  /** The way to the server shut, the phone itself still online; and opened again. */
  const server = {
    stop: (page: Page) => app.setOffline(page.phone, true, 'server'),
    start: (page: Page) => app.setOffline(page.phone, false, 'server'),
  };

  it('an album never seen, and the home seen once, load by themselves when it is back, without a page load', async () => {
    const page = await app.newPage();
    // Nobody taps "跳过": the home comes after the countdown, and its replies are kept.
    await page.locator(`${HOME} [data-section="dujia"]`).waitFor({ state: 'visible', timeout: 15_000 });
    // Has to come before the server is shut: the next address is opened with no server to answer,
    // so the page itself must come from the worker.
    await controlled(page);

    // The server goes away; the app opens from its worker at an album it never showed.
    await server.stop(page);
    await openAddress(page, `${app.baseUrl}#/pages/index/info/info?id=5`);
    const albumLine = page.locator(`${ALBUM} [data-test="offline-line"]`);
    await albumLine.waitFor({ state: 'visible', timeout: 15_000 });
    // 'missing' goes with a screen that has nothing to show. The home further down, whose replies
    // were kept, gets 'stale' instead.
    expect(await albumLine.getAttribute('data-kind')).toBe('missing');
    // A property of the window is lost with a page load. It is set after the address is open, so
    // it covers just the recovery that follows.
    await page.evaluate(`window.__sameLoad = true`);
    await server.start(page);
    // The quiet retries find it: the album loads in place, the line goes.
    await expect
      .poll(() => page.locator(`${ALBUM} .info__name`).textContent(), { timeout: 20_000 })
      .not.toBe('');
    await expect.poll(() => albumLine.count(), { timeout: 10_000 }).toBe(0);
    expect(await page.evaluate(`window.__sameLoad === true`)).toBe(true);

    // Away again, the app opens at its start: the splash goes on by itself to the home as seen.
    await server.stop(page);
    await openAddress(page, `${app.baseUrl}`);
    const homeLine = page.locator(`${HOME} [data-test="offline-line"]`);
    await homeLine.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await homeLine.getAttribute('data-kind')).toBe('stale');
    await page.locator(`${HOME} .banner`).waitFor({ state: 'visible' });
    // Set again, because opening the address above may have given the page a new window.
    await page.evaluate(`window.__sameLoad = true`);
    await server.start(page);
    await expect.poll(() => homeLine.count(), { timeout: 20_000 }).toBe(0);
    expect(await page.evaluate(`window.__sameLoad === true`)).toBe(true);
    await page.close();
  });

  // The download is slowed by Chromium's protocol, so that it is cut off on its way.
  needs('cdp')('a download the server cut off goes on by itself once it is back', async () => {
    const page = await app.newPage();
    await page.goto(`${app.baseUrl}#/pages/index/info/info?id=4`);
    await expect.poll(() => page.locator(`${ALBUM} .info__name`).textContent()).not.toBe('');
    await page.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
    const cdp = await page.cdp();
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, latency in milliseconds. At 400,000 a second the 2.8 MB
    // file would need about 7 seconds, and the cut at 1,200,000 bytes comes after about 3, so the
    // download is seen unfinished.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 400_000,
      uploadThroughput: 100_000,
    });
    // The server breaks episode 2 (2.8 MB) off partway and then goes away.
    await app.sandbox('media-cut', { file: 'long-night.ogg', afterBytes: 1_200_000 });
    // nth counts from 0, so 1 is the second episode, the one whose file is cut.
    const control = page
      .locator(`${ALBUM} [data-test="episode"]`)
      .nth(1)
      .locator('[data-test="download-control"]');
    await control.click();
    // The cut alone brings the pause, with the server still reachable. Waiting for it here keeps
    // the two causes apart: first a broken transfer, then a server that is gone.
    await expect.poll(() => control.getAttribute('data-state'), { timeout: 20_000 }).toBe('paused');
    await server.stop(page);
    // Five seconds without a server: the download has to stay paused rather than end in some other
    // state.
    await page.waitForTimeout(5000);
    expect(await control.getAttribute('data-state')).toBe('paused');
    await server.start(page);
    // A throughput of -1 lifts the limit, so the rest arrives at full speed. The control is not
    // tapped again, so reaching 'done' shows that the download went on by itself.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect.poll(() => control.getAttribute('data-state'), { timeout: 40_000 }).toBe('done');
    await page.close();
  });
});

describe.skipIf(!HAS_BROWSER)('managing downloads', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    // The reset comes before the config, so that it cannot take the showAd setting away again.
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  const episodeControl = (page: Page, n: number) =>
    page.locator(`${ALBUM} [data-test="episode"]`).nth(n).locator('[data-test="download-control"]');

  // Leaves the page at album 4 with its 目录 tab open and an episode row visible, which
  // episodeControl relies on. The name is awaited before the tab is clicked, as a sign that the
  // album's data has arrived.
  async function album(page: Page): Promise<void> {
    // A page load of its own (not a change of the address's hash), so init scripts apply.
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}#/pages/index/info/info?id=4`);
    await expect.poll(() => page.locator(`${ALBUM} .info__name`).textContent()).not.toBe('');
    await page.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
    await page.locator(`${ALBUM} [data-test="episode"]`).first().waitFor({ state: 'visible' });
  }

  // Lists the addresses in the download cache, decoded so that they can be compared with an
  // episode's src. Opening a cache that does not exist creates it, so with nothing kept the answer
  // is an empty list and not an error.
  const keptKeys = (page: Page) =>
    page.evaluate(
      `(async () => (await (await caches.open('songjian-downloads')).keys()).map((r) => decodeURIComponent(r.url)))()`,
    ) as Promise<string[]>;

  it('cancels an unfinished download with its parts; deletes one episode with 撤销, and a whole album after a question', async () => {
    const page = await app.newPage();
    await album(page);
    // Asked from inside the page, so the relative address goes to the app's own server. The order
    // is that of the album's list: src[0] belongs to the first episode row and src[1] to the
    // second.
    const src = (await page.evaluate(
      `fetch('/api3/zhuanji/info', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=4' }).then((r) => r.json()).then((j) => j.data.info.audio_list.map((e) => e.src))`,
    )) as string[];
    // The second episode is cut off halfway and stays so (the server keeps cutting it).
    await app.sandbox('media-cut', { file: 'long-night.ogg', afterBytes: 1_200_000, times: 20 });
    await episodeControl(page, 0).click();
    await episodeControl(page, 1).click();
    await expect
      .poll(() => episodeControl(page, 0).getAttribute('data-state'), { timeout: 20_000 })
      .toBe('done');
    await expect
      .poll(() => episodeControl(page, 1).getAttribute('data-state'), { timeout: 20_000 })
      .toBe('paused');
    // Shows that the paused download does have parts in the cache. Without this, finding none
    // after the cancel would prove nothing.
    expect((await keptKeys(page)).some((k) => k.includes(src[1]))).toBe(true);

    await page.goto(`${app.baseUrl}#/pages/my/download/download`);
    const rows = page.locator(`${DOWNLOADS}:visible [data-test="download-episode"]`);
    await rows.nth(1).waitFor({ state: 'visible' });
    expect(await page.locator(`${DOWNLOADS} [data-test="download-keep"]`).textContent()).toMatch(/浏览器/);
    // Cancel the unfinished one: it goes, with every part it kept.
    await rows.nth(1).locator('[data-test="download-cancel"]').click();
    await page.locator('.van-toast', { hasText: '已取消下载' }).waitFor({ state: 'visible' });
    await expect.poll(() => rows.count()).toBe(1);
    // Polled apart from the row, since the row can go before the cache has been emptied.
    await expect.poll(async () => (await keptKeys(page)).some((k) => k.includes(src[1]))).toBe(false);

    // Delete the whole one, then take it back.
    await rows.first().locator('[data-test="download-control"]').click();
    const undo = page.locator(`${DOWNLOADS} [data-test="download-undo"]`);
    await undo.waitFor({ state: 'visible' });
    expect(await undo.textContent()).toContain('已删除「');
    await expect.poll(() => rows.count()).toBe(0);
    await undo.locator('[data-test="download-undo-button"]').click();
    await expect.poll(() => rows.count()).toBe(1);
    // Waits well past the undo, so that a deletion merely put off would have happened by now. The
    // row and the cached audio must both still be there.
    await page.waitForTimeout(6000);
    expect(await rows.count()).toBe(1);
    expect((await keptKeys(page)).some((k) => k.includes(src[0]))).toBe(true);

    // The whole album, after a question.
    await page.locator(`${DOWNLOADS} [data-test="download-remove-album"]`).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      '确定删除《长安夜巡录》的全部下载吗？',
    );
    await dialog.locator('.van-dialog__confirm').click();
    await page.locator(`${DOWNLOADS}:visible [data-test="download-empty"]`).waitFor({ state: 'visible' });
    // Compares with an empty list instead of looking for one src, so a leftover of either episode
    // would fail.
    await expect.poll(() => keptKeys(page)).toEqual([]);
    // The cut was set with times: 20 on the app shared by this suite, so it is taken back before
    // the next test downloads.
    await app.sandbox('media-cut', undefined, 'DELETE');
    await page.close();
  });

  // The phone's network type is a script's before the app's own.
  needs('initScripts')(
    '仅在Wi-Fi下下载: on a mobile network a download waits with a notice, and a tap lets it go this once',
    async () => {
      const page = await app.newPage();
      // A phone on its mobile network, as its browser tells it.
      await page.phone.addInitScript(() => {
        // The browser's own connection is a getter without a setter, so a plain assignment would
        // not replace it; a property on navigator itself hides it. The empty listener methods let
        // code subscribe, but no change is ever reported, so the wait cannot end by a switch to
        // Wi-Fi.
        Object.defineProperty(navigator, 'connection', {
          value: { type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} },
        });
      });
      await album(page);
      await episodeControl(page, 2).click();
      await page
        .locator('.van-toast', { hasText: '当前为移动网络，连接Wi-Fi后将自动下载' })
        .waitFor({ state: 'visible' });
      // A second after the notice the download must still be waiting, not started behind it.
      await page.waitForTimeout(1000);
      expect(await episodeControl(page, 2).getAttribute('data-state')).toBe('waiting');

      await page.goto(`${app.baseUrl}#/pages/my/download/download`);
      const wifiOnly = page.locator(`${DOWNLOADS} [data-test="download-wifi-only"]`);
      expect(await wifiOnly.getAttribute('aria-checked')).toBe('true');
      expect(
        await page.locator(`${DOWNLOADS} [data-test="download-auto-delete"]`).getAttribute('aria-checked'),
      ).toBe('false');
      const status = page.locator(`${DOWNLOADS}:visible [data-test="download-status"]`).first();
      expect(await status.textContent()).toBe('等待Wi-Fi');
      await app.screenshot(page, 'downloads-wifi-wait');
      await page.locator(`${DOWNLOADS} [data-test="download-allow-cellular"]`).click();
      // Matches a size at the start of the text, such as "1.2 MB · " or "300 KB · ", which takes
      // the place of 等待Wi-Fi once data flows.
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toMatch(/^[\d.]+ [KM]?B · /);
      expect(await page.locator(`${DOWNLOADS} [data-test="download-wifi-wait"]`).count()).toBe(0);
      // The switch, by keyboard.
      await wifiOnly.focus();
      await page.keyboard.press('Space');
      // Also shows that the one-time permission left the switch on: had the tap turned it off,
      // Space would have turned it on and this would read 'true'.
      expect(await wifiOnly.getAttribute('aria-checked')).toBe('false');
      await page.close();
    },
  );
});
