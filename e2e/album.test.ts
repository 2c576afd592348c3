/*
 * Drives the album screen in a real browser against one sandboxed app that all the tests share, so
 * sandbox state carries over from test to test until a reset. Each test opens its own page on
 * album 4 and works through the rendered screen: episode rows start the audio, the now-playing bar
 * opens the player panel, and the panel opens the rate sheet and the sleep timer. The first test
 * is one long chain in which later steps rely on what earlier ones left playing. The others take
 * up touch, returning from a second album, and markup in the introduction. Changing values are
 * mostly polled, since audio, countdown and page transitions run on their own clocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { HAS_BROWSER, needs, startApp, type RunningApp, type Page } from './adapter';

// Album 4 of the sandbox: episodes 1 to 3 free, from episode 4 on members only.
const ALBUM = 4;
/**
 * The selector carries no album id, so two album screens open at once both match it. The test with
 * a recommended album depends on that and tells them apart by position, visibility and count.
 */
const SCREEN = '[data-screen="pages/index/info/info"]';

function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text });
}

/** Clicks a Vant slider at a fraction of its width, once it stands still. */
async function clickSlider(page: Page, selector: string, fraction: number) {
  const slider = page.locator(selector);
  // boundingBox gives null for an element that is not rendered, so callers wait for the panel
  // around the slider first. The click position counts from the box's top left corner; at fraction
  // 0 the x is raised to 1 pixel, which keeps the click inside the slider's edge.
  const box = (await slider.boundingBox())!;
  await slider.click({ position: { x: Math.max(1, box.width * fraction), y: box.height / 2 } });
}

async function openAlbum(app: RunningApp): Promise<Page> {
  const page = await app.newPage({ hash: `pages/index/info/info?id=${ALBUM}` });
  await page.waitForSelector(`${SCREEN} .info__name`, { state: 'visible' });
  // The name element can be visible before its text is there, so a non-empty name is the sign that
  // the album's data has arrived.
  await expect.poll(() => page.locator(`${SCREEN} .info__name`).textContent()).not.toBe('');
  return page;
}

