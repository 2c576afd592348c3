// The free list growing to 4,000 albums (20 a page) with the CPU slowed down 4x: the time to append
// one page and the DOM nodes of the list at 100, 1,000 and 4,000 albums. The pages are synthetic
// (served by the browser's request routing), the app is the built one on the sandbox.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startApp } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
if (!existsSync(join(ROOT, 'dist', 'index.html')))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });

const PAGE = 20;
const TOTAL = 4000;
const MARKS = [100, 1000, 4000];

const app = await startApp();
try {
  const page = await app.newPage({ hash: 'pages/index/new/new' }); // the free list is opened once its pages are routed
  const origin = app.baseUrl.replace(/\/$/, '');
  await page.route('**/api3/zhuanji/free/list', async (route) => {
    const p = Number(new URLSearchParams(route.request().postData() ?? '').get('p')) || 1;
    const data =
      p * PAGE > TOTAL
        ? []
        : Array.from({ length: PAGE }, (_, i) => {
            const id = (p - 1) * PAGE + i + 1;
            return {
              food_info: {
                id,
                name: `第${id}部 松涧长夜`,
                main_image: `${origin}/img/covers/album-${(id % 30) + 1}.png`,
                writer: '作者甲',
                reader: '演播乙',
                jianjie:
                  '一段用来测长列表的简介，足够长以便在三行处被截断，看看换行与省略号是否都正常工作，再多写一点。',
              },
            };
          });
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: 'ok', data }),
    });
  });
  await page.goto('about:blank');
  await page.goto(app.baseUrl + '#/pages/index/free/free');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const free = '[data-screen="pages/index/free/free"]';
  await page.waitForSelector(`${free} .album-row`);
  const results: { albums: number; appendMs: number[]; nodes: number }[] = [];
  let albums = PAGE;
  const samples: number[] = [];
  while (albums < TOTAL) {
    // Scroll to the end and time until the next page is laid out (the list's height grows).
    const ms = await page.evaluate(async (sel) => {
      const scroller = document.querySelector(`${sel} .screen__scroll`) as HTMLElement;
      const list = document.querySelector(`${sel} .album-list`) as HTMLElement;
      const before = list.offsetHeight;
      const t0 = performance.now();
      scroller.scrollTo(0, scroller.scrollHeight);
      for (;;) {
        await new Promise(requestAnimationFrame);
        if (list.offsetHeight > before) return performance.now() - t0;
        if (performance.now() - t0 > 10_000)
          throw new Error(`page did not arrive after ${list.childElementCount} rows drawn`);
      }
    }, free);
    albums += PAGE;
    samples.push(ms);
    if (MARKS.includes(albums)) {
      const nodes = await page.evaluate(
        (sel) => document.querySelector(`${sel} .album-list`)!.getElementsByTagName('*').length + 1,
        free,
      );
      // The median of the last five appends before the mark.
      results.push({ albums, appendMs: samples.slice(-5), nodes });
    }
    // Leave the end zone so the next arrival at the end is a new one.
    await page.evaluate(async (sel) => {
      const s = document.querySelector(`${sel} .screen__scroll`) as HTMLElement;
      s.scrollTo(0, s.scrollHeight - s.clientHeight - 400);
      // Let the scroll event be seen before the next scroll to the end.
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    }, free);
  }
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log('free list, 20 albums a page, CPU 4x slower');
  console.log('albums   append one page (median of last 5)   DOM nodes in the list');
  for (const r of results)
    console.log(
      `${String(r.albums).padStart(6)}   ${median(r.appendMs).toFixed(1).padStart(10)} ms${' '.repeat(24)}${r.nodes}`,
    );
  const ratio = median(results[2].appendMs) / median(results[0].appendMs);
  const maxNodes = Math.max(...results.map((r) => r.nodes));
  console.log(
    `append at 4,000 / append at 100: ${ratio.toFixed(2)}x (target <= 1.5x)   ${ratio <= 1.5 ? 'ok' : 'OVER'}`,
  );
  console.log(`most DOM nodes: ${maxNodes} (target <= 1,400)   ${maxNodes <= 1400 ? 'ok' : 'OVER'}`);
} finally {
  await app.close();
}
