// Two screens while an episode plays, in Chromium on the built app with the CPU slowed down 4x:
// main-thread busy time per second, playing against paused (the same screen, the same episode),
// and against a bare page that only plays the same audio file (what playing costs the browser by
// itself). The three are measured in turns, each round in another order so that none always
// follows the same one, and each figure is the median of its windows; the app's own work while
// playing is the median of each round's playing minus its bare page.
// First the album screen with its list tab open, so every row is drawn; then, in the same page,
// back to the home tab with its mini player bar and its two carousels, measured once its pictures
// and lazy parts are done.
import type { Locator } from 'playwright-core';
import { PHONE, startApp } from '../e2e/harness';
import { busyPerSecond, ensureAppBuilt, median, ratio, report, verdict } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const WINDOW_MS = 6000;
const SCREEN = '[data-screen="pages/index/info/info"]';
const HOME = '[data-screen="pages/index/index"]';
// A long episode list whose first episode is free and long (over half an hour).
const ALBUM = 12;
// The home tab is measured this long after it is shown again (its pictures decoded, its sections
// below the first screen built).
const HOME_SETTLE_MS = 10_000;

ensureAppBuilt();

interface Figures {
  playing: number[];
  paused: number[];
  bare: number[];
}

const app = await startApp();
try {
  await app.sandbox('config', { showAd: false });
  const page = await app.newPage({ hash: `pages/index/info/info?id=${ALBUM}` });
  const screen = page.locator(SCREEN);
  await screen.locator('.info__tab', { hasText: '目录' }).click();
  const rows = screen.locator('[data-test="episode"]');
  await rows.first().waitFor();
  const episodes = await rows.count();
  await rows.nth(0).click();
  const albumToggle = screen.locator('[data-test="bar-toggle"]');
  await albumToggle.waitFor();
  // Playing shows the pause picture, on the album's bar and on the mini player bar alike.
  const showsPlaying = (picture: Locator) => () =>
    picture.evaluate((i: HTMLImageElement) => i.src.includes('zanting6'));
  const albumPlaying = showsPlaying(albumToggle.locator('img'));
  async function expectState(playingNow: () => Promise<boolean>, on: boolean) {
    for (let t = 0; (await playingNow()) !== on; t += 100) {
      if (t > 15_000) throw new Error(`the episode never ${on ? 'played' : 'paused'}`);
      await page.waitForTimeout(100);
    }
  }
  // Wait until the episode really plays.
  await expectState(albumPlaying, true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const audioUrl = await page.evaluate(() => {
    const a = performance.getEntriesByType('resource').find((e) => e.name.includes('/media/audio/'));
    return a?.name ?? '';
  });
  if (!audioUrl) throw new Error('no audio request seen');
  const bctx = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true });
  const bp = await bctx.newPage();
  const barePage = `${app.baseUrl}__bare_audio`;
  await bp.route(barePage, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><audio src="${audioUrl}" preload="auto"></audio>`,
    }),
  );
  await bp.goto(barePage);
  const bcdp = await bctx.newCDPSession(bp);
  await bcdp.send('Performance.enable');
  await bcdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The bare page plays only while the app stands paused.
  type State = 'playing' | 'paused' | 'bare';
  async function measure(toggle: Locator, playingNow: () => Promise<boolean>): Promise<Figures> {
    const appPlays = async (on: boolean) => {
      if ((await playingNow()) === on) return;
      await toggle.click();
      await expectState(playingNow, on);
    };
    const enter = async (state: State) => {
      if (state !== 'bare') await bp.evaluate(() => document.querySelector('audio')!.pause());
      await appPlays(state === 'playing');
      if (state === 'bare') await bp.evaluate(() => document.querySelector('audio')!.play());
      await page.waitForTimeout(1000);
    };
    const windows: Figures = { playing: [], paused: [], bare: [] };
    const order: State[] = ['playing', 'paused', 'bare'];
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < order.length; j++) {
        const state = order[(i + j) % order.length];
        await enter(state);
        windows[state].push(
          await busyPerSecond(state === 'bare' ? bcdp : cdp, state === 'bare' ? bp : page, WINDOW_MS),
        );
      }
    }
    await enter('playing');
    if (!(await playingNow())) throw new Error('the episode stopped playing during the bench');
    return windows;
  }

  const print = (title: string, { playing, paused, bare }: Figures) => {
    const p = median(playing);
    const q = median(paused);
    const b = median(bare);
    const own = median(playing.map((x, i) => x - bare[i]));
    const list = (a: number[]) => a.map((x) => x.toFixed(1)).join(', ');
    console.log(`${title}, CPU 4x slower, ${WINDOW_MS / 1000} s windows in turns, median of ${RUNS}`);
    console.log(`  main thread busy while playing: ${p.toFixed(1)} ms/s   (${list(playing)})`);
    console.log(`  main thread busy while paused:  ${q.toFixed(1)} ms/s   (${list(paused)})`);
    console.log(`  bare page playing the same file: ${b.toFixed(1)} ms/s   (${list(bare)})`);
    console.log(
      `  playing, app / bare page: ${ratio(p, b)}; the app's own work while playing (playing - bare, by round): ${own.toFixed(1)} ms/s`,
    );
    return { p, q, b, own };
  };

  const album = await measure(albumToggle, albumPlaying);

  // Back to the home tab, the episode still playing: its first moments, then its steady state.
  await screen.locator('.info__icon').first().click();
  const homeToggle = page.locator(`${HOME} [data-test="audio-control-play"]`);
  await homeToggle.waitFor();
  const homePlaying = showsPlaying(homeToggle);
  await expectState(homePlaying, true);
  const firstWindows = [await busyPerSecond(cdp, page, WINDOW_MS), await busyPerSecond(cdp, page, WINDOW_MS)];
  await page.waitForTimeout(Math.max(0, HOME_SETTLE_MS - 2 * WINDOW_MS));
  const home = await measure(homeToggle, homePlaying);
  await bctx.close();

  const a = print(`album screen ${ALBUM}, list tab (${episodes} episodes)`, album);
  console.log(
    `  the bare page alone is ${ratio(a.b, a.q)} the paused screen; paused + the app's own work would be ${ratio(a.q + a.own, a.q)}`,
  );
  // The same ratio with what the browser spends on playing the file left on both sides.
  console.log(`  playing / (paused + bare page playing): ${ratio(a.p, a.q + a.b)}`);
  const r = a.p / a.q;
  console.log(`  playing / paused: ${ratio(a.p, a.q)}  (target <= 2.0x) ${verdict(r <= 2)}`);
  const h = print('home tab with the mini player bar, back from the album screen', home);
  console.log(
    `  playing / paused: ${ratio(h.p, h.q)}; the first two windows right after going back (playing): ${firstWindows.map((x) => x.toFixed(1)).join(', ')} ms/s`,
  );
  report([
    {
      figure: 'main-thread busy while playing / paused, album screen, 4x CPU',
      value: `${r.toFixed(2)}x (${a.p.toFixed(1)} / ${a.q.toFixed(1)} ms/s; bare page playing ${a.b.toFixed(1)}, app's own ${a.own.toFixed(1)})`,
      target: '<= 2.0x',
      ok: r <= 2,
    },
  ]);
} finally {
  await app.close();
}