describe.skipIf(!HAS_BROWSER)('album screen in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the road of one listening: play, panel, rate, sleep timer, VIP offer, share poster, mini player bar', async () => {
    const page = await openAlbum(app);
    const screen = page.locator(SCREEN);
    expect(await screen.locator('.info__tab').allTextContents()).toEqual(['介绍', '目录', '评论', '推荐']);
    expect(await screen.locator('.rich-text strong').first().textContent()).not.toBe('');
    // The complete flag is also true for an image that failed to load; only a naturalWidth above 0
    // shows that the picture was really decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.info__cover')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await app.screenshot(page, 'album-screen');

    // A free episode plays for real and the now-playing bar shows it.
    await screen.locator('.info__tab', { hasText: '目录' }).click();
    const rows = screen.locator('[data-test="episode"]');
    // More than four rows are needed because the row at index 3, the first members-only episode,
    // is clicked further down.
    await expect.poll(() => rows.count()).toBeGreaterThan(4);
    const firstTitle = (await rows.nth(0).locator('.info__episode-name').textContent())!.trim();
    await rows.nth(0).click();
    const bar = screen.locator('[data-test="now-playing"]');
    await bar.waitFor({ state: 'visible' });
    expect((await bar.locator('[data-test="now-playing-title"]').textContent())!.trim()).toBe(firstTitle);
    expect(await rows.nth(0).locator('.info__no img').getAttribute('src')).toMatch(
      /\/static\/new\/playing4\.png$/,
    );

    // The panel opens over the screen and its progress label moves with the audio.
    await bar.click();
    const panel = screen.locator('[data-test="player-panel"]');
    await panel.waitFor({ state: 'visible' });
    expect((await panel.locator('[data-test="panel-title"]').textContent())!.trim()).toBe(firstTitle);
    const current = panel.locator('[data-test="current-time"]');
    await expect.poll(() => current.textContent(), { timeout: 10_000 }).not.toBe('00:00');
    // Leaving 00:00 could be a single jump, so the label is read once more and has to change
    // again, which shows that time keeps moving.
    const first = await current.textContent();
    await expect.poll(() => current.textContent(), { timeout: 5_000 }).not.toBe(first);
    expect(await panel.locator('[data-test="duration"]').textContent()).toBe('15:00');
    expect(await panel.locator('[data-test="listen-count"]').textContent()).toMatch(/^收听量 \d+$/);
    // The button's picture names what a press will do: zanting7 stands here while the audio plays,
    // and playing7 replaces it once paused.
    expect(await panel.locator('[data-test="panel-toggle"] img').getAttribute('src')).toBe(
      '/static/new/zanting7.png',
    );
    await page.waitForTimeout(400);
    await app.screenshot(page, 'album-player-panel');

    // Opened again mid-episode (a time between whole seconds), the panel's copy of the playback
    // stays live after its slider mounts: pause shows the play picture, next shows the next title.
    await panel.locator('.panel__back').click();
    await panel.waitFor({ state: 'hidden' });
    await page.waitForTimeout(350);
    await bar.click();
    await panel.waitFor({ state: 'visible' });
    // A locator looks its element up afresh on each read, so this one stays valid while the panel
    // swaps the picture.
    const toggle = panel.locator('[data-test="panel-toggle"] img');
    await panel.locator('[data-test="panel-toggle"]').click();
    await expect.poll(() => toggle.getAttribute('src')).toBe('/static/new/playing7.png');
    const secondTitle = (await rows.nth(1).locator('.info__episode-name').textContent())!.trim();
    await panel.locator('[aria-label="下一集"]').click();
    await expect
      .poll(() =>
        panel
          .locator('[data-test="panel-title"]')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(secondTitle);
    // The episode was paused when next was pressed, so this also shows that next starts playback
    // and does not merely change the title.
    await expect.poll(() => toggle.getAttribute('src')).toBe('/static/new/zanting7.png');

    // Dragging the progress button to the middle and lifting the finger seeks there (a finger's
    // drag: where the engine has touch).
    if (page.can.touch) {
      // Both boxes are measured before the finger goes down. The touch has to begin on the knob,
      // while the targets are fractions of the track, so x comes from the track and y from the
      // knob's middle.
      const track = (await panel.locator('[data-test="progress"]').boundingBox())!;
      const knob = (await panel.locator('.van-slider__button').boundingBox())!;
      const y = knob.y + knob.height / 2;
      await page.touch.start(knob.x + knob.width / 2, y);
      for (const f of [0.2, 0.35, 0.5]) await page.touch.move(track.x + track.width * f, y);
      await page.touch.end();
      // Folds the parts from the left, each step multiplying by 60: "15:00" becomes 15 × 60 + 0 =
      // 900, and a label with hours would work as well. Null or empty text gives 0.
      const seconds = (t: string | null) => (t ?? '').split(':').reduce((a, b) => a * 60 + Number(b), 0);
      const half = seconds(await panel.locator('[data-test="duration"]').textContent()) / 2;
      // The audio plays on while the label is read and the knob lands only roughly on the middle,
      // so 20 seconds either way are allowed.
      await expect.poll(async () => Math.abs(seconds(await current.textContent()) - half)).toBeLessThan(20);
      // The audio goes on from there (the seek was sent, the finger no longer holds the time).
      await page.waitForTimeout(1500);
      const after = seconds(await current.textContent());
      // A seek that was shown but never sent would let the label fall back to the old position
      // near the start, far below this lower bound. The upper bound is wider because 1.5 seconds
      // more have played.
      expect(after - half).toBeGreaterThan(-20);
      expect(after - half).toBeLessThan(25);
      await expect.poll(async () => seconds(await current.textContent())).toBeGreaterThan(after);
    }

    // Rate.
    await panel.locator('[data-test="rate"]').click();
    // The items are looked up on the whole page and not under the album screen, so the lookup does
    // not depend on where the sheet is mounted.
    const items = page.locator('.van-action-sheet__item');
    await expect
      .poll(() => items.allTextContents())
      .toEqual(['0.5x', '0.8x', '1.0x', '1.25x', '1.5x', '2.0x']);
    // hasText matches part of the text, yet "1.5x" picks one item only, since "1.25x" does not
    // contain it.
    await items.filter({ hasText: '1.5x' }).click();
    await items.first().waitFor({ state: 'hidden' });
    await page.waitForTimeout(200);
    expect(await panel.locator('[data-test="rate"]').textContent()).toContain('语速 1.5x');

    // Sleep timer: 30 minutes, then off.
    await panel.locator('[data-test="open-time"]').click();
    const sleep = screen.locator('[data-test="sleep-panel"]');
    await sleep.waitFor({ state: 'visible' });
    expect(await sleep.locator('.sleep__mark').allTextContents()).toEqual([
      '关闭',
      '10',
      '30',
      '60',
      '90',
      '120',
    ]);
    await page.waitForTimeout(300);
    // The scale runs from 0 to 120 minutes, so a quarter of the width is 0.25 × 120 = 30.
    await clickSlider(page, `${SCREEN} [data-test="sleep-slider"]`, 0.25);
    await toast(page, '已设置30分钟后关闭').waitFor({ state: 'visible' });
    await sleep.waitFor({ state: 'hidden' });
    // The countdown may already have run for some seconds when it is first read, so 29:50 to 29:59
    // count as well as 30:00.
    await expect
      .poll(() => panel.locator('[data-test="countdown"]').textContent())
      .toMatch(/^(30:00|29:5\d)$/);
    await panel.locator('[data-test="open-time"]').click();
    await sleep.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await clickSlider(page, `${SCREEN} [data-test="sleep-slider"]`, 0);
    await toast(page, '已取消定时关闭').waitFor({ state: 'visible' });
    // Once switched off, the countdown element leaves the panel altogether, so it is counted and
    // not read.
    await expect.poll(() => panel.locator('[data-test="countdown"]').count()).toBe(0);

    // A members-only episode brings the VIP offer to a listener who is not a member.
    await panel.locator('.panel__back').click();
    await panel.waitFor({ state: 'hidden' });
    // Rows count from 0, so this is episode 4.
    await rows.nth(3).click();
    const offer = screen.locator('[data-test="vip-offer"]');
    await offer.waitFor({ state: 'visible' });
    expect(await offer.locator('.vip__picture').getAttribute('alt')).toBe('会员购买');
    await offer.locator('.vip__close').click();
    await offer.waitFor({ state: 'hidden' });
    // Playback went on.
    expect(await bar.locator('[data-test="bar-toggle"] img').getAttribute('src')).toBe(
      '/static/new/zanting6.png',
    );

    // The share panel draws the poster.
    await screen.locator('.info__icon--share').click();
    await screen.locator('[data-test="share-panel"]').waitFor({ state: 'visible' });
    expect(await screen.locator('.share__target span').allTextContents()).toEqual([
      '保存到相册',
      '微信好友',
      '朋友圈',
      'QQ好友',
      'QQ空间',
      '微博',
      '复制链接',
    ]);
    const poster = screen.locator('[data-test="poster"] img');
    // Drawing the poster takes its time, hence the longer limit than for the panel itself.
    await poster.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await poster.getAttribute('src')).toMatch(/^blob:/);
    // 290 by 454 units, exported at the screen's pixel ratio (2 here, 3 on WebKit's iPhone), shown
    // 290 by 454 px.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test="poster"] img');
      const r = devicePixelRatio;
      // With a pixel ratio of 2 the picture has to measure 580 by 908. The size is compared inside
      // the page because the ratio is the page's own.
      return !!img && img.complete && img.naturalWidth === 290 * r && img.naturalHeight === 454 * r;
    });
    expect(await poster.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([290, 454]);
    await app.screenshot(page, 'album-share-panel');
    // The code printed on it scans to this album's address in the app.
    const pixels = await poster.evaluate(async (img: HTMLImageElement) => {
      // A blob address can be fetched only from within the browser that made it, so the pixels are
      // read in the page. They return as a plain array of numbers, four per pixel: 580 × 908 × 4 =
      // 2,106,560 at a ratio of 2.
      const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const d = g.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: d.width, height: d.height, data: [...d.data] };
    });
    // jsQR takes clamped bytes, so the plain array is converted back. It returns null when it
    // finds no code; the optional access below then yields undefined and the comparison fails with
    // a readable message.
    const scanned = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(scanned?.data).toBe(`${app.baseUrl}#/pages/index/info/info?id=${ALBUM}`);

    // A browser without a share sheet says so in words (never the failure record).
    await screen.locator('.share__target', { hasText: '微信好友' }).click();
    await toast(page, '分享失败').waitFor({ state: 'visible' });
    // Checked only after the worded toast has appeared; earlier, a count of 0 would prove nothing.
    expect(await page.locator('.van-toast', { hasText: 'share:fail' }).count()).toBe(0);
    // A click goes to the middle of an element by default, where the share panel may lie over the
    // mask, so a point near the corner is given.
    await screen.locator('[data-test="mask"]').click({ position: { x: 20, y: 20 } });
    await screen.locator('[data-test="share-panel"]').waitFor({ state: 'hidden' });

    // Back home: the mini player bar carries the episode.
    await screen.locator('.info__icon').first().click();
    await page.waitForSelector('[data-screen="pages/index/index"]', { state: 'visible' });
    const mini = page.locator('[data-screen="pages/index/index"] [data-test="audio-control"]');
    await mini.waitFor({ state: 'visible' });
    // The second episode is expected: next moved playback on to it, and the refused members-only
    // episode did not take its place.
    expect((await mini.locator('[data-test="audio-control-title"]').textContent())!.trim()).toBe(secondTitle);
    await page.close();
  });

  needs('touch')(
    'the sleep timer set to the same value again, a held slider label, and the panel closed mid-drag',
    async () => {
      const page = await openAlbum(app);
      const screen = page.locator(SCREEN);
      await screen.locator('.info__tab', { hasText: '目录' }).click();
      const rows = screen.locator('[data-test="episode"]');
      await rows.nth(0).click();
      const bar = screen.locator('[data-test="now-playing"]');
      await bar.waitFor({ state: 'visible' });
      await bar.click();
      const panel = screen.locator('[data-test="player-panel"]');
      await panel.waitFor({ state: 'visible' });
      const current = panel.locator('[data-test="current-time"]');
      await expect.poll(() => current.textContent(), { timeout: 10_000 }).not.toBe('00:00');

      // 30 minutes, then 30 again a few seconds later: the countdown starts afresh.
      const sleep = screen.locator('[data-test="sleep-panel"]');
      const countdown = panel.locator('[data-test="countdown"]');
      // Both rounds choose the same value, the case in which a slider has no change to report.
      // Were the second choice ignored, the countdown would stay at 29:56 or lower and the check
      // for 30:00 or 29:59 would time out.
      for (let i = 0; i < 2; i++) {
        await panel.locator('[data-test="open-time"]').click();
        await sleep.waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
        await clickSlider(page, `${SCREEN} [data-test="sleep-slider"]`, 0.25);
        await sleep.waitFor({ state: 'hidden' });
        await expect.poll(() => countdown.textContent()).toMatch(/^(30:00|29:59)$/);
        // Only the first round lets the countdown run down to 29:56 or below, so that a fresh
        // start can be told from one that merely carried on.
        if (i === 0)
          await expect.poll(() => countdown.textContent(), { timeout: 6000 }).toMatch(/^29:5[0-6]$/);
      }

      // A finger holding the progress knob still: the label keeps the finger's time while the audio
      // plays on underneath.
      const track = (await panel.locator('[data-test="progress"]').boundingBox())!;
      const knob = (await panel.locator('.van-slider__button').boundingBox())!;
      const y = knob.y + knob.height / 2;
      await page.touch.start(knob.x + knob.width / 2, y);
      for (const f of [0.3, 0.4, 0.5]) await page.touch.move(track.x + track.width * f, y);
      const held = await current.textContent();
      // Half of 15:00 is 07:30; the pattern accepts 07:20 to 07:39, since the knob need not stop
      // exactly at the middle.
      expect(held).toMatch(/^07:[23]\d$/);
      // Six waits of 250 ms make 1.5 seconds, longer than one step of the label, so a label that
      // followed the audio would change within the loop.
      for (let i = 0; i < 6; i++) {
        await page.waitForTimeout(250);
        expect(await current.textContent()).toBe(held);
      }

      // Back closes the panel under the finger; the finger is lifted; next from the bar moves on.
      await page.goBack();
      await panel.waitFor({ state: 'hidden' });
      // The finger is lifted only after the panel is hidden. Lifting it earlier would end the drag
      // normally and leave the interrupted case untested.
      await page.touch.end();
      const secondTitle = (await rows.nth(1).locator('.info__episode-name').textContent())!.trim();
      await bar.locator('.bar__btn--next').click();
      await expect
        .poll(() =>
          bar
            .locator('[data-test="now-playing-title"]')
            .textContent()
            .then((t) => t?.trim()),
        )
        .toBe(secondTitle);
      // The playing mark in the list has to follow as well, not just the title in the bar.
      await expect.poll(() => rows.nth(1).locator('.info__no img').count()).toBe(1);
      // Going back used up one step of history for the panel alone; the album screen itself has to
      // remain.
      expect(await page.locator(SCREEN).isVisible()).toBe(true);
      await page.close();
    },
  );

  // A touch with an area goes through Chromium's protocol alone.
  needs('cdp')(
    'a finger tap on the sleep slider picks the value under it, beside the knob or on it',
    async () => {
      const page = await openAlbum(app);
      const screen = page.locator(SCREEN);
      await screen.locator('.info__tab', { hasText: '目录' }).click();
      await screen.locator('[data-test="episode"]').nth(0).click();
      const bar = screen.locator('[data-test="now-playing"]');
      await bar.waitFor({ state: 'visible' });
      await bar.click();
      const panel = screen.locator('[data-test="player-panel"]');
      await panel.waitFor({ state: 'visible' });
      const sleep = screen.locator('[data-test="sleep-panel"]');
      const cdp = await page.cdp();
      // A finger of a phone: a touch with an area, which the browser's tap targeting may move onto
      // the knob nearby.
      const tapAt = async (minutes: number) => {
        // Each call reopens the timer with the knob where the previous call left it, so the order
        // of the calls below matters.
        await panel.locator('[data-test="open-time"]').click();
        await sleep.waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
        const box = (await sleep.locator('[data-test="sleep-slider"]').boundingBox())!;
        // Minutes become a position on the 0 to 120 scale: on a slider 300 pixels wide, 5 minutes
        // lie 12.5 pixels from the left end. With a radius of 11 the touch is 22 pixels across and
        // can reach the knob next to it.
        const point = {
          x: box.x + (box.width * minutes) / 120,
          y: box.y + box.height / 2,
          radiusX: 11,
          radiusY: 11,
        };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        // In this protocol an end event lists the touches that remain, so an empty list means the
        // finger has been lifted.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await sleep.waitFor({ state: 'hidden' });
      };
      const countdown = panel.locator('[data-test="countdown"]');
      // At 关闭, the 5-minute point just beside the knob.
      await tapAt(5);
      // Had the tap been drawn to the knob at 0, the timer would be off and no such countdown
      // would appear.
      await expect.poll(() => countdown.textContent()).toMatch(/^(05:00|04:5\d)$/);
      // At 5, the 10-minute point beside it.
      await tapAt(10);
      await expect.poll(() => countdown.textContent()).toMatch(/^(10:00|09:5\d)$/);
      // On the knob's own value: 10 again, afresh.
      await page.waitForTimeout(2100);
      // After the 2.1 seconds above, the old countdown stands at 09:58 or lower, so 10:00 or 09:59
      // can come only from a new start.
      await tapAt(10);
      await expect.poll(() => countdown.textContent()).toMatch(/^(10:00|09:59)$/);
      await page.close();
    },
  );

  it('back from a recommended album, next goes on in the album that plays', async () => {
    const page = await openAlbum(app);
    // last() is resolved anew at each use: with one album open it means that one, but once a
    // second is open it would mean the second. That is why the steps after the recommendation use
    // locators of their own.
    const screen = page.locator(SCREEN).last();
    await screen.locator('.info__tab', { hasText: '目录' }).click();
    const rows = screen.locator('[data-test="episode"]');
    await rows.nth(0).click();
    const bar = screen.locator('[data-test="now-playing"]');
    await bar.waitFor({ state: 'visible' });
    await screen.locator('.info__tab', { hasText: '推荐' }).click();
    await screen.locator('.info__tui-text').first().click();
    const other = page.locator(`${SCREEN}:visible`);
    // The first album stays in the document underneath, hence two matches; the visible filter
    // above picks out the one in front.
    await expect.poll(() => page.locator(SCREEN).count()).toBe(2);
    await expect.poll(() => other.locator('.info__name').textContent()).not.toBe('');
    // The other album shows no bar of its own.
    expect(await other.locator('[data-test="now-playing"]').count()).toBe(0);
    await page.goBack();
    // Waiting for the count to return to 1 ensures that the plain selector below can mean only the
    // first album.
    await expect.poll(() => page.locator(SCREEN).count()).toBe(1);
    const first = page.locator(SCREEN);
    await first.locator('.info__tab', { hasText: '目录' }).click();
    const secondTitle = (await first
      .locator('[data-test="episode"]')
      .nth(1)
      .locator('.info__episode-name')
      .textContent())!.trim();
    await first.locator('[data-test="now-playing"] .bar__btn--next').click();
    await expect
      .poll(() =>
        first
          .locator('[data-test="now-playing-title"]')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(secondTitle);
    // The toast would say that there is no next track, which would mean that playback had lost the
    // list of the album it belongs to.
    expect(await page.locator('.van-toast', { hasText: '没有下一曲了' }).count()).toBe(0);
    await page.close();
  });

  it('runs nothing from a hostile introduction and keeps its formatting', async () => {
    // The text is set before the page opens, so the first load already receives it. Each piece of
    // script writes its own word into __ran, and a failure therefore shows which one ran.
    await app.sandbox('texts', {
      albums: [
        {
          id: ALBUM,
          summary:
            '<p><strong>加粗</strong><em>斜体</em></p>' +
            '<script>window.__ran = "script"</script>' +
            '<img src="x" onerror="window.__ran = \'onerror\'">' +
            '<a href="javascript:window.__ran=\'link\'">坏链接</a>' +
            '<a href="https://example.org/">好链接</a>' +
            '<iframe src="https://example.org/"></iframe>' +
            '<video src="/media/audio/lantern.ogg" autoplay></video>' +
            '<div onclick="window.__ran=\'click\'" style="color:#a00">点我</div>',
        },
      ],
    });
    const page = await app.newPage({ hash: `pages/index/info/info?id=${ALBUM}` });
    const text = page.locator(`${SCREEN} .rich-text`);
    await text.locator('strong').waitFor({ state: 'visible' });
    // The element with the inline handler is really clicked: its text has to survive while the
    // handler does not.
    await text.locator('div', { hasText: '点我' }).click();
    const bad = text.locator('a', { hasText: '坏链接' });
    await bad.click();
    // An image's error event and a link's script run after the current step, so they are given
    // time before the flag is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(await text.locator('script, iframe, video, [onerror], [onclick]').count()).toBe(0);
    // The link keeps its text but loses its address, so the attribute is missing and reads as
    // null, not as an empty string.
    expect(await bad.getAttribute('href')).toBeNull();
    expect(await text.locator('a', { hasText: '好链接' }).getAttribute('target')).toBe('_blank');
    expect(await text.locator('em').textContent()).toBe('斜体');
    await page.close();
    await app.sandbox('reset');
  });
});
