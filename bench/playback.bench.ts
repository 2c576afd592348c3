// Two screens while an episode plays, in Chromium on the built app with the CPU slowed down 4x:
// main-thread busy time per second, playing against paused (the same screen, the same episode),
// and against a bare page that only plays the same audio file (what playing costs the browser by
// itself). The three are measured in turns, each round in another order so that none always
// follows the same one, and each figure is the median of its windows; the app's own work while
// playing is the median of each round's playing minus its bare page.
// First the album screen with its list tab open, so every row is drawn; then, in the same page,
// back to the home tab with its mini player bar and its two carousels, measured once its pictures
// and lazy parts are done.
// BENCH_BEFORE=<dir of another build> measures that build beside this one in the same run, the
// sides in turns too (one app sounds at a time), so a change is seen against its own before;
// BENCH_DIST=<dir> measures that build in place of dist/.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { PHONE, startApp, type RunningApp } from '../e2e/harness';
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
const SETTLE_MS = 15_000;

ensureAppBuilt();

interface Figures {
  playing: number[];
  paused: number[];
  bare: number[];
}

interface Side {
  label: string;
  app: RunningApp;
  page: Page;
  cdp: CDPSession;
  toggle: Locator;
  playingNow: () => Promise<boolean>;
}

const BEFORE = process.env.BENCH_BEFORE;
// Playing shows the pause picture, on the album's bar and on the mini player bar alike.
const showsPlaying = (picture: Locator) => () =>
  picture.evaluate((i: HTMLImageElement) => i.src.includes('zanting6'));
async function expectState(page: Page, playingNow: () => Promise<boolean>, on: boolean) {
  for (let t = 0; (await playingNow()) !== on; t += 100) {
    if (t > 15_000) throw new Error(`the episode never ${on ? 'played' : 'paused'}`);
    await page.waitForTimeout(100);
  }
}

