// The home tab whose every name, author, reader and introduction is 300 family emoji, against the
// same home with the sandbox's own texts, side by side in one run, the CPU slowed down 4x: the
// longest task from the address to the last section drawn (Long Tasks), the median of the runs.
// The replies are the sandbox's, their texts replaced by the browser's request routing.
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { ensureAppBuilt, median, ratio, report, verdict } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET = 1.5;
const FAMILY = '👨‍👩‍👧‍👦';
const TEXTS = new Set(['name', 'writer', 'reader', 'jianjie', 'hot_zhuanji_name']);

ensureAppBuilt();

function hostile(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(hostile);
  if (!v || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o))
    o[k] = TEXTS.has(k) && typeof o[k] === 'string' ? FAMILY.repeat(300) : hostile(o[k]);
  return o;
}

const app = await startApp();
await app.sandbox('config', { showAd: false });

async function longestTask(withEmoji: boolean): Promise<number> {
  const ctx = await app.browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page: Page = await ctx.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  if (withEmoji)
    await page.route(/\/api3\/index\/info\d?$/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: hostile(await res.json()) });
    });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${app.baseUrl}#/pages/index/index`);
  await page.locator('[data-section="caini"] .album-row').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  await ctx.close();
  return Math.max(0, ...tasks);
}

const emoji: number[] = [];
const plain: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    emoji.push(await longestTask(true));
    plain.push(await longestTask(false));
  }
} finally {
  await app.close();
}
const e = median(emoji);
const p = median(plain);
const ok = e <= p * TARGET;
console.log(
  `longest task, home with 300-emoji texts: ${emoji.map(Math.round).join(', ')} ms, median ${Math.round(e)}`,
);
console.log(
  `longest task, home with its own texts:   ${plain.map(Math.round).join(', ')} ms, median ${Math.round(p)}`,
);
console.log(`ratio ${ratio(e, p)} (target ≤ ${TARGET}x): ${verdict(ok)}`);
report([
  {
    figure: 'longest task, home of 300-emoji names / own names, 4x CPU',
    value: `${Math.round(e)} / ${Math.round(p)} ms (${ratio(e, p)})`,
    target: `≤ ${TARGET}x`,
    ok,
  },
]);
