// Gzip sizes of what the first screen needs (the entry chunk and everything it preloads) and of
// each screen package loaded later, read from the Vite manifest of a fresh build.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const KiB = 1024;

if (!process.argv.includes('--no-build'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;

/** A chunk with everything it imports statically (which the browser preloads with it). */
function closure(keys: string[], into = new Set<string>()): Set<string> {
  for (const k of keys) {
    if (into.has(k)) continue;
    into.add(k);
    closure(manifest[k].imports ?? [], into);
  }
  return into;
}
function sizes(keys: Iterable<string>, except = new Set<string>()) {
  let js = 0;
  let css = 0;
  const seenCss = new Set<string>();
  for (const k of keys) {
    if (except.has(k)) continue;
    js += gz(manifest[k].file);
    for (const c of manifest[k].css ?? []) {
      if (seenCss.has(c)) continue;
      seenCss.add(c);
      css += gz(c);
    }
  }
  return { js, css };
}

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
const initial = closure(entries);
const first = sizes(initial);
const fmt = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

console.log(
  `initial JavaScript (entry + preloads, ${initial.size} chunks): ${fmt(first.js)} gzip   target <= 90 KiB   ${verdict(first.js <= 90 * KiB)}`,
);
console.log(`initial CSS: ${fmt(first.css)} gzip   target <= 40 KiB   ${verdict(first.css <= 40 * KiB)}`);

console.log(
  '\nscreen packages loaded later (what each adds beyond the initial set, JS + CSS gzip; target <= 30 KiB each):',
);
const rows = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry && !initial.has(k))
  .map((k) => {
    const s = sizes(closure([k]), initial);
    return { name: manifest[k].src ?? k, total: s.js + s.css, js: s.js, css: s.css };
  })
  .sort((a, b) => b.total - a.total);
for (const r of rows) {
  console.log(
    `  ${r.name.padEnd(48)} ${fmt(r.total).padStart(10)}  (js ${fmt(r.js)}, css ${fmt(r.css)})  ${verdict(r.total <= 30 * KiB)}`,
  );
}
