/*
 * Drives the app in a real Chromium and checks what a listener keeps when the network, the storage
 * or the app's version changes under them. The tests share one running app, set up once, and open
 * pages of their own; the two about a new version run inside withDeployment and use the address
 * and context it hands them. Conditions are set from outside the page, by DevTools sessions for
 * speed and quota and by the sandbox for replies that break off. Results are read back from the
 * screen's data attributes, the stored resume position and the browser's own caches. Order matters
 * throughout: a fault, a marker or a first reading has to be in place before the step it is meant
 * to catch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_BROWSER, controlled, openAddress, startApp, type RunningApp } from './harness';
import { withDeployment } from './deployment';
import { storedPosition as positionIn } from './stored-positions';

/**
 * Locators start from the screen's attribute, so a row or line of the same kind on another screen
 * in the document is not matched.
 */
const DOWNLOADS = '[data-screen="pages/my/download/download"]';
const ALBUM = '[data-screen="pages/index/info/info"]';
// Album 4: episodes 1 to 3 free (the first is lantern.ogg, 1.2 MB), from the fourth on members only.
const ALBUM_ID = 4;

/**
 * Leaves the page on the episode list of the album, with its first row visible. The name is
 * awaited before the tab is tapped, because the heading is empty until the album's data is in. On
 * a page already at the app's address only the fragment changes, so the document stays and a
 * running session goes on.
 */
async function openEpisodes(app: RunningApp, page: Page): Promise<void> {
  await page.goto(`${app.baseUrl}#/pages/index/info/info?id=${ALBUM_ID}`);
  await expect.poll(() => page.locator(`${ALBUM} .info__name`).textContent()).not.toBe('');
  await page.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
  await page.locator(`${ALBUM} [data-test="episode"]`).first().waitFor({ state: 'visible' });
}

/**
 * Counts from zero: row 0 is episode 1, and row 3 is the fourth, the first one for members only.
 */
const episodeRow = (page: Page, n: number) => page.locator(`${ALBUM} [data-test="episode"]`).nth(n);

/** The stored resume position of an address in album 4. */
function storedPosition(page: Page, src: string): Promise<number> {
  return positionIn(page, ALBUM_ID, src);
}

/**
 * The bytes the browser counts for this origin, or 0 where it gives no figure. The quota test adds
 * its spare room to this.
 */
const usage = (page: Page) =>
  page.evaluate(`navigator.storage.estimate().then((e) => e.usage ?? 0)`) as Promise<number>;

