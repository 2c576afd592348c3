// Gzip sizes of what the first screen needs (the entry chunk and everything it preloads) and of
// what each screen of the table loads when it opens, read from the Vite manifest of a fresh build.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SCREENS } from '../src/app/screens';
import { report, verdict } from './lib';

const PACKAGE_FILES: Record<string, string> = {
  'pages/child/': 'src/pages/child/package.ts',
  'pages/login/': 'src/pages/login/package.ts',
  'pages/webview/': 'src/pages/webview/package.ts',
};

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

console.log(
  `initial JavaScript (entry + preloads, ${initial.size} chunks): ${fmt(first.js)} gzip   target <= 70 KiB   ${verdict(first.js <= 70 * KiB)}`,
);
console.log(`initial CSS: ${fmt(first.css)} gzip   target <= 40 KiB   ${verdict(first.css <= 40 * KiB)}`);

console.log(
  `\nwhat each screen loads when it opens, beyond the initial set (its model and view with the chunks they import, and the`,
);
console.log('pieces its view asks for as it draws; JS + CSS gzip; target <= 30 KiB each):');
const rows = SCREENS.map((def) => {
  const own = [
    `src/pages/${def.path.replace(/^pages\//, '')}.ts`,
    `src/pages/${def.path.replace(/^pages\//, '')}.vue`,
  ];
  const pkg = PACKAGE_FILES[def.pkg];
  const keys = [...own, ...(pkg ? [pkg] : [])].filter((k) => manifest[k]);
  const chunks = closure(keys);
  // What a view imports on demand while it draws (the album screen's introduction view).
  for (const k of keys.filter((k) => k.endsWith('.vue'))) closure(manifest[k].dynamicImports ?? [], chunks);
  const s = sizes(chunks, initial);
  return {
    name: def.path,
    total: s.js + s.css,
    js: s.js,
    css: s.css,
    chunks: [...chunks].filter((c) => !initial.has(c)).length,
  };
}).sort((a, b) => b.total - a.total);
for (const r of rows) {
  console.log(
    `  ${r.name.padEnd(38)} ${fmt(r.total).padStart(10)}  (js ${fmt(r.js)}, css ${fmt(r.css)}, ${r.chunks} chunks)  ${verdict(r.total <= 30 * KiB)}`,
  );
}
report([
  {
    figure: 'initial JS gz',
    value: fmt(first.js),
    target: '<= 70 KiB',
    ok: first.js <= 70 * KiB,
  },
]);
