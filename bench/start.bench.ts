// Cold start, side by side in one run. Lighthouse 12.2.3 with its mobile defaults (simulated
// throttling) against the app's entry address (the splash) and the screens opened by their
// addresses (the home tab, an album, 人气, search, a category, VIP, 我的), a skeleton of the same
// stack (bench/skeleton: Vue 3 and twenty Vant components built by Vite, with a few pictures) and
// a minimal page (a heading and one picture of the image store); the addresses take turns, run
// after run, and each figure is the median of the runs. With BENCH_BEFORE=<dist of an earlier
// build> the album and the home of that build are measured in the same turns, on a sandbox of
// their own. Then, with the CPU slowed down 4x: from tapping "跳过" until every home section is
// drawn and the pictures of the first screen are decoded, against a bare page that makes the same
// three requests and draws the same pictures cold.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { PHONE, findChromium, startApp } from '../e2e/harness';
import { startSandbox } from '../server/testing';
import { CHROME_FLAGS, DIST, buildSkeleton, ensureAppBuilt, median, ratio, report, verdict } from './lib';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const BEFORE = process.env.BENCH_BEFORE;

ensureAppBuilt();
const skeletonDist = await buildSkeleton();
const appServer = await startSandbox({ staticDir: DIST });
const beforeServer = BEFORE ? await startSandbox({ staticDir: BEFORE }) : null;
const skeletonServer = await startSandbox({ staticDir: skeletonDist });
await appServer.control('POST', '/config', { showAd: false });
await beforeServer?.control('POST', '/config', { showAd: false });

const minimal = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    '<!doctype html><html lang="zh"><meta name="viewport" content="width=device-width"><title>最小页</title>' +
      `<h1>松涧书坊</h1><img src="${appServer.origin}/img/banners/banner-1.png?w=768" width="343" height="137" alt="">` +
      '</html>',
  );
});
await new Promise<void>((r) => minimal.listen(0, '127.0.0.1', () => r()));
const minimalUrl = `http://127.0.0.1:${(minimal.address() as AddressInfo).port}/`;

interface Audit {
  lcp: number;
  tbt: number;
  bytes: number;
  lcpElement: string;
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
    const el = (a['largest-contentful-paint-element']?.details as any)?.items?.[0]?.items?.[0]?.node;
    return {
      lcp: a['largest-contentful-paint'].numericValue!,
      tbt: a['total-blocking-time'].numericValue!,
      bytes: a['total-byte-weight'].numericValue!,
      lcpElement: el ? String(el.snippet ?? el.selector ?? '') : '',
    };
  } finally {
    await chrome.kill();
  }
}

const at = (origin: string, hash = '') => `${origin}/${hash ? `#/${hash}` : ''}`;
const SCREENS = [
  { key: 'home', name: 'home', hash: 'pages/index/index', target: 1.8 },
  { key: 'album', name: 'album info?id=5', hash: 'pages/index/info/info?id=5', target: 2.0 },
  { key: 'hot', name: '人气', hash: 'pages/hot/hot', target: 1.8 },
  { key: 'search', name: 'search', hash: 'pages/index/search/search', target: 1.8 },
  { key: 'cat', name: 'category', hash: 'pages/index/cat/cat', target: 1.8 },
  { key: 'vip', name: 'VIP', hash: 'pages/my/vip/vip', target: 1.8 },
  { key: 'my', name: '我的', hash: 'pages/my/my', target: 1.8 },
] as const;
const pages = [
  { key: 'entry', name: 'app entry (splash)', url: at(appServer.origin) },
  ...SCREENS.map((p) => ({ key: p.key, name: p.name, url: at(appServer.origin, p.hash) })),
  ...(beforeServer
    ? [
        { key: 'home-before', name: 'home, before', url: at(beforeServer.origin, 'pages/index/index') },
        {
          key: 'album-before',
          name: 'album, before',
          url: at(beforeServer.origin, 'pages/index/info/info?id=5'),
        },
      ]
    : []),
  { key: 'skeleton', name: 'skeleton (Vue 3 + 20 Vant)', url: `${skeletonServer.origin}/` },
  { key: 'minimal', name: 'minimal page (one picture)', url: minimalUrl },
];
type Key = string;

const results = new Map<Key, Audit[]>(pages.map((p) => [p.key, []]));
try {
  // One round first, not counted: the image store makes its sized copies once, as a CDN would keep them.
  for (const p of pages) await audit(p.url);
  for (let i = 0; i < RUNS; i++) for (const p of pages) results.get(p.key)!.push(await audit(p.url));
} finally {
  await appServer.close();
  await beforeServer?.close();
  await skeletonServer.close();
  minimal.close();
}

const med = (k: Key, f: 'lcp' | 'tbt' | 'bytes') => median(results.get(k)!.map((r) => r[f]));
console.log(`Lighthouse 12.2.3, mobile defaults (simulated throttling), median of ${RUNS}, interleaved`);
console.log(
  `  ${'page'.padEnd(28)} ${'LCP'.padStart(8)} ${'÷ skeleton'.padStart(10)} ${'÷ minimal'.padStart(10)} ${'TBT'.padStart(8)} ${'bytes'.padStart(10)}`,
);
for (const p of pages) {
  console.log(
    `  ${p.name.padEnd(28)} ${(med(p.key, 'lcp') / 1000).toFixed(2).padStart(6)} s ${ratio(med(p.key, 'lcp'), med('skeleton', 'lcp')).padStart(10)} ${ratio(med(p.key, 'lcp'), med('minimal', 'lcp')).padStart(10)} ${med(p.key, 'tbt').toFixed(0).padStart(5)} ms ${(med(p.key, 'bytes') / 1000).toFixed(0).padStart(7)} KB`,
  );
}
for (const k of ['home', 'album', 'skeleton', 'minimal']) {
  const els = results.get(k)!.map((r) => r.lcpElement);
  console.log(`  largest element, ${k}: ${els[els.length - 1] || '(none reported)'}`);
}

