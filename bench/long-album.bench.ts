// The album of 3,000 episodes against the album of 3 (the sandbox's 49 and 50: the same 42 s file,
// each episode at its own address), in Chromium on the built app with the CPU slowed down 4x, the
// two sides measured in turns (the order changing every round), each figure the median of its rounds:
// - opening: from the album's address to the first row of "目录" drawn (a fresh context each time,
//   so neither side draws from kept replies);
// - playing: main-thread busy time per second with the list tab open and the first episode playing;
// - scrolling: frame intervals and long tasks while each album's list is flicked down by the same
//   steady step, the two sides in turns, several flicks each (a long task is rare: one flick
//   shows it or not by chance);
// - the DOM nodes of the list: the short album, the long one at its top, its middle and its end.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE, startApp, type RunningApp } from '../e2e/harness';
import { LONG_ALBUM, SHORT_ALBUM } from '../server/db/seed';
import { busyPerSecond, ensureAppBuilt, median, ratio, report, verdict } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const FLICKS = Number(process.env.BENCH_FLICKS) || 5;
const WINDOW_MS = 6000;
const SCREEN = '[data-screen="pages/index/info/info"]';
const SIDES = [
  { name: `${LONG_ALBUM.episodes} episodes`, id: LONG_ALBUM.id },
  { name: `${SHORT_ALBUM.episodes} episodes`, id: SHORT_ALBUM.id },
] as const;
type Side = (typeof SIDES)[number];

ensureAppBuilt();

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function freshPage(app: RunningApp): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx = await app.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await throttled(page);
  return { ctx, page, cdp };
}

/** Milliseconds from the address to the first row of "目录" on screen (the tab chosen at once). */
async function openToFirstRow(app: RunningApp, side: Side): Promise<number> {
  const { ctx, page } = await freshPage(app);
  try {
    await page.goto(`${app.baseUrl}#/pages/index/info/info?id=${side.id}`);
    const screen = page.locator(SCREEN);
    await screen.locator('.info__tab', { hasText: '目录' }).click();
    await screen.locator('[data-test="episode"]').first().waitFor();
    // The time of the next frame after the row is there: it has been drawn by then.
    return await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
    );
  } finally {
    await ctx.close();
  }
}

interface Player {
  side: Side;
  page: Page;
  cdp: CDPSession;
  ctx: BrowserContext;
  setPlaying(on: boolean): Promise<void>;
}

/** The album opened on its list tab with its first episode playing. */
async function player(app: RunningApp, side: Side): Promise<Player> {
  const { ctx, page, cdp } = await freshPage(app);
  await page.goto(`${app.baseUrl}#/pages/index/info/info?id=${side.id}`);
  const screen = page.locator(SCREEN);
  await screen.locator('.info__tab', { hasText: '目录' }).click();
  await screen.locator('[data-test="episode-play"]').first().click();
  const toggle = screen.locator('[data-test="bar-toggle"]');
  await toggle.waitFor();
  const playing = () => toggle.locator('img').evaluate((i: HTMLImageElement) => i.src.includes('zanting6'));
  // A tap may fall between two episodes (one ends every 42 s): it is tried again.
  const setPlaying = async (on: boolean) => {
    for (let t = 0; (await playing()) !== on; t += 100) {
      if (t > 20_000) throw new Error(`album ${side.id}: the episode never ${on ? 'played' : 'paused'}`);
      if (t % 5000 === 0) await toggle.click();
      await page.waitForTimeout(100);
    }
  };
  await setPlaying(true);
  return { side, page, cdp, ctx, setPlaying };
}

/**
 * Frame intervals and long tasks while the long list is flicked down by a steady step a frame. (A
 * script text: the test runner would name the functions inside with a helper the page lacks.)
 */
const SCROLL_SCRIPT = `(async (sel) => {
  const scroller = document.querySelector(sel + ' .screen__scroll');
  const longTasks = [];
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  const frames = [];
  let last = performance.now();
  const end = last + 5000;
  await new Promise((done) => {
    requestAnimationFrame(function step(t) {
      frames.push(t - last);
      last = t;
      scroller.scrollTop += 60;
      if (t < end) requestAnimationFrame(step);
      else done();
    });
  });
  obs.disconnect();
  return { frames, longTasks, reached: scroller.scrollTop };
})`;

