// What the benches share: building what they measure when it is missing, medians, the browser flags.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
export const SKELETON = join(ROOT, 'bench', 'skeleton');
export const SKELETON_DIST = join(SKELETON, 'dist');

/** Builds the app once when there is no build yet (a fresh clone). */
export function ensureAppBuilt(): void {
  if (!existsSync(join(DIST, 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
}

/** Compressed copies beside each text file, as the app's build writes them. */
function precompress(dir: string): void {
  for (const n of readdirSync(dir)) {
    const file = join(dir, n);
    if (statSync(file).isDirectory()) {
      precompress(file);
      continue;
    }
    if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

/** Builds the skeleton page (bench/skeleton) with Vite, served like the app's build. */
export async function buildSkeleton(): Promise<string> {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  await build({
    root: SKELETON,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: SKELETON_DIST, emptyOutDir: true, target: 'es2020' },
  });
  precompress(SKELETON_DIST);
  return SKELETON_DIST;
}

export const median = (a: number[]): number => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

export const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
export const verdict = (ok: boolean): string => (ok ? 'ok' : 'OVER');

/** One row of the table, collected by each bench and printed together at the end. */
export interface TargetRow {
  figure: string;
  value: string;
  target: string;
  ok: boolean;
}

const TABLE = join(ROOT, 'bench', '.targets.json');

/** Appends rows to the table that `npm run bench` prints last. */
export function report(rows: TargetRow[]): void {
  let all: TargetRow[] = [];
  try {
    all = JSON.parse(readFileSync(TABLE, 'utf8')) as TargetRow[];
  } catch {}
  writeFileSync(
    TABLE,
    JSON.stringify([...all.filter((r) => !rows.some((n) => n.figure === r.figure)), ...rows]),
  );
}
export const TARGETS_FILE = TABLE;

/** Main-thread busy time of a page in ms per second, over a window of `ms` (Performance enabled). */
export async function busyPerSecond(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const t0 = await task();
  const w0 = Date.now();
  await page.waitForTimeout(ms);
  const t1 = await task();
  return ((t1 - t0) * 1000) / ((Date.now() - w0) / 1000);
}
