// The album screen while an episode plays, in Chromium on the built app with the CPU slowed down
// 4x: main-thread busy time per second, playing against paused (the same screen, the same episode),
// in turns, median of the windows of each. The list tab is open, so every episode row is drawn.
import type { CDPSession, Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { ensureAppBuilt, median, ratio, report, verdict } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const WINDOW_MS = 8000;
const SCREEN = '[data-screen="pages/index/info/info"]';
// The album with the longest episode list of the demo catalogue that starts with free episodes.
const ALBUM = 5;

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
  // Wait until the episode really plays (its position moves).
  await page.waitForFunction(() => {
    const a = [...document.querySelectorAll('audio')].find((x) => !x.paused);
    return !!a && a.currentTime > 0.5;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const playing: number[] = [];
  const paused: number[] = [];
  const isPlaying = () => page.evaluate(() => [...document.querySelectorAll('audio')].some((x) => !x.paused));
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(1000);
    playing.push(await busyPerSecond(cdp, page));
    await toggle.click();
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].every((x) => x.paused));
    await page.waitForTimeout(1000);
    paused.push(await busyPerSecond(cdp, page));
    await toggle.click();
    await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((x) => !x.paused));
  }
  if (!(await isPlaying())) throw new Error('the episode stopped playing during the bench');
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
  const r = p / q;
  console.log(`  playing / paused: ${ratio(p, q)}  (target <= 2.0x) ${verdict(r <= 2)}`);
  report([
    {
      figure: 'main-thread busy while playing / paused, album screen, 4x CPU',
      value: `${r.toFixed(2)}x (${p.toFixed(1)} / ${q.toFixed(1)} ms/s)`,
      target: '<= 2.0x',
      ok: r <= 2,
    },
  ]);
} finally {
  await app.close();
}