function scrollFigures(page: Page): Promise<{ frames: number[]; longTasks: number[]; reached: number }> {
  return page.evaluate(`${SCROLL_SCRIPT}(${JSON.stringify(SCREEN)})`);
}

const listNodes = (page: Page) =>
  page.evaluate((sel) => {
    const list = document.querySelector(`${sel} [data-test="episode"]`)?.parentElement;
    return list ? list.getElementsByTagName('*').length + 1 : 0;
  }, SCREEN);

const app = await startApp();
try {
  await app.sandbox('config', { showAd: false });

  // Opening, in turns.
  const open: Record<number, number[]> = { [LONG_ALBUM.id]: [], [SHORT_ALBUM.id]: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? SIDES : [...SIDES].reverse();
    for (const side of order) open[side.id].push(await openToFirstRow(app, side));
  }

  // Playing, in turns: one side plays while the other stands paused.
  const players = [await player(app, SIDES[0]), await player(app, SIDES[1])];
  const busy: Record<number, number[]> = { [LONG_ALBUM.id]: [], [SHORT_ALBUM.id]: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? players : [...players].reverse();
    for (const p of order) {
      for (const q of players) if (q !== p) await q.setPlaying(false);
      await p.setPlaying(true);
      await p.page.waitForTimeout(1000);
      busy[p.side.id].push(await busyPerSecond(p.cdp, p.page, WINDOW_MS));
    }
  }
  for (const p of players) await p.setPlaying(false);

  // Nodes and scrolling on the long side's page, the short side's nodes on its own.
  const long = players[0].page;
  const nodes = { short: await listNodes(players[1].page), top: await listNodes(long), middle: 0, end: 0 };
  // Flicks, in turns, each from the top of its list.
  const flicks: Record<number, { frames: number[]; longTasks: number[] }> = {
    [LONG_ALBUM.id]: { frames: [], longTasks: [] },
    [SHORT_ALBUM.id]: { frames: [], longTasks: [] },
  };
  for (let i = 0; i < FLICKS; i++) {
    const order = i % 2 === 0 ? players : [...players].reverse();
    for (const p of order) {
      await p.page.evaluate((sel) => {
        (document.querySelector(`${sel} .screen__scroll`) as HTMLElement).scrollTop = 0;
      }, SCREEN);
      await p.page.waitForTimeout(1000);
      const f = await scrollFigures(p.page);
      flicks[p.side.id].frames.push(...f.frames);
      flicks[p.side.id].longTasks.push(...f.longTasks);
      if (p === players[0] && !nodes.middle) nodes.middle = await listNodes(long);
    }
  }
  await long.evaluate((sel) => {
    const s = document.querySelector(`${sel} .screen__scroll`) as HTMLElement;
    s.scrollTop = s.scrollHeight;
  }, SCREEN);
  await long.waitForTimeout(500);
  nodes.end = await listNodes(long);
  const lastRow = await long.evaluate(
    (sel) => document.querySelectorAll(`${sel} [data-test="episode"]`).length,
    SCREEN,
  );
  for (const p of players) await p.ctx.close();

  const fmt = (a: number[]) => a.map((x) => x.toFixed(0)).join(', ');
  const o = { long: median(open[LONG_ALBUM.id]), short: median(open[SHORT_ALBUM.id]) };
  const b = { long: median(busy[LONG_ALBUM.id]), short: median(busy[SHORT_ALBUM.id]) };
  const flickFigures = (id: number) => {
    const { frames, longTasks } = flicks[id];
    const frame = median(frames);
    const p95 = [...frames].sort((x, y) => x - y)[Math.floor(frames.length * 0.95)];
    // A frame shown late: one or more frames of the display missed.
    const late = frames.filter((f) => f > 25).length;
    return { frame, p95, fps: 1000 / frame, longTasks, late, frames: frames.length };
  };
  const fl = flickFigures(LONG_ALBUM.id);
  const fs = flickFigures(SHORT_ALBUM.id);
  const fps = fl.fps;
  console.log(
    `album ${LONG_ALBUM.id} (${SIDES[0].name}) against album ${SHORT_ALBUM.id} (${SIDES[1].name}), CPU 4x slower`,
  );
  console.log(
    `  open to the first row of 目录: ${o.long.toFixed(0)} ms against ${o.short.toFixed(0)} ms, ${ratio(o.long, o.short)}`,
  );
  console.log(`    (${fmt(open[LONG_ALBUM.id])} | ${fmt(open[SHORT_ALBUM.id])})`);
  console.log(
    `  main thread busy while playing: ${b.long.toFixed(1)} ms/s against ${b.short.toFixed(1)} ms/s, ${ratio(b.long, b.short)}`,
  );
  console.log(`    (${fmt(busy[LONG_ALBUM.id])} | ${fmt(busy[SHORT_ALBUM.id])})`);
  const flickLine = (name: string, f: ReturnType<typeof flickFigures>) =>
    `    ${name}: median frame ${f.frame.toFixed(1)} ms (${f.fps.toFixed(0)} fps), p95 ${f.p95.toFixed(1)} ms, ${f.late} of ${f.frames} frames late, ${f.longTasks.length} long tasks${f.longTasks.length ? ` (${fmt(f.longTasks)} ms)` : ''}`;
  console.log(`  flicking the list 60 px a frame, ${FLICKS} flicks of 5 s each side, in turns:`);
  console.log(flickLine(SIDES[0].name, fl));
  console.log(flickLine(SIDES[1].name, fs));
  console.log(
    `  DOM nodes of the list: ${nodes.short} (3 episodes); ${nodes.top} at the top, ${nodes.middle} in the middle, ${nodes.end} at the end of the long one (${lastRow} rows in the DOM there)`,
  );
  // The two sides of a round ran one after the other, on the machine as it was then: the median of
  // the rounds' ratios leaves out what the other work on the machine did between rounds.
  const byRound = (a: Record<number, number[]>) =>
    median(a[LONG_ALBUM.id].map((x, i) => x / a[SHORT_ALBUM.id][i]));
  const rOpen = byRound(open);
  const rBusy = byRound(busy);
  console.log(`  by round: open ${ratio(rOpen, 1)}, playing ${ratio(rBusy, 1)}`);
  const mostNodes = Math.max(nodes.top, nodes.middle, nodes.end);
  // Independent of the length: the long list at any place holds no more than a screenful's rows
  // (the short list's three rows times twenty, generously).
  const nodeCap = Math.max(600, nodes.short * 20);
  report([
    {
      figure: 'open to the first row, 3,000 / 3 episodes, 4x CPU',
      value: `${rOpen.toFixed(2)}x by round (medians ${o.long.toFixed(0)} / ${o.short.toFixed(0)} ms)`,
      target: '<= 1.5x',
      ok: rOpen <= 1.5,
    },
    {
      figure: 'main-thread busy while playing, 3,000 / 3 episodes, 4x CPU',
      value: `${rBusy.toFixed(2)}x by round (medians ${b.long.toFixed(1)} / ${b.short.toFixed(1)} ms/s)`,
      target: '<= 1.2x',
      ok: rBusy <= 1.2,
    },
    {
      figure: `flicking the 3,000-episode list (3 episodes), ${FLICKS} x 5 s, 4x CPU`,
      value: `${fps.toFixed(0)} fps, ${fl.longTasks.length} long tasks (${fs.fps.toFixed(0)} fps, ${fs.longTasks.length})`,
      target: '60 fps, no long task',
      ok: fps >= 58 && fl.longTasks.length === 0,
    },
    {
      figure: 'DOM nodes of the list, 3,000 episodes (3 episodes)',
      value: `${mostNodes} (${nodes.short})`,
      target: `<= ${nodeCap}`,
      ok: mostNodes <= nodeCap,
    },
  ]);
  console.log(`  targets: open ${verdict(rOpen <= 1.5)}, playing ${verdict(rBusy <= 1.2)}`);
} finally {
  await app.close();
}
