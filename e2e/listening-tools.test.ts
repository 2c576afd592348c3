// The album screen's listening tools in the browser: the sleep timer that stops at the end of the
// episode, and bookmarks (added, kept over a reload, played from their second, removed and undone).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page, type Locator } from './adapter';
import { appAudio, watchAppAudio } from './app-audio';

// Album 4 of the sandbox: episodes 1 to 3 free, 15 minutes each.
const ALBUM = 4;
const SCREEN = '[data-screen="pages/index/info/info"]';

async function openAlbum(app: RunningApp, page?: Page): Promise<Page> {
  const p = page ?? (await app.newPage({ hash: `pages/index/info/info?id=${ALBUM}` }));
  await p.waitForSelector(`${SCREEN} .info__name`, { state: 'visible' });
  await expect.poll(() => p.locator(`${SCREEN} .info__name`).textContent()).not.toBe('');
  return p;
}

/** Plays a row of the 目录 tab and opens the panel once it plays. */
async function playRow(page: Page, row: number): Promise<Locator> {
  const screen = page.locator(SCREEN);
  await screen.getByRole('button', { name: '目录' }).click();
  const rows = screen.locator('[data-test="episode"]');
  await expect.poll(() => rows.count()).toBeGreaterThan(3);
  await rows.nth(row).click();
  const bar = screen.locator('[data-test="now-playing"]');
  await bar.waitFor({ state: 'visible' });
  await bar.locator('.bar__text').click();
  const panel = screen.getByRole('dialog', { name: '播放页' });
  await panel.waitFor({ state: 'visible' });
  await expect.poll(() => panel.getByRole('button', { name: '暂停', exact: true }).count()).toBe(1);
  return panel;
}

const seconds = (mmss: string | null) => {
  const [m, s] = (mmss ?? '').split(':').map(Number);
  return m * 60 + s;
};

