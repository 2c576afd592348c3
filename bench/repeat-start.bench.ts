// Repeat start, side by side in one run: Lighthouse 12.2.3 with its mobile defaults (simulated
// throttling) against the home tab opened by its address in a browser profile that has opened the
// app before (its service worker installed, the home's replies kept by the app), and a minimal
// static page in the same profile, storage kept between runs for both. The two take turns, run
// after run; each figure is the median of the runs. One round first, not counted (the image store
// makes its sized copies once, as a CDN would keep them).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../e2e/harness';
import { startSandbox } from '../server/testing';
import { CHROME_FLAGS, DIST, ensureAppBuilt, median, ratio, report, verdict } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const TARGET = 1.2;

ensureAppBuilt();

const minimal = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    '<!doctype html><html lang="zh"><meta name="viewport" content="width=device-width"><title>最小页</title><p>松涧书坊</p></html>',
  );
});
await new Promise<void>((r) => minimal.listen(0, '127.0.0.1', () => r()));
const minimalUrl = `http://127.0.0.1:${(minimal.address() as AddressInfo).port}/`;

const server = await startSandbox({ staticDir: DIST });
await server.control('POST', '/config', { showAd: false });
const homeUrl = `${server.origin}/#/pages/index/index`;
const profile = mkdtempSync(join(tmpdir(), 'songjian-profile-'));
const chrome = await chromeLauncher.launch({
  chromePath: findChromium()!,
  chromeFlags: CHROME_FLAGS,
  userDataDir: profile,
});

interface Audit {
  lcp: number;
  element: string;
}

/** The first element Lighthouse names in an audit's details. */
function firstNode(v: unknown): { snippet?: string; selector?: string } | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (o.type === 'node') return o as { snippet?: string };
  for (const x of Object.values(o)) {
    const found = firstNode(x);
    if (found) return found;
  }
  return null;
}

async function audit(url: string): Promise<Audit> {
  const r = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // A repeat start: what the earlier visits left in the profile stays.
    disableStorageReset: true,
  });
  const a = r!.lhr.audits;
  const el = firstNode(a['largest-contentful-paint-element']?.details);
  return {
    lcp: a['largest-contentful-paint'].numericValue!,
    element: el ? String(el.snippet ?? el.selector ?? '') : '',
  };
}

const home: Audit[] = [];
const bare: Audit[] = [];
try {
  // The earlier visit: the app opened once at Lighthouse's phone size, until its worker controls
  // the page and the home has drawn (its replies kept).
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  await page.setViewport({
    width: 412,
    height: 823,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(homeUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', {
    timeout: 30_000,
  });
  await page.waitForSelector('[data-screen="pages/index/index"] [data-section="dujia"] img');
  await new Promise((r) => setTimeout(r, 1000));
  await page.close();
  await browser.disconnect();

  await audit(homeUrl);
  await audit(minimalUrl);
  for (let i = 0; i < RUNS; i++) {
    home.push(await audit(homeUrl));
    bare.push(await audit(minimalUrl));
  }
} finally {
  await chrome.kill();
  await server.close();
  minimal.close();
  rmSync(profile, { recursive: true, force: true });
}

const lcpHome = median(home.map((a) => a.lcp));
const lcpBare = median(bare.map((a) => a.lcp));
const r = lcpHome / lcpBare;
console.log(`Repeat start, Lighthouse 12.2.3 mobile defaults, storage kept, median of ${RUNS}, interleaved`);
console.log(`  home by its address, repeat:  LCP ${(lcpHome / 1000).toFixed(2)} s`);
console.log(`  minimal static page, repeat:  LCP ${(lcpBare / 1000).toFixed(2)} s`);
console.log(`  largest element, home: ${home.at(-1)?.element || '(none reported)'}`);
console.log(
  `  LCP home repeat / minimal:    ${ratio(lcpHome, lcpBare)}  (target <= ${TARGET}x) ${verdict(r <= TARGET)}`,
);
report([
  {
    figure: 'LCP, home by its address, repeat start / minimal page',
    value: `${r.toFixed(2)}x`,
    target: `<= ${TARGET}x`,
    ok: r <= TARGET,
  },
]);
