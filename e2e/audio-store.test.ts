/*
 * Fills a page's localStorage to the brim and checks that the playing episode's snapshot and
 * position are still written and outlive a fresh start of the app. The page begins with seeded
 * positions and history, foreign data then takes the remaining room, and the stored values are
 * read back while the episode plays. The filling has to come after the album screen is drawn and
 * before the episode is clicked, so that the player's own writes meet the full store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp, type Page } from './adapter';
import { storedPositions } from './stored-positions';

// Album 4 of the sandbox: its first episodes are free.
const ALBUM = 4;
const SCREEN = '[data-screen="pages/index/info/info"]';
const HOME = '[data-screen="pages/index/index"]';
const BAR = `${HOME} [data-test="audio-control"]`;

/** The listener's own data: 30 other albums' positions and a long search history. */
function ownData() {
  const positions: Record<string, Record<string, number>> = {};
  // These albums are 600 to 629, so album 4 is not among them and playing it adds a 31st entry;
  // the count checked later rests on that.
  for (let a = 0; a < 30; a++)
    positions[String(600 + a)] = { [`https://media.example/${600 + a}/1.ogg`]: 40 + a };
  const history = Array.from({ length: 300 }, (_, i) => `夜读${i}`);
  return { playbackPositions: positions, search_history: history };
}

/** Fills the page's store with someone else's data, leaving `free` characters (UTF-16 units). */
function fill(page: Page, free: number): Promise<number> {
  return page.evaluate((left) => {
    localStorage.removeItem('foreign');
    const fits = (n: number) => {
      try {
        localStorage.setItem('foreign', 'f'.repeat(n));
        return true;
      } catch {
        return false;
      }
    };
    let lo = 0;
    let hi = 6 * 1024 * 1024;
    while (lo < hi) {
      // Rounding up is what ends the search: with lo 7 and hi 8, rounding down would give 7 again
      // and again, while 8 either fits or brings hi down to 7.
      const mid = Math.ceil((lo + hi) / 2);
      if (fits(mid)) lo = mid;
      else hi = mid - 1;
    }
    // If 5,200,000 characters were the most that fit, 2000 free means writing 5,198,000 and
    // returning 2000. The result is smaller than asked only when less than that was available,
    // which the caller's check catches.
    fits(Math.max(0, lo - left));
    return lo - Math.max(0, lo - left);
  }, free);
}

async function stored(page: Page) {
  const rest = await page.evaluate(() => {
    // A missing key is read as the text null, so it parses to null instead of throwing.
    const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null');
    return {
      snapshot: read('lastPlayedAudio'),
      history: (read('search_history') ?? []).length as number,
      foreign: (localStorage.getItem('foreign') ?? '').length,
    };
  });
  return { ...rest, positions: (await storedPositions(page)) as Record<string, Record<string, number>> };
}

describe.skipIf(!HAS_BROWSER)('a nearly full store in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([0, 2000])(
    'with %i characters free, an episode played comes back in the mini player bar after a reload, at its place',
    async (free) => {
      const page = await app.newPage({ storage: ownData(), hash: `pages/index/info/info?id=${ALBUM}` });
      await page.waitForSelector(`${SCREEN} .info__name`, { state: 'visible' });
      const screen = page.locator(SCREEN);
      await screen.locator('.info__tab', { hasText: '目录' }).click();
      const rows = screen.locator('[data-test="episode"]');
      await rows.nth(0).waitFor({ state: 'visible' });
      const title = (await rows.nth(1).locator('.info__episode-name').textContent())!.trim();
      expect(await fill(page, free)).toBe(free);

      await rows.nth(1).click();
      const bar = screen.locator('[data-test="now-playing"]');
      await bar.waitFor({ state: 'visible' });
      await expect.poll(async () => (await stored(page)).snapshot?.title, { timeout: 10_000 }).toBe(title);
      const src = (await stored(page)).snapshot.src as string;
      await expect
        .poll(async () => (await stored(page)).positions[ALBUM]?.[src] ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(3);
      const before = await stored(page);
      // someone else's data stays; the history went before any other album's position
      expect(before.foreign).toBeGreaterThan(5_000_000);
      // 30 seeded albums and the played one make 31. Fewer means a position was given up, which is
      // allowed only once the history is empty.
      if (Object.keys(before.positions).length < 31) expect(before.history).toBe(0);

      // the app started again, from its home tab
      await page.goto('about:blank');
      await page.goto(app.baseUrl);
      await page.locator('.open__skip').click();
      const mini = page.locator(BAR);
      await mini.waitFor({ state: 'visible' });
      expect((await mini.locator('[data-test="audio-control-title"]').textContent())!.trim()).toBe(title);
      // play goes on from the stored place, not from the start
      const at = (await stored(page)).positions[ALBUM][src] as number;
      await mini.locator('[data-test="audio-control-play"]').click();
      await expect
        .poll(async () => (await stored(page)).positions[ALBUM]?.[src], { timeout: 15_000 })
        .not.toBe(at);
      // A restart from zero would also change the stored number, so a change alone proves nothing;
      // it must have grown.
      expect((await stored(page)).positions[ALBUM][src]).toBeGreaterThan(at);
      await page.close();
    },
  );
});
