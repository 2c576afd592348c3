// The album's bookmarks from its 目录 tab, when nothing of the album plays (the player panel,
// with the same list, belongs to the album that plays).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp } from './adapter';

const ALBUM = 4;
const SCREEN = '[data-screen="pages/index/info/info"]';

describe.skipIf(!HAS_BROWSER)('album bookmarks in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('with nothing playing, 目录 leads to the album bookmarks; one plays from its second, by keyboard too', async () => {
    // The episode list is fetched straight from the sandbox server, so the bookmark below carries
    // an id and title taken from its data. Index 1 is the second episode, which is why
    // episodeNumber is 2.
    const res = await fetch(`${app.sandboxServer.origin}/api3/zhuanji/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `id=${ALBUM}`,
    });
    const second = (await res.json()).data.info.audio_list[1];
    const kept = {
      id: 'm1',
      albumId: ALBUM,
      episodeId: second.id,
      episodeNumber: 2,
      episodeTitle: second.title,
      second: 125,
      note: '这里埋了伏笔',
      createdAt: 1,
    };
    // Storage keys the bookmarks by album id, so the list under 4 belongs to the album named in
    // the hash.
    const page = await app.newPage({
      storage: { audioBookmarks: { [ALBUM]: [kept] } },
      hash: `pages/index/info/info?id=${ALBUM}`,
    });
    const screen = page.locator(SCREEN);
    await screen.locator('.info__name').waitFor({ state: 'visible' });
    await screen.locator('.info__tab', { hasText: '目录' }).click();
    const entry = screen.locator('[data-test="open-bookmarks"]');
    await entry.waitFor({ state: 'visible' });
    expect(await entry.getAttribute('aria-label')).toBe('书签，共1个');
    await app.screenshot(page, 'album-bookmarks-entry');

    // Opened and closed by keyboard: the focus goes into the sheet and back to the entry.
    await entry.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('[data-test="bookmark-list-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    expect([await sheet.getAttribute('role'), await sheet.getAttribute('aria-label')]).toEqual([
      'dialog',
      '书签',
    ]);
    // The check is polled because the sheet being visible does not yet prove that focus has moved
    // into it.
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => entry.evaluate((e) => e === document.activeElement)).toBe(true);

    await entry.click();
    await sheet.waitFor({ state: 'visible' });
    // Playwright calls an element visible as soon as it has a box, even while it still moves, so
    // the picture waits a little longer.
    await page.waitForTimeout(300);
    await app.screenshot(page, 'album-bookmarks-sheet');
    const mark = sheet.locator('[data-test="bookmark-play"]');
    // The stored 125 seconds read as 2 × 60 + 5, hence 02:05.
    expect(await mark.getAttribute('aria-label')).toBe('播放第2集 02:05，这里埋了伏笔');
    await mark.click();
    await sheet.waitFor({ state: 'hidden' });
    const bar = screen.locator('[data-test="now-playing"]');
    await bar.waitFor({ state: 'visible' });
    await expect
      .poll(() => bar.locator('[data-test="now-playing-title"]').textContent())
      .toContain(second.title);
    await bar.locator('.bar__text').click();
    const panel = screen.locator('[data-test="player-panel"]');
    // Turns the label into seconds: "02:05" gives 125. Empty text leaves s undefined and the
    // result NaN, which fails the comparison, so the poll below simply tries again.
    const at = async () => {
      const [m, s] = ((await panel.locator('[data-test="current-time"]').textContent()) ?? '')
        .split(':')
        .map(Number);
      return m * 60 + s;
    };
    // The lower bound shows that playback began at the bookmark and not at zero; the upper one,
    // ten seconds on, that it did not land far beyond it.
    await expect.poll(at, { timeout: 15_000 }).toBeGreaterThanOrEqual(125);
    expect(await at()).toBeLessThan(135);
    await page.close();
  });
});