const lcpHome = med('home', 'lcp') / med('skeleton', 'lcp');
const lcpAlbum = med('album', 'lcp') / med('skeleton', 'lcp');
const bytesHome = med('home', 'bytes') / med('skeleton', 'bytes');
const byMinimal = SCREENS.map((p) => ({ ...p, r: med(p.key, 'lcp') / med('minimal', 'lcp') }));
for (const p of byMinimal)
  console.log(
    `  LCP ${p.name} / minimal page: ${p.r.toFixed(2)}x  (target <= ${p.target}x) ${verdict(p.r <= p.target)}`,
  );
console.log(
  `  LCP home by address / skeleton:  ${ratio(med('home', 'lcp'), med('skeleton', 'lcp'))}  (target <= 0.90x) ${verdict(lcpHome <= 0.9)}`,
);
console.log(
  `  LCP album by address / skeleton: ${ratio(med('album', 'lcp'), med('skeleton', 'lcp'))}  (target <= 1.00x) ${verdict(lcpAlbum <= 1.0)}`,
);
console.log(
  `  bytes moved, home / skeleton:    ${ratio(med('home', 'bytes'), med('skeleton', 'bytes'))}  (target <= 1.00x) ${verdict(bytesHome <= 1.0)}`,
);
console.log(
  `  splash LCP / skeleton:           ${ratio(med('entry', 'lcp'), med('skeleton', 'lcp'))}; splash TBT ${med('entry', 'tbt').toFixed(0)} ms`,
);
report([
  ...byMinimal.map((p) => ({
    figure: `LCP, ${p.name} by its address / minimal page`,
    value: `${p.r.toFixed(2)}x`,
    target: `<= ${p.target}x`,
    ok: p.r <= p.target,
  })),
  {
    figure: 'LCP, home by its address / skeleton',
    value: `${lcpHome.toFixed(2)}x`,
    target: '<= 0.9x',
    ok: lcpHome <= 0.9,
  },
  {
    figure: 'LCP, album by its address / skeleton',
    value: `${lcpAlbum.toFixed(2)}x`,
    target: '<= 1.0x',
    ok: lcpAlbum <= 1.0,
  },
  {
    figure: 'bytes moved by the home screen / skeleton',
    value: `${bytesHome.toFixed(2)}x`,
    target: '<= 1.0x',
    ok: bytesHome <= 1.0,
  },
]);

// ---- "跳过" to the home tab drawn, its first screen's pictures decoded ---------------------------

const app = await startApp();
try {
  await app.sandbox('config', { showAd: false });
  const bare = `${app.baseUrl}__bare`;
  const toHome: number[] = [];
  const script: number[] = [];
  let drawn: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await app.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.waitForSelector('.open__skip');
    // The tab screens are fetched while the splash shows; tap once that is done.
    await page.waitForTimeout(2000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const r = await page.evaluate(async () => {
      const t0 = performance.now();
      (document.querySelector('.open__skip') as HTMLElement).click();
      const home = '[data-screen="pages/index/index"]';
      const sections = ['haoshu', 'cwei', 'zuixin', 'dujia', 'tuijian', 'zhongbang', 'caini'];
      // No named helper functions in here: the page gets the source as it was compiled.
      for (;;) {
        await new Promise(requestAnimationFrame);
        if (performance.now() - t0 > 20_000) throw new Error('home never drawn');
        if (!sections.every((s) => document.querySelector(`${home} [data-section="${s}"] img`) !== null))
          continue;
        const shown = [...document.querySelectorAll<HTMLImageElement>(`${home} img`)].filter((img) => {
          const b = img.getBoundingClientRect();
          return b.width > 0 && b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth;
        });
        if (!shown.every((img) => img.complete && img.naturalWidth > 0)) continue;
        await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
        return { ms: performance.now() - t0, urls: shown.map((img) => img.currentSrc) };
      }
    });
    toHome.push(r.ms);
    drawn = r.urls;
    await page.context().close();

    // The bare page, cold in a fresh browser context: same requests, same pictures.
    const bctx = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true });
    const bp = await bctx.newPage();
    await bp.route(bare, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }),
    );
    await bp.goto(bare);
    const bcdp = await bp.context().newCDPSession(bp);
    await bcdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    script.push(
      await bp.evaluate(async (urls) => {
        const t0 = performance.now();
        for (const p of ['/api3/index/info', '/api3/index/info2', '/api3/index/info3'])
          await (await fetch(p)).json();
        const imgs = urls.map((u) => {
          const img = new Image();
          img.src = u;
          img.style.width = '90px';
          document.body.appendChild(img);
          return img;
        });
        await Promise.all(imgs.map((img) => img.decode().catch(() => undefined)));
        return performance.now() - t0;
      }, drawn),
    );
    await bctx.close();
  }
  console.log(
    `\n"跳过" to the home tab drawn with its first screen's pictures decoded, CPU 4x slower, median of ${RUNS}`,
  );
  console.log(`  app:                                              ${median(toHome).toFixed(0)} ms`);
  console.log(
    `  bare page, same 3 requests + same ${String(drawn.length).padStart(2)} pictures, cold: ${median(script).toFixed(0)} ms  (${ratio(median(toHome), median(script))})`,
  );
} finally {
  await app.close();
}
