// Cold start. Lighthouse (pinned 12.2.3, installed here on first use so CI never needs it) with its
// mobile defaults against the app's entry address (the splash) and against a minimal static page,
// median of 5 runs each; then, with the CPU slowed down 4x, the time from tapping "跳过" until every
// home section is drawn, against the same three chained requests made by a bare script.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { findChromium, startApp } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 5;
const LIGHTHOUSE = 'lighthouse@12.2.3';

if (!existsSync(join(ROOT, 'dist', 'index.html')))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });

async function load(name: string): Promise<any> {
  try {
    return await import(name);
  } catch {
    console.log(`installing ${LIGHTHOUSE} for this bench (not saved in package.json)`);
    execFileSync('npm', ['install', '--no-save', LIGHTHOUSE], { cwd: ROOT, stdio: 'inherit' });
    return await import(name);
  }
}
// Module names in variables: neither is a dependency of the project, so the type-check must not look for them.
const lhName = 'lighthouse';
const launcherName = 'chrome-launcher';
const lighthouse = (await load(lhName)).default;
const chromeLauncher = await load(launcherName);

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

const minimal = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    '<!doctype html><html lang="zh"><meta name="viewport" content="width=device-width"><title>最小页</title><p>松涧书坊</p></html>',
  );
});
await new Promise<void>((r) => minimal.listen(0, '127.0.0.1', () => r()));
const minimalUrl = `http://127.0.0.1:${(minimal.address() as AddressInfo).port}/`;

const app = await startApp();
try {
  await app.sandbox('config', { showAd: false });
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');

  async function audit(url: string) {
    const lcp: number[] = [];
    const tbt: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const chrome = await chromeLauncher.launch({ chromePath: findChromium()!, chromeFlags: flags });
      try {
        const r = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        lcp.push(r.lhr.audits['largest-contentful-paint'].numericValue);
        tbt.push(r.lhr.audits['total-blocking-time'].numericValue);
      } finally {
        await chrome.kill();
      }
    }
    return { lcp: median(lcp), tbt: median(tbt) };
  }

  const ours = await audit(app.baseUrl);
  const bare = await audit(minimalUrl);
  console.log('Lighthouse 12.2.3, mobile defaults (simulated throttling), median of 5');
  console.log(
    `  app entry (splash):   LCP ${(ours.lcp / 1000).toFixed(2)} s   TBT ${ours.tbt.toFixed(0)} ms`,
  );
  console.log(
    `  minimal static page:  LCP ${(bare.lcp / 1000).toFixed(2)} s   TBT ${bare.tbt.toFixed(0)} ms`,
  );
  console.log(
    `  targets: LCP <= 2.5 s ${ours.lcp <= 2500 ? 'ok' : 'OVER'}, TBT <= 200 ms ${ours.tbt <= 200 ? 'ok' : 'OVER'}`,
  );

  const toHome: number[] = [];
  const script: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await app.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForSelector('.open__skip');
    toHome.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        (document.querySelector('.open__skip') as HTMLElement).click();
        const home = '[data-screen="pages/index/index"]';
        const sections = ['haoshu', 'cwei', 'zuixin', 'dujia', 'tuijian', 'zhongbang', 'caini'];
        // No named helper functions in here: the page gets the source as it was compiled.
        while (!sections.every((s) => document.querySelector(`${home} [data-section="${s}"] img`) !== null)) {
          await new Promise(requestAnimationFrame);
          if (performance.now() - t0 > 20_000) throw new Error('home never drawn');
        }
        return performance.now() - t0;
      }),
    );
    script.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        for (const p of ['/api3/index/info', '/api3/index/info2', '/api3/index/info3'])
          await (await fetch(p)).json();
        return performance.now() - t0;
      }),
    );
    await page.close();
  }
  console.log('\n"跳过" to every home section drawn, CPU 4x slower, median of 5');
  console.log(`  app:                         ${median(toHome).toFixed(0)} ms`);
  console.log(`  bare script, same 3 requests: ${median(script).toFixed(0)} ms`);
} finally {
  await app.close();
  minimal.close();
}
