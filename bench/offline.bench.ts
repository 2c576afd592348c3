// Time to first sound of a downloaded episode beside the same file streamed: from the tap on its row
// on the album screen until the player reports a position above 0, in Chromium, on Lighthouse's
// mobile connection (150 ms, 1.6 Mbps) and unthrottled, HTTP cache off, each page fresh, sides
// alternating, median of 7. The first sound is the first frame at which the player's position has
// moved. Run: npm run bench offline.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startApp } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 7;
const ALBUM = '[data-screen="pages/index/info/info"]';

if (!existsSync(join(ROOT, 'dist', 'sw.js')))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

interface Episode {
  album: number;
  row: number;
  src: string;
}

const app = await startApp();
try {
  await app.sandbox('reset');
  await app.sandbox('config', { showAd: false });
  const api = (id: number) => app.sandboxServer.api('/zhuanji/info', { id });

  // Two free episodes of one file: the first is downloaded, the other streams.
  const first = (await api(4)).data.info.audio_list[0];
  const file = new URL(first.src).pathname;
  let other: Episode | null = null;
  for (let id = 1; id <= 48 && !other; id++) {
    const list = (await api(id)).data.info.audio_list as { src: string; paid: boolean }[];
    const row = list.findIndex((e) => !e.paid && e.src !== first.src && new URL(e.src).pathname === file);
    if (row >= 0) other = { album: id, row, src: list[row].src };
  }
  if (!other) throw new Error(`no second free episode of ${file}`);
  const downloaded: Episode = { album: 4, row: 0, src: first.src };

  const page = await app.newPage();
  // Page code as text: the bench runs under tsx, whose helpers do not exist in the page.
  // The first sound: the first frame at which a player's position has moved past 0 (timeupdate
  // comes only every quarter second, too coarse for this).
  await page.context().addInitScript(`(() => {
    const play = HTMLMediaElement.prototype.play;
    window.__els = new Set();
    HTMLMediaElement.prototype.play = function () {
      window.__els.add(this);
      return play.call(this);
    };
    window.__watch = () => {
      const tick = () => {
        for (const el of window.__els) if (!el.paused && el.currentTime > 0) return (window.__t1 = performance.now());
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
  })()`);
  await page.waitForFunction(`navigator.serviceWorker.controller?.state === 'activated'`, null, {
    timeout: 30_000,
  });

  const openRows = async (p: Page, e: Episode) => {
    await p.evaluate(
      `localStorage.removeItem('playbackPositions'); localStorage.removeItem('lastPlayedAudio')`,
    );
    // A fresh page load at the album's address.
    await p.goto('about:blank');
    await p.goto(`${app.baseUrl}#/pages/index/info/info?id=${e.album}`);
    await p.locator(`${ALBUM} .info__tab`, { hasText: '目录' }).click();
    await p.locator(`${ALBUM} [data-test="episode"]`).nth(e.row).waitFor({ state: 'visible' });
  };

  await openRows(page, downloaded);
  const control = page
    .locator(`${ALBUM} [data-test="episode"]`)
    .nth(0)
    .locator('[data-test="download-control"]');
  await control.click();
  await page.waitForFunction(
    `document.querySelector('${ALBUM} [data-test="download-control"]')?.dataset.state === 'done'`,
    null,
    {
      timeout: 60_000,
    },
  );

  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  const firstSound = async (e: Episode): Promise<number> => {
    await openRows(page, e);
    await page.evaluate(`(() => {
      window.__t1 = 0;
      const row = document.querySelectorAll('${ALBUM} [data-test="episode"]')[${e.row}];
      window.__t0 = performance.now();
      row.querySelector('.info__episode-body').click();
      window.__watch();
    })()`);
    await page.waitForFunction(() => (window as unknown as { __t1: number }).__t1 > 0, null, {
      timeout: 60_000,
    });
    return page.evaluate(() => {
      const w = window as unknown as { __t0: number; __t1: number };
      return w.__t1 - w.__t0;
    });
  };

  const conditions = [
    ['mobile (150 ms, 1.6 Mbps)', { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }],
    ['unthrottled', { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }],
  ] as const;
  console.log(`time to first sound, tap to first position above 0, median of ${RUNS} (ms)`);
  console.log(`  downloaded: ${downloaded.src.replace(app.baseUrl, '/')}`);
  console.log(`  streamed:   ${other.src.replace(app.baseUrl, '/')} (the same file)`);
  for (const [name, net] of conditions) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...net });
    const got = { downloaded: [] as number[], streamed: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      got.downloaded.push(await firstSound(downloaded));
      got.streamed.push(await firstSound(other));
    }
    const d = median(got.downloaded);
    const s = median(got.streamed);
    console.log(
      `  ${name.padEnd(26)} downloaded ${d.toFixed(0).padStart(5)}   streamed ${s.toFixed(0).padStart(5)}   ${(d / s).toFixed(2)}x`,
    );
  }
} finally {
  await app.close();
}