describe.skipIf(!HAS_BROWSER)('the installed app without network', () => {
  let app: RunningApp;
  // Runs once for the whole suite, so what one test changes through the sandbox is not reset
  // before the next.
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    // The optional call covers a start that failed: app is then still undefined, and the start's
    // own error stays the one reported.
    await app?.close();
  });

  it('meets the install criteria: a manifest for a full-screen app with its icons, and a service worker', async () => {
    const page = await app.newPage();
    await controlled(page);
    const manifest = await page.evaluate(async () => {
      // The href property is already absolute. Icon addresses are resolved against it below, since
      // a manifest's relative addresses count from the manifest and not from the page.
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const m = await (await fetch(href)).json();
      const icons = await Promise.all(
        m.icons.map(async (i: { src: string; sizes: string }) => {
          const res = await fetch(new URL(i.src, href));
          const bitmap = await createImageBitmap(await res.blob());
          // Pairs the declared size with the decoded one, so a 192-pixel picture declared as 512
          // would read "512x512:192x192" and fail the comparison below.
          return `${i.sizes}:${bitmap.width}x${bitmap.height}`;
        }),
      );
      return { ...m, icons };
    });
    // Further manifest members are allowed here, but the icons must agree in number and order, as
    // toMatchObject compares arrays element by element.
    expect(manifest).toMatchObject({
      name: '松涧书坊',
      short_name: '松涧书坊',
      display: 'standalone',
      start_url: './',
      background_color: '#ffffff',
      icons: ['192x192:192x192', '512x512:512x512', '512x512:512x512'],
    });
    // Only the path is compared, so the host and port the app happens to run on do not matter.
    expect(new URL(manifest.id, app.baseUrl).pathname).toBe('/songjian-shufang');
    expect(manifest.icons).toHaveLength(3);
    // Chromium's own verdict on whether it would offer to install the app. A test context is an
    // off-the-record profile, where Chromium never installs anything; that is its only objection.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    await page.close();
  });

  it('downloads an episode with its progress, plays it without network from 我的下载 with its position moving, and deleting it frees the space', async () => {
    const page = await app.newPage();
    await controlled(page);
    await openEpisodes(app, page);
    // The episode's address is needed later, as stored positions are looked up by it. The function
    // runs inside the page, where this module's constants do not exist, hence the id written out
    // in the body.
    const src = (await page.evaluate(async () => {
      const r = await fetch('/api3/zhuanji/info', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'id=4',
      });
      return (await r.json()).data.info.audio_list[0].src;
    })) as string;

    // A phone-like connection, so the progress shows while the 1.2 MB arrive.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 1.2 MB at 300,000 takes about four seconds, long enough
    // for the polls below to see the running state and two different readings of the ring.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 300_000,
      uploadThroughput: 100_000,
    });
    const control = episodeRow(page, 0).locator('[data-test="download-control"]');
    expect(await control.getAttribute('data-state')).toBe('none');
    // Members-only episodes have no control for a guest.
    expect(await episodeRow(page, 3).locator('[data-test="download-control"]').count()).toBe(0);
    await control.click();
    await expect.poll(() => control.getAttribute('data-state')).toBe('running');
    const ring = control.locator('.dl-control__ring');
    // Reads the number from the ring's --p style property: "--p: 126.5" gives 126.5, and whatever
    // follows the digits is ignored. A missing style or property counts as 0, so polling can begin
    // before the ring has been drawn.
    const angle = async () =>
      parseFloat((await ring.getAttribute('style'))?.match(/--p:\s*([\d.]+)/)?.[1] ?? '0');
    await expect.poll(angle, { timeout: 10_000 }).toBeGreaterThan(0);
    const first = await angle();
    // Must pass both the first reading and 120: after a first reading of 40 it waits for more than
    // 120, after 200 for more than 200. A ring that is drawn once and then stands still fails.
    await expect.poll(angle, { timeout: 10_000 }).toBeGreaterThan(Math.max(first, 120));
    await app.screenshot(page, 'download-controls');
    await expect.poll(() => control.getAttribute('data-state'), { timeout: 20_000 }).toBe('done');
    // A throughput of -1 lifts the limit, so the steps that follow run at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // From the My tab to 我的下载.
    await page.locator(`${ALBUM} .info__back, ${ALBUM} [aria-label="返回"]`).first().click();
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('[data-test="service"]', { hasText: '我的下载' }).click();
    // A locator is looked up anew at each use, so this one still serves after the app has been
    // opened again without network.
    const list = page.locator(`${DOWNLOADS}:visible [data-test="download-episode"]`);
    await list.first().waitFor({ state: 'visible' });
    expect(
      await page.locator(`${DOWNLOADS} [data-test="download-album"] .dl-album__name`).textContent(),
    ).toBe('长安夜巡录');
    // The figures fit megabytes of 1,048,576 bytes: 1.2 million bytes come to 1.14, shown as 1.1.
    expect(await list.first().locator('[data-test="download-status"]').textContent()).toMatch(
      /^1\.1 MB · 15:00$/,
    );
    expect(await page.locator(`${DOWNLOADS} [data-test="download-space"]`).textContent()).toContain(
      '已下载 1.1 MB',
    );
    await app.screenshot(page, 'my-downloads');

    // Without network the app opens from its address: the album shows as it was seen, with its
    // line, the downloaded episode marked; 我的下载 plays it.
    await page.context().setOffline(true);
    await openAddress(page, `${app.baseUrl}#/pages/index/info/info?id=${ALBUM_ID}`);
    await expect.poll(() => page.locator(`${ALBUM} .info__name`).textContent()).toBe('长安夜巡录');
    await page.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
    expect(await page.locator(`${ALBUM} [data-test="episode"]`).count()).toBeGreaterThan(1);
    expect(
      await episodeRow(page, 0).locator('[data-test="download-control"]').getAttribute('data-state'),
    ).toBe('done');
    expect(await page.locator(`${ALBUM} [data-test="offline-line"]`).getAttribute('data-kind')).toBe('stale');

    await openAddress(page, `${app.baseUrl}#/pages/my/download/download`);
    await list.first().waitFor({ state: 'visible' });
    await list.first().locator('.dl-episode__body').click();
    // Passing 1 shows that playback has begun; the second poll, against a reading taken in
    // between, shows that it keeps moving.
    await expect.poll(() => storedPosition(page, src), { timeout: 15_000 }).toBeGreaterThan(1);
    const at = await storedPosition(page, src);
    await expect.poll(() => storedPosition(page, src), { timeout: 15_000 }).toBeGreaterThan(at);
    expect(await page.locator(`${DOWNLOADS}:visible .dl-episode--current`).count()).toBe(1);

    // Deleted while it plays: playback stops where it was and says why; the space is given back.
    const space = page.locator(`${DOWNLOADS}:visible [data-test="download-space"]`);
    // A missing attribute gives Number(null), which is 0, so the poll below waits until the screen
    // has worked out the free space before the reading to compare with is taken.
    const left = async () => Number(await space.getAttribute('data-left'));
    await expect.poll(left).toBeGreaterThan(0);
    const leftBefore = await left();
    await list.first().locator('[data-test="download-control"]').click();
    await page
      .locator('.van-toast', { hasText: '本集的下载已删除，联网后可继续收听' })
      .waitFor({ state: 'visible' });
    await page.locator(`${DOWNLOADS}:visible [data-test="download-empty"]`).waitFor({ state: 'visible' });
    // Read only after the empty list is shown, when the deletion is through. The same value 1.5
    // seconds later means that nothing is playing on and saving positions.
    const stopped = await storedPosition(page, src);
    expect(stopped).toBeGreaterThan(at);
    await page.waitForTimeout(1500);
    expect(await storedPosition(page, src)).toBe(stopped);
    expect(await page.locator(`${DOWNLOADS} [data-test="audio-control-play"]`).getAttribute('src')).toBe(
      '/static/new/playing6.png',
    );
    expect(await space.textContent()).toContain('已下载 0 B');
    // Polled, as the figure may follow the deletion a little later. The margin is slightly under
    // the episode's 1.2 MB: from 50,000,000 bytes left it must reach at least 51,150,000.
    await expect.poll(left).toBeGreaterThanOrEqual(leftBefore + 1_150_000);
    // Nothing of it is left in the browser's storage. (The browser's own usage figure follows once
    // no page holds the bytes any more, which is up to its collector.)
    const kept = await page.evaluate(
      `(async () => (await (await caches.open('songjian-downloads')).keys()).length)()`,
    );
    expect(kept).toBe(0);
    await page.close();
  });

  it('a download cut off goes on by Range; a full store stops one with a clear message and keeps the others', async () => {
    const page = await app.newPage();
    await openEpisodes(app, page);
    const ranges: (string | null)[] = [];
    // Registered before the first click, so the first entry belongs to the first attempt. A
    // request without a Range header is noted as null, which tells a start from the beginning
    // apart from a continuation.
    page.on('request', (r) => {
      if (r.url().includes('/media/audio/long-night.ogg')) ranges.push(r.headers().range ?? null);
    });
    // Episode 2 is long-night.ogg (2.8 MB): its answer breaks off after 1.5 MB, arriving as on a
    // phone's connection (a local answer torn down at once may reach the page as no bytes at all).
    await app.sandbox('media-cut', { file: 'long-night.ogg', afterBytes: 1_500_000 });
    const net = await page.context().newCDPSession(page);
    await net.send('Network.enable');
    await net.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1_000_000,
      uploadThroughput: 200_000,
    });
    const second = episodeRow(page, 1).locator('[data-test="download-control"]');
    await second.click();
    await expect.poll(() => second.getAttribute('data-state'), { timeout: 20_000 }).toBe('paused');
    await page.locator('.van-toast', { hasText: '网络已断开，下载已暂停' }).waitFor({ state: 'visible' });
    // The same control that started the download takes it up again from the paused state.
    await second.click();
    await expect.poll(() => second.getAttribute('data-state'), { timeout: 20_000 }).toBe('done');
    expect(ranges[0]).toBeNull();
    // A last request of "bytes=1500000-" gives 1500000. The limit lies lower than the cut because
    // the last bytes sent may not have been kept. A restart from the beginning has no Range, gives
    // NaN and fails.
    expect(Number(/^bytes=(\d+)-$/.exec(ranges.at(-1) ?? '')?.[1])).toBeGreaterThanOrEqual(1_000_000);

    // A store with room for less than the next episode.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(app.baseUrl).origin;
    // The usage is measured after episode 2 is stored, so the 600,000 bytes are real spare room:
    // about half of the 1.2 MB episode, which therefore starts and runs out of space on the way.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (await usage(page)) + 600_000 });
    const first = episodeRow(page, 0).locator('[data-test="download-control"]');
    await first.click();
    await page
      .locator('.van-toast', { hasText: '存储空间不足' })
      .waitFor({ state: 'visible', timeout: 20_000 });
    expect(await first.getAttribute('data-state')).toBe('paused');
    expect(await second.getAttribute('data-state')).toBe('done');
    // Without a quotaSize the override is removed and the browser's normal quota applies again, so
    // the paused download can be finished.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await first.click();
    await expect.poll(() => first.getAttribute('data-state'), { timeout: 20_000 }).toBe('done');

    // Both are in 我的下载, whole.
    await page.goto(`${app.baseUrl}#/pages/my/download/download`);
    const rows = page.locator(`${DOWNLOADS}:visible [data-test="download-status"]`);
    await rows.first().waitFor({ state: 'visible' });
    // Both downloads were interrupted once, so the sizes also show that the pieces were joined
    // without a gap or a repeat large enough to change the rounded figure: 2.8 million bytes are
    // 2.67, shown as 2.7.
    expect(await rows.allTextContents()).toEqual(['1.1 MB · 15:00', '2.7 MB · 35:30']);
    await page.close();
  });

  it('a streamed episode whose network goes stops where it was and says so, position kept', async () => {
    const page = await app.newPage();
    await openEpisodes(app, page);
    const src = (await page.evaluate(
      `fetch('/api3/zhuanji/info', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=4' }).then((r) => r.json()).then((j) => j.data.info.audio_list[0].src)`,
    )) as string;
    // A slow connection: what plays is never far ahead of what has arrived.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // At 40,000 bytes per second the 1.2 MB need about 30 seconds. Ten seconds in, a third has
    // arrived, roughly the first 300 of the 900 seconds, so a jump to 80 percent lands beyond it.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 40_000,
      uploadThroughput: 20_000,
    });
    await episodeRow(page, 0).click();
    const bar = page.locator(`${ALBUM} [data-test="now-playing"]`);
    await bar.waitFor({ state: 'visible' });
    await expect.poll(() => storedPosition(page, src), { timeout: 20_000 }).toBeGreaterThan(1);

    // The network goes; the listener skips ahead, past what has arrived.
    await page.context().setOffline(true);
    await bar.click();
    const panel = page.locator(`${ALBUM} [data-test="player-panel"]`);
    await panel.waitFor({ state: 'visible' });
    // Once the panel has slid into place.
    await page.waitForTimeout(800);
    const slider = panel.locator('[data-test="progress"]');
    // A finger drags the knob far ahead (the slider answers touches).
    const track = (await slider.boundingBox())!;
    const knob = (await panel.locator('.van-slider__button').boundingBox())!;
    const y = knob.y + knob.height / 2;
    // Every touch keeps the knob's height. The end of a touch carries an empty list of points, as
    // the protocol requires, so the last move decides where the knob is let go.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', knob.x + knob.width / 2);
    // The last move ends at 0.8 of the track, near 720 seconds of a 15-minute episode, which is
    // why the stored position must be above 600.
    for (const f of [0.3, 0.6, 0.8]) await touch('touchMove', track.x + track.width * f);
    await touch('touchEnd');
    await page
      .locator('.van-toast', { hasText: '网络已断开，播放已暂停' })
      .waitFor({ state: 'visible', timeout: 20_000 });
    // Kept where it stopped: at the place the finger chose.
    const at = await storedPosition(page, src);
    expect(at).toBeGreaterThan(600);
    await page.waitForTimeout(1500);
    expect(await storedPosition(page, src)).toBe(at);
    expect(await page.locator(`${ALBUM} [data-test="panel-toggle"] img`).getAttribute('src')).toMatch(
      /playing7\.png$/,
    );
    await page.close();
  });

  it('a new version waits while the app runs (also while it plays) and is taken when the app next starts', async () => {
    await withDeployment(app, async ({ base, ctx, nextBuild }) => {
      // This page and the later one come from the same context and so share one worker
      // registration; the second start can then find the version that was left waiting.
      const page = await ctx.newPage();
      await page.goto(base);
      await controlled(page);
      // Turned into a plain boolean inside the page, since a registration cannot be handed out of
      // it. No registration at all reads as false.
      const waiting = () =>
        page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)`);

      nextBuild();
      // Asks the browser to look for a new worker now. It must follow nextBuild, or the check
      // would find the build already installed.
      await page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r.update())`);
      await expect.poll(waiting, { timeout: 15_000 }).toBe(true);

      // It plays: nothing changes under the listener.
      await page.goto(`${base}#/pages/index/info/info?id=${ALBUM_ID}`);
      await page.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
      // Lives on this document's window only: any reload loses it, which is how the check below
      // knows that the session was not replaced.
      await page.evaluate(`window.__sameSession = true`);
      await episodeRow(page, 0).click();
      await page.locator(`${ALBUM} [data-test="now-playing"]`).waitFor({ state: 'visible' });
      await page.waitForTimeout(2000);
      expect(await waiting()).toBe(true);
      expect(await page.evaluate(`window.__sameSession === true`)).toBe(true);

      // The app is closed and opened again: it starts on the new version.
      await page.close();
      const next = await ctx.newPage();
      await next.goto(base);
      await controlled(next);
      // With nothing waiting and nothing installing, the active worker is the newest one the
      // browser has found.
      expect(
        await next.evaluate(
          `navigator.serviceWorker.getRegistration().then((r) => !r.waiting && !r.installing)`,
        ),
      ).toBe(true);
      expect(await next.evaluate(`window.__sameSession === undefined`)).toBe(true);
    });
  });

  it('a new version with two windows open: offered in both, let in from one, each window moves to it once (the playing one after it stops); a third window opens on it', async () => {
    await withDeployment(app, async ({ base, ctx, nextBuild }) => {
      const first = await ctx.newPage();
      await first.goto(`${base}#/pages/index/info/info?id=${ALBUM_ID}`);
      await controlled(first);
      const second = await ctx.newPage();
      await second.goto(base);
      await controlled(second);
      // The time origin is new for every document load, so the string changes when a window is
      // reloaded, even if the worker's script address stays the same.
      const worker = (p: Page) =>
        p.evaluate(`navigator.serviceWorker.controller.scriptURL + '|' + performance.timeOrigin`);

      // The first window plays.
      await first.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
      await episodeRow(first, 0).click();
      await first.locator(`${ALBUM} [data-test="now-playing"]`).waitFor({ state: 'visible' });
      // The player's own record names the episode. It is read after the now-playing bar is
      // visible, and serves to look up the stored position.
      const src = (await first.evaluate(`JSON.parse(localStorage.getItem('lastPlayedAudio')).src`)) as string;
      await expect.poll(() => storedPosition(first, src), { timeout: 15_000 }).toBeGreaterThan(0);
      for (const p of [first, second]) await p.evaluate(`window.__sameSession = true`);

      // The next build is deployed and found: both windows offer it.
      nextBuild();
      // One window asking is enough: both belong to the same registration, so the found version
      // has to be offered in each.
      await second.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r.update())`);
      for (const p of [first, second])
        await p.locator('[data-test="update-prompt"]').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await second.locator('[data-test="update-prompt"]').textContent()).toBe('发现新版本，点击刷新');

      // Let in from the second window: it moves at once, once; the playing first goes on playing.
      const before = await worker(second);
      await second.locator('[data-test="update-prompt"]').click();
      // A check that falls into the reload can throw because its document is going away;
      // expect.poll then simply tries again until the time is up.
      await expect
        .poll(() => second.evaluate(`window.__sameSession === undefined`), { timeout: 15_000 })
        .toBe(true);
      await controlled(second);
      expect(await worker(second)).not.toBe(before);
      // Read after the second window has moved, so the growth that follows is playback which
      // outlived the change of version.
      const at = await storedPosition(first, src);
      await expect.poll(() => storedPosition(first, src), { timeout: 15_000 }).toBeGreaterThan(at);
      expect(await first.evaluate(`window.__sameSession === true`)).toBe(true);

      // Paused, the first window moves too; a third window opens on the new version, not blank.
      await first.locator(`${ALBUM} [data-test="bar-toggle"]`).click();
      await expect
        .poll(() => first.evaluate(`window.__sameSession === undefined`), { timeout: 15_000 })
        .toBe(true);
      await first.locator(`${ALBUM} .info__name`).waitFor({ state: 'visible' });
      const third = await ctx.newPage();
      await third.goto(base);
      await third.locator('.open__skip').waitFor({ state: 'visible', timeout: 15_000 });
      expect(
        await third.evaluate(
          `navigator.serviceWorker.getRegistration().then((r) => !r.waiting && !r.installing)`,
        ),
      ).toBe(true);
      // Nobody is reloaded a second time.
      for (const p of [first, second]) await p.evaluate(`window.__moved = true`);
      await first.waitForTimeout(2000);
      for (const p of [first, second]) expect(await p.evaluate(`window.__moved === true`)).toBe(true);
    });
  });
});
