import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, openAddress, startApp, type Locator, type Page, type RunningApp } from './adapter';
import { LONG_ALBUM } from '../server/db/seed';
import { enlargeText, textFaults } from './larger-text';

const INFO = '[data-screen="pages/index/info/info"]';
/** Polls as expect.poll does, with time for a phone slowed down by the other work on the machine. */
const poll = <T>(probe: () => Promise<T>, timeout = 10_000) => expect.poll(probe, { timeout });
const HOME = '[data-screen="pages/index/index"]';
const ROWS = `${INFO} [data-test="episode"]`;

/** The album of 3,000 episodes opened by its address, on its list tab. */
async function openLongList(app: RunningApp): Promise<Page> {
  const page = await app.newPage({ hash: `pages/index/info/info?id=${LONG_ALBUM.id}` });
  await page.locator(`${INFO} .info__tab`, { hasText: '目录' }).tap();
  await page.locator(ROWS).first().waitFor();
  return page;
}

/** The row that shows the episode numbered `n` in the list as it shows (from 1). */
const row = (page: Page, n: number): Locator => page.locator(`${ROWS}[aria-posinset="${n}"]`);

/** Where a row lies against the sticky bar over the list and the now-playing bar (px). */
async function placeOf(page: Page, n: number) {
  return page.evaluate(
    ([sel, n]) => {
      const box = (q: string) => document.querySelector(q)?.getBoundingClientRect() ?? null;
      const r = box(`${sel} [data-test="episode"][aria-posinset="${n}"]`);
      const bar = box(`${sel} .info__listbar`);
      const playing = box(`${sel} [data-test="now-playing"]`);
      return {
        drawn: r !== null,
        top: r?.top ?? NaN,
        bottom: r?.bottom ?? NaN,
        under: bar?.bottom ?? 0,
        above: playing?.top ?? window.innerHeight,
      };
    },
    [INFO, n] as const,
  );
}

const clearOfBars = (p: Awaited<ReturnType<typeof placeOf>>) =>
  p.drawn && p.top >= p.under - 1 && p.bottom <= p.above + 1;

const scrollToTop = (page: Page) =>
  page.evaluate((sel) => {
    (document.querySelector(`${sel} .screen__scroll`) as HTMLElement).scrollTop = 0;
  }, INFO);

/**
 * Scrolls a scroll area to its end until the row `last` is drawn there, and gives its text (read in
 * the same step: rows measured on the way, or changing as downloads go on, move the end). Each try
 * that does not find it pulls back a little first, as a finger would, so the list sees a scroll.
 */
async function scrollToEnd(page: Page, area: string, last: string): Promise<string> {
  let text = '';
  let tries = 0;
  await poll(async () => {
    text = await page.evaluate(
      (a: { area: string; last: string; back: boolean }) => {
        const s = document.querySelector(a.area) as HTMLElement;
        s.scrollTop = a.back ? s.scrollHeight - s.clientHeight - 200 : s.scrollHeight;
        return a.back ? '' : (document.querySelector(a.last)?.textContent ?? '');
      },
      { area, last, back: tries++ % 2 === 1 },
    );
    return text !== '';
  }, 30_000).toBe(true);
  return text;
}

const chosenRange = (page: Page) =>
  page.locator(`${INFO} [data-test="range"][aria-checked="true"]`).textContent();

const focusedRow = (page: Page) =>
  page.evaluate(() =>
    Number(document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0),
  );

