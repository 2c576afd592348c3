// The album screen while an episode plays, in Chromium on the built app with the CPU slowed down
// 4x: main-thread busy time per second, playing against paused (the same screen, the same episode),
// and against a bare page that only plays the same audio file (what playing costs the browser by
// itself). The three are measured in turns, each round in another order so that none always
// follows the same one, and each figure is the median of its windows; the app's own work while
// playing is the median of each round's playing minus its bare page. The list tab is open, so
// every row is drawn.
import type { CDPSession, Page } from 'playwright-core';
import { PHONE, startApp } from '../e2e/harness';
import { ensureAppBuilt, median, ratio, report, verdict } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const WINDOW_MS = 6000;
const SCREEN = '[data-screen="pages/index/info/info"]';
// A long episode list whose first episode is free and long (over half an hour).
const ALBUM = 12;

ensureAppBuilt();

async function busyPerSecond(cdp: CDPSession, page: Page): Promise<number> {
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const t0 = await task();
  const w0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const t1 = await task();
  return ((t1 - t0) * 1000) / ((Date.now() - w0) / 1000);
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
  const toggle = screen.locator('[data-test="bar-toggle"]');
  await toggle.waitFor();
  const playingNow = () =>
    page.evaluate(() =>
      (document.querySelector('[data-test="bar-toggle"] img') as HTMLImageElement | null)?.src.includes(
        'zanting6',
      ),
    );
  // Wait until the episode really plays.
  await expectState(true);
  async function expectState(on: boolean) {
    for (let t = 0; (await playingNow()) !== on; t += 100) {
      if (t > 15_000) throw new Error(`the episode never ${on ? 'played' : 'paused'}`);
      await page.waitForTimeout(100);
    }
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const playing: number[] = [];
  const paused: number[] = [];
  const bare: number[] = [];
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
  const appPlays = async (on: boolean) => {
    if ((await playingNow()) === on) return;
    await toggle.click();
    await expectState(on);
  };
  const enter = async (state: State) => {
    if (state !== 'bare') await bp.evaluate(() => document.querySelector('audio')!.pause());
    await appPlays(state === 'playing');
    if (state === 'bare') await bp.evaluate(() => document.querySelector('audio')!.play());
    await page.waitForTimeout(1000);
  };
  const windows: Record<State, number[]> = { playing, paused, bare };
  const order: State[] = ['playing', 'paused', 'bare'];
  for (let i = 0; i < RUNS; i++) {
    for (let j = 0; j < order.length; j++) {
      const state = order[(i + j) % order.length];
      await enter(state);
      windows[state].push(await busyPerSecond(state === 'bare' ? bcdp : cdp, state === 'bare' ? bp : page));
    }
  }
  await enter('playing');
  await bctx.close();
  if (!(await playingNow())) throw new Error('the episode stopped playing during the bench');
  const p = median(playing);
  const q = median(paused);
  console.log(
    `album screen ${ALBUM}, list tab (${episodes} episodes), CPU 4x slower, ${WINDOW_MS / 1000} s windows in turns, median of ${RUNS}`,
  );
  console.log(
    `  main thread busy while playing: ${p.toFixed(1)} ms/s   (${playing.map((x) => x.toFixed(1)).join(', ')})`,
  );
  console.log(
    `  main thread busy while paused:  ${q.toFixed(1)} ms/s   (${paused.map((x) => x.toFixed(1)).join(', ')})`,
  );
  const b = median(bare);
  console.log(
    `  bare page playing the same file: ${b.toFixed(1)} ms/s   (${bare.map((x) => x.toFixed(1)).join(', ')})`,
  );
  const own = median(playing.map((x, i) => x - bare[i]));
  console.log(
    `  playing, app / bare page: ${ratio(p, b)}; the app's own work while playing (playing - bare, by round): ${own.toFixed(1)} ms/s`,
  );
  console.log(
    `  the bare page alone is ${ratio(b, q)} the paused screen; paused + the app's own work would be ${ratio(q + own, q)}`,
  );
  const r = p / q;
  console.log(`  playing / paused: ${ratio(p, q)}  (target <= 2.0x) ${verdict(r <= 2)}`);
  report([
    {
      figure: 'main-thread busy while playing / paused, album screen, 4x CPU',
      value: `${r.toFixed(2)}x (${p.toFixed(1)} / ${q.toFixed(1)} ms/s; bare page playing ${b.toFixed(1)}, app's own ${own.toFixed(1)})`,
      target: '<= 2.0x',
      ok: r <= 2,
    },
  ]);
} finally {
  await app.close();
}