describe.skipIf(!HAS_BROWSER)('listening tools in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('播完本集 stops the audio at the end of the episode, without the next one', async () => {
    const page = await openAlbum(app);
    await watchAppAudio(page);
    const panel = await playRow(page, 0);
    const title = await panel.locator('[data-test="panel-title"]').textContent();
    await expect.poll(() => panel.locator('[data-test="duration"]').textContent()).toBe('15:00');
    // Close to the end, by the slider's keys: Page Up a minute, the arrow ten seconds.
    const slider = panel.getByRole('slider', { name: '播放进度' });
    await slider.focus();
    const at = async () => seconds(await panel.locator('[data-test="current-time"]').textContent());
    // (A press that comes before the last one's seek has landed can step from the old place: on a
    // busy machine some are lost, so it presses until it is there.)
    for (let i = 0; i < 40 && (await at()) < 830; i++) await page.keyboard.press('PageUp');
    for (let i = 0; i < 40 && (await at()) <= 880; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(at).toBeGreaterThan(880);

    await panel.getByRole('button', { name: '定时关闭' }).click();
    const sheet = page.getByRole('dialog', { name: '定时关闭' });
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '播完本集' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => panel.locator('[data-test="countdown"]').textContent()).toBe('本集结束');

    await expect
      .poll(() => panel.getByRole('button', { name: '播放', exact: true }).count(), { timeout: 30_000 })
      .toBe(1);
    expect(await panel.locator('[data-test="panel-title"]').textContent()).toBe(title);
    expect(await panel.locator('[data-test="countdown"]').count()).toBe(0);
    // It stays stopped: nothing started the next episode.
    await page.waitForTimeout(1500);
    expect(await panel.getByRole('button', { name: '播放', exact: true }).count()).toBe(1);
    expect(await panel.locator('[data-test="panel-title"]').textContent()).toBe(title);
    // The last seconds faded out, and the volume is back for the next play.
    const [audio, ...more] = await appAudio(page);
    expect(more).toHaveLength(0);
    expect(audio.lowest).toBeLessThan(0.5);
    expect(audio).toMatchObject({ paused: true, volume: 1 });
  }, 90_000);

  it('a bookmark is added while playing, listed after a reload and played from its second; removed by a swipe and brought back by 撤销', async () => {
    const page = await openAlbum(app);
    let panel = await playRow(page, 0);
    const firstTitle = await panel.locator('[data-test="panel-title"]').textContent();
    await expect
      .poll(async () => seconds(await panel.locator('[data-test="current-time"]').textContent()), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(4);

    await panel.getByRole('button', { name: '添加书签' }).click();
    const sheet = page.getByRole('dialog', { name: '添加书签' });
    await sheet.waitFor({ state: 'visible' });
    const at = (await sheet.locator('[data-test="bookmark-at"]').textContent())!;
    expect(at).toMatch(/^第1集 00:0\d$/);
    const note = sheet.getByRole('textbox');
    await expect.poll(() => note.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('伏笔在这里');
    // Playback goes on under the sheet (the panel, behind the sheet, is out of readers' reach).
    const time = page.locator(`${SCREEN} [data-test="player-panel"] [data-test="current-time"]`);
    const before = await time.textContent();
    await expect.poll(() => time.textContent(), { timeout: 5000 }).not.toBe(before);
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'hidden' });
    const list = panel.locator('[data-test="bookmark"]');
    await expect.poll(() => list.count()).toBe(1);
    expect(await list.first().textContent()).toContain(at);
    expect(await list.first().textContent()).toContain('伏笔在这里');

    // Another episode plays; after a reload the bookmark is still there and plays episode 1 from its second.
    await panel.getByRole('button', { name: '下一集' }).click();
    await expect.poll(() => panel.locator('[data-test="panel-title"]').textContent()).not.toBe(firstTitle);
    await page.waitForTimeout(2500);
    await page.reload();
    await openAlbum(app, page);
    const bar = page.locator(`${SCREEN} [data-test="now-playing"]`);
    await bar.waitFor({ state: 'visible' });
    await bar.locator('.bar__text').click();
    panel = page.locator(SCREEN).getByRole('dialog', { name: '播放页' });
    await panel.waitFor({ state: 'visible' });
    const mark = panel.getByRole('button', { name: `播放${at}，伏笔在这里` });
    await mark.click();
    await expect.poll(() => panel.locator('[data-test="panel-title"]').textContent()).toBe(firstTitle);
    await expect
      .poll(() => panel.getByRole('button', { name: '暂停', exact: true }).count(), { timeout: 15_000 })
      .toBe(1);
    const from = seconds(at.split(' ')[1]);
    await expect
      .poll(async () => seconds(await panel.locator('[data-test="current-time"]').textContent()), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(from);
    expect(seconds(await panel.locator('[data-test="current-time"]').textContent())).toBeLessThan(from + 5);

    // A swipe to the left shows 删除; 撤销 puts the bookmark back (a finger's gesture: where the
    // engine has no touch, the × below does it).
    const undo = panel.getByRole('button', { name: '撤销' });
    if (page.can.touch) {
      const row = panel.locator('[data-test="bookmark"]').first();
      await row.scrollIntoViewIfNeeded();
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.touch.start(box.x + box.width * 0.8, y);
      for (const f of [0.7, 0.55, 0.4, 0.3]) await page.touch.move(box.x + box.width * f, y);
      await page.touch.end();
      const remove = row.locator('[data-test="bookmark-swipe-remove"]');
      await expect
        .poll(() => remove.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth))
        .toBe(true);
      await page.waitForTimeout(400);
      await remove.click();
      await expect.poll(() => panel.locator('[data-test="bookmark"]').count()).toBe(0);
      await undo.click();
      await expect.poll(() => panel.locator('[data-test="bookmark"]').count()).toBe(1);
      expect(await panel.locator('[data-test="bookmark"]').first().textContent()).toContain('伏笔在这里');
    }

    // The × does the same, for the keyboard.
    await panel.getByRole('button', { name: `删除书签 ${at}` }).click();
    await expect.poll(() => panel.locator('[data-test="bookmark"]').count()).toBe(0);
    await expect.poll(() => undo.count(), { timeout: 8000 }).toBe(0);
    // Gone for good, also after a reload.
    await page.reload();
    await openAlbum(app, page);
    expect(await page.evaluate(() => localStorage.getItem('audioBookmarks'))).not.toContain('伏笔在这里');
  });

  it('the notice of a sleep time chosen takes no tap: 返回专辑 beneath it closes the panel at once', async () => {
    const page = await openAlbum(app);
    const panel = await playRow(page, 1);
    // 返回专辑 in the middle of the screen, where notices show.
    const back = panel.getByRole('button', { name: '返回专辑' });
    await back.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await panel.getByRole('button', { name: '定时关闭' }).click();
    const sleep = page.locator(`${SCREEN} [data-test="sleep-panel"]`);
    await sleep.waitFor({ state: 'visible' });
    // 30 minutes: a quarter of the way along the slider.
    const slider = sleep.locator('[data-test="sleep-slider"]');
    const box = (await slider.boundingBox())!;
    await slider.click({ position: { x: box.width * 0.25, y: box.height / 2 } });
    const notice = page.locator('.van-toast', { hasText: '已设置30分钟后关闭' });
    await notice.waitFor({ state: 'visible' });
    // Nothing of the notice takes a finger: what lies under it does.
    const taken = await page.evaluate(() => {
      const r = document.querySelector('.van-toast')!.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!hit?.closest('.van-toast');
    });
    expect(taken).toBe(false);
    // A finger on 返回专辑 at once, under the notice where the layout puts it there.
    const b = (await back.boundingBox())!;
    if (page.can.touch) await page.touch.tap(b.x + b.width / 2, b.y + b.height / 2);
    else await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await panel.waitFor({ state: 'hidden', timeout: 1000 });
    expect(await notice.isVisible()).toBe(true);
    await page.close();
  });
});
