import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';
import { storedPosition } from './stored-positions';

// One audio in two albums (album 51 compiles album 4's first episodes, at their addresses): each
// album keeps its own resume position in the browser's player as in the manager.

const ALBUM = '[data-screen="pages/index/info/info"]';
const COMPILED = 4;
const COMPILATION = 51;

/** Opens an album (by its address, in the app) at its first episode's row and plays it. */
async function playFirst(page: Page, base: string, album: number): Promise<void> {
  await page.goto(`${base}#/pages/index/info/info?id=${album}`);
  await page.locator(`${ALBUM}:visible .info__name`).waitFor({ state: 'visible' });
  await page.locator(`${ALBUM}:visible .info__tab`, { hasText: '目录' }).tap();
  await page.locator(`${ALBUM}:visible [data-test="episode"]`).first().tap();
}

describe.skipIf(!HAS_BROWSER)('one episode address in two albums', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("starts the second album's episode at its own position (the start), not where the first left it", async () => {
    const info = await (
      await fetch(`${app.origin}/api3/zhuanji/info`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=${COMPILATION}`,
      })
    ).json();
    const src = info.data.info.audio_list[0].src as string;
    const page = await app.newPage();

    await playFirst(page, app.baseUrl, COMPILED);
    await expect.poll(() => storedPosition(page, COMPILED, src), { timeout: 20_000 }).toBeGreaterThan(8);

    await playFirst(page, app.baseUrl, COMPILATION);
    await expect.poll(() => storedPosition(page, COMPILATION, src), { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await storedPosition(page, COMPILATION, src)).toBeLessThan(6);
    expect(await storedPosition(page, COMPILED, src)).toBeGreaterThan(8);
    await page.close();
  });
});
