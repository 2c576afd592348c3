/*
 * Plays one stored episode in a real browser and checks what the app makes of it. A record built
 * from the running app's base URL goes into the page's storage before the home screen opens, and
 * the bar restores title, album and source from it. From there one long test follows the sound:
 * the button picture, the position the page stores, the media session, the listening report in the
 * sandbox's request log, and at last the album screen. The steps build on each other, so their
 * order matters. Both tests share one app, started and reset once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';
import { storedPosition as positionIn } from './stored-positions';

const HOME = '[data-screen="pages/index/index"]';
const BAR = `${HOME} [data-test="audio-control"]`;
// Album 4 of the sandbox, its first (free) episode.
const ALBUM_ID = 4;
const EPISODE_ID = 401;
const TITLE = '长安夜巡录 第1集 序章';
const ALBUM_TITLE = '长安夜巡录';

/**
 * The base has to end in a slash, as the paths are joined straight onto it. The same src stands at
 * the top and in the first audioList entry, in line with currentTrackIndex 0.
 */
function snapshot(base: string) {
  const src = `${base}media/audio/lantern.ogg?e=${EPISODE_ID}`;
  return {
    src,
    id: EPISODE_ID,
    paid: false,
    title: TITLE,
    currentTime: 3,
    duration: 900,
    isPlaying: true,
    currentTrackIndex: 0,
    albumInfo: { id: ALBUM_ID, title: ALBUM_TITLE, coverImgUrl: `${base}img/covers/album-4.png` },
    audioList: [
      { id: EPISODE_ID, title: TITLE, src, paid: false },
      {
        id: 402,
        title: '长安夜巡录 第2集 初见',
        src: `${base}media/audio/long-night.ogg?e=402`,
        paid: false,
      },
    ],
  };
}

function storedPosition(page: Page, src: string): Promise<number> {
  return positionIn(page, ALBUM_ID, src);
}

describe.skipIf(!HAS_BROWSER)('mini player bar and background audio in the browser', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    // The optional call matters when startApp fails: app is then still undefined, and a plain call
    // would add a second error on top of the real one.
    await app?.close();
  });

  it('shows the stored episode on the home tab, plays it for real, reports the time and opens its album', async () => {
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'user' });
    const snap = snapshot(app.baseUrl);
    const page = await app.newPage({ storage: { lastPlayedAudio: snap, token, if_login: true } });
    await page.locator('.open__skip').tap();
    const bar = page.locator(BAR);
    await bar.waitFor({ state: 'visible' });
    expect((await bar.locator('[data-test="audio-control-title"]').textContent())!.trim()).toBe(TITLE);
    expect((await bar.locator('.audio-control__album').textContent())!.trim()).toBe(ALBUM_TITLE);
    const button = bar.locator('[data-test="audio-control-play"]');
    expect(await button.getAttribute('src')).toBe('/static/new/playing6.png');
    const box = await bar.boundingBox();
    expect([box!.width, box!.height]).toEqual([375, 70]);
    await app.screenshot(page, 'mini-player-bar');

    // Play: the restored episode really advances in the browser's audio element.
    await button.tap();
    // The longer timeout gives the audio time to load, since expect.poll gives up after one second
    // by default.
    await expect.poll(() => button.getAttribute('src'), { timeout: 10_000 }).toBe('/static/new/zanting6.png');
    await expect.poll(() => storedPosition(page, snap.src), { timeout: 10_000 }).toBeGreaterThan(1);
    // The record starts with currentTime 3, so a value above 1 could be the restored one. Only a
    // second reading above this first one shows that the sound moves on.
    const first = await storedPosition(page, snap.src);
    await expect.poll(() => storedPosition(page, snap.src), { timeout: 10_000 }).toBeGreaterThan(first);

    // The lock screen and notification get the title, the album title and the cover.
    const meta = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m && { title: m.title, album: m.album, artwork: m.artwork.map((a) => a.src) };
    });
    expect(meta).toEqual({ title: TITLE, album: ALBUM_TITLE, artwork: [snap.albumInfo.coverImgUrl] });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // More than ten seconds of listening are reported at the pause.
    await page.waitForTimeout(11_500);
    await button.tap();
    await page
      .locator('.van-toast', { hasText: '有效播放时长已保存' })
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(await button.getAttribute('src')).toBe('/static/new/playing6.png');
    // Read after the toast has shown, so the save is expected in the log by now; userId shows that
    // the request went out under the login.
    const log = await app.sandbox<{ path: string; params: Record<string, string>; userId: number | null }[]>(
      'requests',
      undefined,
      'GET',
    );
    const report = log.find((r) => r.path.endsWith('/zhuanji/audio/shichang/save'));
    expect(report?.params.audio_id).toBe(String(EPISODE_ID));
    expect(Number(report?.params.playDuration)).toBeGreaterThanOrEqual(11000);
    expect(report?.userId).not.toBeNull();

    // The bar opens the album screen of the episode.
    await page
      .locator('.van-toast', { hasText: '有效播放时长已保存' })
      .waitFor({ state: 'hidden', timeout: 10_000 });
    await bar.locator('.audio-control__texts').tap();
    await page.waitForSelector('[data-screen="pages/index/info/info"]', { state: 'visible' });
    await expect
      .poll(async () => decodeURI(new URL(await page.url()).hash))
      .toBe(`#/pages/index/info/info?id=${ALBUM_ID}&audioId=${EPISODE_ID}`);
    await page.close();
  });

  it('shows no bar without a stored episode', async () => {
    const page = await app.newPage();
    await page.locator('.open__skip').tap();
    await page.waitForSelector(HOME, { state: 'visible' });
    // count() answers at once and would be 0 before a late bar came, so the screen gets a moment
    // first.
    await page.waitForTimeout(300);
    expect(await page.locator(BAR).count()).toBe(0);
    await page.close();
  });
});