/** An app on the album screen, its list tab open and its first episode playing, the CPU slowed. */
async function openSide(label: string, dist?: string): Promise<Side & { episodes: number }> {
  const app = await startApp(dist);
  await app.sandbox('config', { showAd: false });
  const page = await app.newPage({ hash: `pages/index/info/info?id=${ALBUM}` });
  const screen = page.locator(SCREEN);
  await screen.locator('.info__tab', { hasText: '目录' }).click();
  const rows = screen.locator('[data-test="episode"]');
  await rows.first().waitFor();
  const episodes = await rows.count();
  await rows.nth(0).click();
  const toggle = screen.locator('[data-test="bar-toggle"]');
  await toggle.waitFor();
  const playingNow = showsPlaying(toggle.locator('img'));
  // Wait until the episode really plays.
  await expectState(page, playingNow, true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { label, app, page, cdp, toggle, playingNow, episodes };
}

const sides: Side[] = [];
try {
  const now = await openSide(BEFORE ? 'now' : '', process.env.BENCH_DIST);
  sides.push(now);
  if (BEFORE) sides.push(await openSide('before', BEFORE));
  // What a fresh start does once (the offline worker's precache, the pictures kept for offline)
  // is over before the first window, on every side.
  await now.page.waitForTimeout(SETTLE_MS);
  const { page } = now;
  const audioUrl = await page.evaluate(() => {
    const a = performance.getEntriesByType('resource').find((e) => e.name.includes('/media/audio/'));
    return a?.name ?? '';
  });
  if (!audioUrl) throw new Error('no audio request seen');
  const bctx = await now.app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true });
  const bp = await bctx.newPage();
  const barePage = `${now.app.baseUrl}__bare_audio`;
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

  const appPlays = async (side: Side, on: boolean) => {
    if ((await side.playingNow()) === on) return;
    await side.toggle.click();
    await expectState(side.page, side.playingNow, on);
  };
  // The bare page plays only while every app stands paused, and one app plays at a time.
  type State = 'playing' | 'paused' | 'bare';
  async function measure(): Promise<Figures[]> {
    const enter = async (side: Side, state: State) => {
      if (state !== 'bare') await bp.evaluate(() => document.querySelector('audio')!.pause());
      for (const other of sides) if (other !== side) await appPlays(other, false);
      await appPlays(side, state === 'playing');
      if (state === 'bare') await bp.evaluate(() => document.querySelector('audio')!.play());
      await side.page.waitForTimeout(1000);
    };
    const windows: Figures[] = sides.map(() => ({ playing: [], paused: [], bare: [] }));
    const order: [number, State][] = sides.flatMap((_, k) =>
      (['playing', 'paused', 'bare'] as State[]).map((st) => [k, st] as [number, State]),
    );
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < order.length; j++) {
        const [k, state] = order[(i + j) % order.length];
        const side = sides[k];
        await enter(side, state);
        windows[k][state].push(
          await busyPerSecond(
            state === 'bare' ? bcdp : side.cdp,
            state === 'bare' ? bp : side.page,
            WINDOW_MS,
          ),
        );
      }
    }
    for (const side of sides) {
      await enter(side, 'playing');
      if (!(await side.playingNow())) throw new Error('the episode stopped playing during the bench');
    }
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
    // The same ratio with what the browser spends on playing the file left on both sides.
    console.log(`  playing / (paused + bare page playing): ${ratio(p, q + b)}`);
    return { p, q, b, own };
  };
  const named = (side: Side, title: string) => (side.label ? `[${side.label}] ${title}` : title);

  const album = await measure();

  // Back to the home tab, the episode still playing: its first moments, then its steady state.
  const firstWindows: number[][] = [];
  for (const side of sides) {
    await side.page.locator(SCREEN).locator('.info__icon').first().click();
    side.toggle = side.page.locator(`${HOME} [data-test="audio-control-play"]`);
    await side.toggle.waitFor();
    side.playingNow = showsPlaying(side.toggle);
    // The bar shows paused until the manager's next change, a second at most.
    await side.page.waitForTimeout(1500);
  }
  // Only the first side sounds while the first windows after going back are measured.
  for (const side of sides) {
    for (const other of sides) if (other !== side) await appPlays(other, false);
    await appPlays(side, true);
    firstWindows.push([
      await busyPerSecond(side.cdp, side.page, WINDOW_MS),
      await busyPerSecond(side.cdp, side.page, WINDOW_MS),
    ]);
  }
  await page.waitForTimeout(Math.max(0, HOME_SETTLE_MS - 2 * WINDOW_MS));
  const home = await measure();
  await bctx.close();

  let target: { r: number; a: ReturnType<typeof print> } | null = null;
  sides.forEach((side, k) => {
    const a = print(named(side, `album screen ${ALBUM}, list tab (${now.episodes} episodes)`), album[k]);
    console.log(
      `  the bare page alone is ${ratio(a.b, a.q)} the paused screen; paused + the app's own work would be ${ratio(a.q + a.own, a.q)}`,
    );
    const r = a.p / a.q;
    console.log(`  playing / paused: ${ratio(a.p, a.q)}  (target <= 2.0x) ${verdict(r <= 2)}`);
    if (k === 0) target = { r, a };
  });
  sides.forEach((side, k) => {
    const h = print(named(side, 'home tab with the mini player bar, back from the album screen'), home[k]);
    console.log(
      `  playing / paused: ${ratio(h.p, h.q)}; the first two windows right after going back (playing): ${firstWindows[k].map((x) => x.toFixed(1)).join(', ')} ms/s`,
    );
  });
  const { r, a } = target!;
  report([
    {
      figure: 'main-thread busy while playing / paused, album screen, 4x CPU',
      value: `${r.toFixed(2)}x (${a.p.toFixed(1)} / ${a.q.toFixed(1)} ms/s; bare page playing ${a.b.toFixed(1)}, app's own ${a.own.toFixed(1)})`,
      target: '<= 2.0x',
      ok: r <= 2,
    },
  ]);
} finally {
  for (const side of sides) await side.app.close();
}