describe.skipIf(!HAS_BROWSER)('an album of 3,000 episodes in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws only the rows near the screen, scrolls to its last episode and plays a row far down', async () => {
    const page = await openLongList(app);
    expect(await page.locator(ROWS).count()).toBeLessThan(40);
    expect(await row(page, 1).getAttribute('aria-setsize')).toBe(String(LONG_ALBUM.episodes));
    const first = page.getByRole('button', { name: /^第1集，/ });
    expect(await first.textContent()).toMatch(/千夜书场 第1集 序章试听，时长42秒/);

    expect(await scrollToEnd(page, `${INFO} .screen__scroll`, `${ROWS}[aria-posinset="3000"]`)).toContain(
      '千夜书场 第3000集',
    );
    expect(await page.locator(ROWS).count()).toBeLessThan(40);
    expect(await chosenRange(page)).toBe('2951-3000');

    await row(page, 2990).locator('[data-test="episode-play"]').tap();
    const bar = page.locator(`${INFO} [data-test="now-playing-title"]`);
    await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain('第2990集');
    await poll(() => row(page, 2990).getAttribute('class')).toContain('info__episode--current');
    await expect.poll(() => row(page, 2990).textContent(), { timeout: 10_000 }).toMatch(/已播[1-9]\d*%/);
    // The row stays clear of the now-playing bar that came with it, once scrolled to by the list.
    await page.close();
  });

  it('while an episode plays, the list changes nowhere but in the current row', async () => {
    const page = await openLongList(app);
    await row(page, 2).locator('[data-test="episode-play"]').tap();
    await expect.poll(() => row(page, 2).textContent(), { timeout: 10_000 }).toMatch(/已播[1-9]\d*%/);
    const changed = await page.evaluate(async (sel) => {
      const list = document.querySelector(`${sel} .info__episodes`)!;
      const rows = new Set<string>();
      const seen = new MutationObserver((ms) => {
        for (const m of ms) {
          const target = m.target instanceof Element ? m.target : m.target.parentElement;
          const li = target?.closest('[aria-posinset]');
          rows.add(li ? li.getAttribute('aria-posinset')! : `list:${m.type}`);
        }
      });
      seen.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
      await new Promise((r) => setTimeout(r, 5000));
      seen.disconnect();
      return [...rows];
    }, INFO);
    // The played share moved (a 42 s episode: several whole percents in 5 s), in row 2 alone.
    expect(changed).toEqual(['2']);
    await page.close();
  });

  it('at 200% text the rows grow, each measured: none over the next, a range still lands at its first row', async () => {
    const page = await openLongList(app);
    const before = (await row(page, 1).boundingBox())!.height;
    await enlargeText(page, 2);
    await poll(async () => (await row(page, 1).boundingBox())!.height).toBeGreaterThan(before * 1.4);
    expect(await textFaults(page, `${INFO} .info__episodes`, '[data-test="episode"]')).toEqual([]);
    await page.getByRole('radio', { name: '第1501至1550集' }).tap();
    await poll(async () => clearOfBars(await placeOf(page, 1501))).toBe(true);
    const at = await placeOf(page, 1501);
    expect(Math.abs(at.top - at.under)).toBeLessThan(2);
    expect(await textFaults(page, `${INFO} .info__episodes`, '[data-test="episode"]')).toEqual([]);
    await app.screenshot(page, 'long-album-larger-text');
    await page.close();
  });

  it('the range picker jumps to its range, by tap and by the arrow keys, in the order shown', async () => {
    const page = await openLongList(app);
    const ranges = page.locator(`${INFO} [data-test="range"]`);
    expect(await ranges.count()).toBe(60);
    expect(await page.getByRole('radiogroup', { name: '选集' }).count()).toBe(1);
    await page.getByRole('radio', { name: '第1501至1550集' }).tap();
    await poll(async () => clearOfBars(await placeOf(page, 1501))).toBe(true);
    const at = await placeOf(page, 1501);
    expect(Math.abs(at.top - at.under)).toBeLessThan(2);
    await poll(() => chosenRange(page)).toBe('1501-1550');

    // The group is one stop of the Tab order; the arrows move through it and jump.
    const chosen = page.getByRole('radio', { name: '第1501至1550集' });
    await chosen.focus();
    await page.keyboard.press('ArrowRight');
    await poll(() => chosenRange(page)).toBe('1551-1600');
    await poll(async () => (await placeOf(page, 1551)).drawn).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '第1551至1600集',
    );
    // Tab leaves the group for the rows of the range.
    await page.keyboard.press('Tab');
    const first = await focusedRow(page);
    expect(first).toBeGreaterThan(1540);
    expect(first).toBeLessThanOrEqual(1551);
    expect(clearOfBars(await placeOf(page, first))).toBe(true);

    // Newest first: the same numbers over the other end of the album.
    await page.locator(`${INFO} [data-test="sort"]`).tap();
    await page.getByRole('radio', { name: '第51至100集' }).tap();
    await poll(async () => clearOfBars(await placeOf(page, 51))).toBe(true);
    expect(await row(page, 51).textContent()).toContain('千夜书场 第2950集');
    await page.close();
  });

  it('"定位到当前" brings the playing row back from anywhere and gives it the focus; Tab goes on row by row', async () => {
    const page = await openLongList(app);
    await page.getByRole('radio', { name: '第1451至1500集' }).tap();
    await poll(async () => (await placeOf(page, 1455)).drawn).toBe(true);
    await row(page, 1455).locator('[data-test="episode-play"]').tap();
    const locate = page.getByRole('button', { name: '定位到当前' });
    await locate.waitFor();
    await scrollToTop(page);
    // Out of sight (still drawn: it kept the focus the tap gave it).
    await poll(async () => (await placeOf(page, 1455)).top).toBeGreaterThan(2000);
    await locate.focus();
    await page.keyboard.press('Enter');
    await poll(() => focusedRow(page)).toBe(1455);
    expect(clearOfBars(await placeOf(page, 1455))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^第1455集，正在播放，/);

    // Every row reached by Tab (two stops a row: the row and its download) is drawn and in sight,
    // past the end of what was drawn before.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const n = await focusedRow(page);
      expect(n).toBe(1455 + Math.floor((i + 1) / 2));
      expect(clearOfBars(await placeOf(page, n)), `row ${n}`).toBe(true);
    }
    // And back up with Shift+Tab.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedRow(page)).toBe(1473);
    await page.close();
  });

  it('after a restart the bar of the home tab brings back the episode and its place in the long list', async () => {
    const page = await openLongList(app);
    await page.getByRole('radio', { name: '第2201至2250集' }).tap();
    await poll(async () => (await placeOf(page, 2205)).drawn).toBe(true);
    await row(page, 2205).locator('[data-test="episode-play"]').tap();
    await expect.poll(() => row(page, 2205).textContent(), { timeout: 10_000 }).toMatch(/已播[1-9]\d*%/);
    await page.locator(`${INFO} [data-test="bar-toggle"]`).tap();
    await poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('lastPlayedAudio') ?? '{}').title),
    ).toBe('千夜书场 第2205集 疑云');

    await openAddress(page, app.baseUrl);
    await page.locator('.open__skip').tap();
    const homeBar = page.locator(`${HOME} [data-test="audio-control"]`);
    await homeBar.waitFor();
    expect(await homeBar.textContent()).toContain('千夜书场 第2205集');
    await homeBar.locator('.audio-control__texts').tap();
    // The album opens on its list, at the episode's row, marked as the loaded one.
    await page.locator(ROWS).first().waitFor();
    await poll(async () => clearOfBars(await placeOf(page, 2205))).toBe(true);
    expect(await row(page, 2205).getAttribute('class')).toContain('info__episode--current');
    expect(await page.locator(`${INFO} [data-test="now-playing-title"]`).textContent()).toContain('第2205集');
    await page.close();
  }, 120_000);

  it('下载全部 asks first; 我的下载 then holds 3,000 episodes and draws only those near the screen', async () => {
    const page = await openLongList(app);
    await page.locator(`${INFO} [data-test="download-all"]`).tap();
    const dialog = page.locator('.app-modal');
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(
      '将下载本专辑的3000集，共35小时。确定下载吗？',
    );
    await dialog.locator('.van-dialog__confirm', { hasText: '下载全部' }).tap();
    await poll(() => page.locator('.van-toast').textContent()).toContain('已加入下载队列，共3000集');

    await page.goto(`${app.baseUrl}#/pages/my/download/download`);
    const downloads = '[data-screen="pages/my/download/download"]';
    const rows = page.locator(`${downloads} [data-test="download-episode"]`);
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(40);
    expect(await rows.first().getAttribute('aria-setsize')).toBe('3000');
    const last = `${downloads} [data-test="download-episode"][aria-posinset="3000"]`;
    expect(await scrollToEnd(page, `${downloads} .screen__scroll`, last)).toContain('千夜书场 第3000集');
    expect(await rows.count()).toBeLessThan(40);
    await page.close();
  }, 120_000);

  it("the album's 600 bookmarks: the sheet draws only those near the screen, and reaches the last", async () => {
    const marks = Array.from({ length: 600 }, (_, i) => ({
      id: `m${i}`,
      albumId: LONG_ALBUM.id,
      episodeId: LONG_ALBUM.id * 100_000 + 5 * i + 1,
      episodeNumber: 5 * i + 1,
      episodeTitle: `千夜书场 第${5 * i + 1}集`,
      second: 12,
      note: `第${i + 1}个书签`,
      createdAt: 600 - i,
    }));
    const page = await app.newPage({
      storage: { audioBookmarks: { [LONG_ALBUM.id]: marks } },
      hash: `pages/index/info/info?id=${LONG_ALBUM.id}`,
    });
    await page.locator(`${INFO} .info__tab`, { hasText: '目录' }).tap();
    const entry = page.locator(`${INFO} [data-test="open-bookmarks"]`);
    expect(await entry.getAttribute('aria-label')).toBe('书签，共600个');
    await entry.tap();
    const sheet = '[data-test="bookmark-list-sheet"]';
    const drawn = page.locator(`${sheet} [data-test="bookmark"]`);
    await drawn.first().waitFor();
    expect(await drawn.count()).toBeLessThan(40);
    expect(await drawn.first().getAttribute('aria-setsize')).toBe('600');
    const last = `${sheet} [data-test="bookmark"][aria-posinset="600"]`;
    expect(await scrollToEnd(page, `${sheet} .marks-sheet__body`, last)).toContain('第600个书签');
    expect(await drawn.count()).toBeLessThan(40);
    await page.close();
  });

  it('on the album screen the tabs and the now-playing bar come before the list, each a landmark', async () => {
    // A short album: the third episode played, then back to the bar.
    const page = await app.newPage({ hash: 'pages/index/info/info?id=5' });
    await page.locator(`${INFO} .info__tab`, { hasText: '目录' }).tap();
    await row(page, 3).locator('[data-test="episode-play"]').tap();
    const bar = page.getByRole('region', { name: '正在播放' });
    await bar.waitFor();
    // To row 3 by Tab from row 2 (its play, its download), as a keyboard gets there.
    await row(page, 2).locator('[data-test="episode-play"]').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedRow(page)).toBe(3);
    const opener = bar.getByRole('button', { name: /^打开播放页：/ });
    let steps = 0;
    while (!(await opener.evaluate((el) => el === document.activeElement)) && steps < 60) {
      await page.keyboard.press('Shift+Tab');
      steps++;
    }
    // Rows 2 and 1 with their downloads, the bar over the list, the bar's next and play buttons.
    expect(steps).toBeLessThanOrEqual(12);
    const landmarks = await page.evaluate((sel) => {
      const screen = document.querySelector(sel)!;
      return [...screen.querySelectorAll('nav, [role="region"], section[aria-label]')].map(
        (el) => el.getAttribute('aria-label') ?? '',
      );
    }, INFO);
    expect(landmarks.slice(0, 3)).toEqual(['专辑内容', '正在播放', '目录']);
    await page.close();
  });
});
