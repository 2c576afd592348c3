// What a kept, prerendered first paint of the album screen would give, measured before building it:
// the album screen opened by its address is drawn by the app in Chromium, and what it drew (the
// page as it stands, without its scripts) is served as a static page of its own. Lighthouse 12.2.3
// (mobile defaults, simulated throttling) then measures that static page, the app by the same
// address and a minimal page (a heading and one picture), in turns; medians of the runs. The static
// page is what the listener would see first if the page came rendered and the app took it over
// (hydration) instead of drawing it again; the app's own main-thread work at the start is what
// would still run after that paint, before the screen answers a tap.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { chromiumArgs } from '../e2e/adapter/chromium';
import { startSandbox } from '../server/testing';
import { CHROME_FLAGS, DIST, ensureAppBuilt, median, ratio } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const ALBUM = 'pages/index/info/info?id=5';

ensureAppBuilt();
const app = await startSandbox({ staticDir: DIST });
await app.control('POST', '/config', { showAd: false });

// The album as the app draws it, at Lighthouse's phone size, without the scripts that drew it.
const browser = await chromium.launch({
  executablePath: findChromium()!,
  headless: true,
  args: chromiumArgs(),
});
let html: string;
try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });
  const page = await ctx.newPage();
  await page.goto(`${app.origin}/#/${ALBUM}`);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-test="tab-intro"] img, .info__cover')].every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
  await page.waitForTimeout(500);
  html = await page.evaluate(() => {
    for (const el of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]'))
      el.remove();
    return `<!doctype html>\n${document.documentElement.outerHTML}`;
  });
} finally {
  await browser.close();
}
// Served from a copy of the build, so its stylesheets and pictures come from the same place.
const dir = mkdtempSync(join(tmpdir(), 'songjian-first-paint-'));
cpSync(DIST, dir, { recursive: true });
for (const f of ['index.html.br', 'index.html.gz']) rmSync(join(dir, f), { force: true });
writeFileSync(join(dir, 'index.html'), html.replaceAll(app.origin, ''));
const stat = await startSandbox({ staticDir: dir });

const minimal = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    '<!doctype html><html lang="zh"><meta name="viewport" content="width=device-width"><title>最小页</title>' +
      `<h1>松涧书坊</h1><img src="${app.origin}/img/banners/banner-1.png?w=768" width="343" height="137" alt="">` +
      '</html>',
  );
});
await new Promise<void>((r) => minimal.listen(0, '127.0.0.1', () => r()));
const minimalUrl = `http://127.0.0.1:${(minimal.address() as AddressInfo).port}/`;

interface Audit {
  lcp: number;
  fcp: number;
  tbt: number;
  script: number;
  mainThread: number;
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium()!, chromeFlags: CHROME_FLAGS });
  try {
    const r = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const a = r!.lhr.audits;
    const items = ((a['mainthread-work-breakdown']?.details as any)?.items ?? []) as {
      group: string;
      duration: number;
    }[];
    return {
      lcp: a['largest-contentful-paint'].numericValue!,
      fcp: a['first-contentful-paint'].numericValue!,
      tbt: a['total-blocking-time'].numericValue!,
      script: items.filter((i) => /script/i.test(i.group)).reduce((n, i) => n + i.duration, 0),
      mainThread: a['mainthread-work-breakdown']?.numericValue ?? 0,
    };
  } finally {
    await chrome.kill();
  }
}

const pages = [
  { key: 'static', name: 'album drawn, as a static page', url: `${stat.origin}/` },
  { key: 'app', name: 'album by its address (the app)', url: `${app.origin}/#/${ALBUM}` },
  { key: 'minimal', name: 'minimal page (one picture)', url: minimalUrl },
] as const;
const results = new Map<string, Audit[]>(pages.map((p) => [p.key, []]));
try {
  for (const p of pages) await audit(p.url);
  for (let i = 0; i < RUNS; i++) for (const p of pages) results.get(p.key)!.push(await audit(p.url));
} finally {
  await app.close();
  await stat.close();
  minimal.close();
  rmSync(dir, { recursive: true, force: true });
}

const med = (k: string, f: keyof Audit) => median(results.get(k)!.map((r) => r[f]));
console.log(`Lighthouse 12.2.3, mobile defaults (simulated throttling), median of ${RUNS}, interleaved`);
console.log(
  `  ${'page'.padEnd(34)} ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'÷ minimal'.padStart(9)} ${'TBT'.padStart(7)} ${'script'.padStart(8)} ${'main thread'.padStart(12)}`,
);
for (const p of pages)
  console.log(
    `  ${p.name.padEnd(34)} ${(med(p.key, 'fcp') / 1000).toFixed(2).padStart(5)} s ${(med(p.key, 'lcp') / 1000).toFixed(2).padStart(5)} s ${ratio(med(p.key, 'lcp'), med('minimal', 'lcp')).padStart(9)} ${med(p.key, 'tbt').toFixed(0).padStart(4)} ms ${med(p.key, 'script').toFixed(0).padStart(5)} ms ${med(p.key, 'mainThread').toFixed(0).padStart(9)} ms`,
  );
console.log(
  `  a kept first paint would show the album at ${ratio(med('static', 'lcp'), med('app', 'lcp'))} of today's LCP; the app's start (${med('app', 'script').toFixed(0)} ms of script on Lighthouse's phone) would still run after it`,
);
