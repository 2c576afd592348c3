/*
 * Drives the app in a browser through three hard situations: a stored token that cannot be sent, a
 * browser store with almost no room left, and a page closed in the middle of an episode. One app
 * and its sandbox serve the whole suite, while each case gets a page or phone of its own. The
 * tests seed what is stored, let the app run, and then judge it by the sandbox's request log or by
 * what a second page finds in the same phone's store. A phone therefore has to outlive the first
 * page opened on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';
import { storedPosition, storedPositions } from './stored-positions';

const ALBUM_SCREEN = '[data-screen="pages/index/info/info"]';

/** On album 4 (opened by its address), its first (free) episode tapped. */
async function playFirstEpisode(page: Page) {
  const screen = page.locator(ALBUM_SCREEN);
  await screen.locator('.info__tab', { hasText: '目录' }).click();
  await screen.locator('[data-test="episode"]').first().click();
}

describe.skipIf(!HAS_BROWSER)('bad stored values and bad replies in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    // Without this an advertisement's mask could lie over the home tab that the tests look at.
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    // `app` is still undefined when `startApp` failed; the `?.` keeps that first error from being
    // followed by a second one here.
    await app?.close();
  });

  it('a stored token no header can carry counts as none: the splash counts down to a working home tab', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    // Emptied after the login, so that the counts below cover the four pages alone.
    await app.sandbox('requests', undefined, 'DELETE');
    // A header value may hold neither a line break nor a character above U+00FF. The megabyte is
    // made of legal characters, but 1 << 20 is 1,048,576 of them. The last case is the control
    // that shows a usable token still gets through.
    const cases: [string, unknown][] = [
      ['line break', 'tok\nen'],
      ['non-Latin', '令牌abc'],
      ['megabyte', 'x'.repeat(1 << 20)],
      ['good', token],
    ];
    // The four pages load at the same time, so their requests mix in the log: the checks below
    // count them and never rely on their order.
    await Promise.all(
      cases.map(async ([name, value]) => {
        const page = await app.newPage({ storage: { token: value } });
        // the countdown runs out by itself: the opening pictures arrived
        await page.waitForSelector('[data-screen="pages/index/index"] .sec', {
          state: 'visible',
          timeout: 15_000,
        });
        expect(await page.pageErrors(), name).toEqual([]);
        await page.close();
      }),
    );
    const log = await app.sandbox<{ path: string; userId: number | null }[]>('requests', undefined, 'GET');
    const opening = log.filter((r) => r.path === '/index/open/list/app');
    const home = log.filter((r) => r.path === '/index/info');
    // One request for each page: a bad token must not make a page ask again, which would give
    // five.
    expect(opening).toHaveLength(4);
    expect(home).toHaveLength(4);
    // only the good token was sent, by the early request and by the app alike
    expect(opening.filter((r) => r.userId !== null)).toHaveLength(1);
    // A null `userId` marks a request that named no user, so three of the four count as visitors.
    expect(home.filter((r) => r.userId !== null)).toHaveLength(1);
  });

  it('with the store full of foreign data, playing keeps the snapshot and the album positions for the next start', async () => {
    // Four amounts of free room, each with and without zero positions, make eight independent
    // rows.
    const rows = [0, 500, 2000, 8000].flatMap((free) => [true, false].map((zeros) => ({ free, zeros })));
    const results = await Promise.all(
      rows.map(async ({ free, zeros }) => {
        // The store belongs to the phone, so each row fills its own, and the page opened later on
        // the same phone sees what the first one left.
        const phone = await app.newPhone();
        await phone.seed(
          ([free, zeros]) => {
            // Album 4 already holds a position for another address; it has to come through
            // unchanged, as 33.
            const own: Record<string, Record<string, number>> = { 4: { 'https://old.example/a.ogg': 33 } };
            // Albums 500 to 559 with five positions each, 300 in all. With `zeros` the first two
            // of each album are 0 (120 in all) and the others stay 12, 13 and 14.
            for (let a = 0; a < 60; a++) {
              const rec: Record<string, number> = {};
              for (let j = 0; j < 5; j++)
                rec[`https://old.example/${500 + a}/${j}.ogg`] = zeros && j < 2 ? 0 : 10 + j;
              own[500 + a] = rec;
            }
            localStorage.setItem('__device_id', 'full-store-device');
            localStorage.setItem('playbackPositions', JSON.stringify(own));
            // Counts keys and values in UTF-16 units, after the app's own entries are written: an
            // entry added later would eat into the room meant to stay free.
            let used = 0;
            for (let i = 0; i < localStorage.length; i++) {
              const k = localStorage.key(i)!;
              used += k.length + localStorage.getItem(k)!.length;
            }
            // The filler's key takes room as well. With 20,000 used and 500 to stay free, the
            // value is 5,242,880 - 20,000 - 7 - 500 = 5,222,373 characters long.
            localStorage.setItem('foreign', 'f'.repeat(5 * 1024 * 1024 - used - 'foreign'.length - free));
          },
          [free, zeros] as const,
        );
        const page = await phone.newPage({ hash: 'pages/index/info/info?id=4' });
        await playFirstEpisode(page);
        const src = `${app.baseUrl}media/audio/lantern.ogg?e=401`;
        await expect.poll(() => storedPosition(page, 4, src), { timeout: 15_000 }).toBeGreaterThan(2);
        const errors = await page.pageErrors();
        // Lets the page's unload handlers run, as when a user closes it.
        await page.close({ runBeforeUnload: true });
        // the next start: the home tab's mini player bar shows the episode
        const next = await phone.newPage({ hash: 'pages/index/index' });
        const bar = next.locator('[data-screen="pages/index/index"] [data-test="audio-control-title"]');
        await bar.waitFor({ state: 'visible', timeout: 10_000 });
        const stored = await next.evaluate(() => ({
          free:
            5 * 1024 * 1024 -
            Object.keys(localStorage).reduce((n, k) => n + k.length + localStorage.getItem(k)!.length, 0),
          foreign: localStorage.getItem('foreign')?.length ?? 0,
        }));
        const album = (await storedPositions(next))[4] as Record<string, number>;
        const title = (await bar.textContent())!.trim();
        await phone.close();
        return { free, zeros, title, stored, album, errors, src };
      }),
    );
    for (const r of results) {
      const row = `free ${r.free}, zeros ${r.zeros}`;
      expect(r.title, row).toBe('长安夜巡录 第1集 序章');
      expect(r.album['https://old.example/a.ogg'], row).toBe(33);
      expect(r.album[r.src], row).toBeGreaterThan(2);
      // Room must not be made at the expense of other data: the filler starts a little under
      // 5,242,880 characters and has to be there still.
      expect(r.stored.foreign, row).toBeGreaterThan(5_000_000);
      expect(r.errors, `${row} (${app.engine})`).toEqual([]);
    }
  });

  it('closing the page while an episode plays stores its position of that moment, not of the last two-second write', async () => {
    const phone = await app.newPhone();
    const page = await phone.newPage({ hash: 'pages/index/info/info?id=4' });
    // the times of the positions writes, as the page makes them
    await page.evaluate(() => {
      // The same array is kept on `window`, where the later `evaluate` calls can reach it.
      const writes: number[] = ((window as unknown as { __positionWrites: number[] }).__positionWrites = []);
      const set = Storage.prototype.setItem;
      // Patched before playing starts, so that the first write is recorded too. The time is taken
      // ahead of the real call, which still does the storing.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('playbackPositions')) writes.push(performance.now());
        return set.call(this, key, value);
      };
    });
    await playFirstEpisode(page);
    const src = `${app.baseUrl}media/audio/lantern.ogg?e=401`;
    const stored = (p: Page) => storedPosition(p, 4, src);
    await expect.poll(() => stored(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // wait until the last write is 1.2 s old: the next one is 0.8 s away
    await page.waitForFunction(() => {
      const w = (window as unknown as { __positionWrites: number[] }).__positionWrites;
      const age = performance.now() - w[w.length - 1];
      // Before the first write `age` is NaN, both comparisons are false and the wait goes on. The
      // upper bound leaves about 400 ms to read the values and close the page before the next
      // regular write could hide the difference.
      return age > 1200 && age < 1600;
    });
    const lastWritten = await stored(page);
    const gaps = await page.evaluate(() => {
      const w = (window as unknown as { __positionWrites: number[] }).__positionWrites;
      // Writes at 100, 2105 and 4110 ms give gaps of 2005 and 2005. They are read now because the
      // array goes with the page.
      return w.slice(1).map((t, i) => t - w[i]);
    });
    await page.close({ runBeforeUnload: true });
    const next = await phone.blankPage();
    // A picture of the same origin gives access to the same store without starting the app, which
    // could write to it.
    await next.goto(`${app.baseUrl}static/logo.png`);
    // The last write was over 1.2 s old at closing, so a position stored at that moment is more
    // than 1 s further on; with no write on closing the two would be equal.
    expect(await stored(next)).toBeGreaterThan(lastWritten + 1);
    // while it played, writes came at most once in two seconds (a few ms of timer slack)
    expect(gaps.filter((g) => g < 1950)).toEqual([]);
    await phone.close();
  });
});
