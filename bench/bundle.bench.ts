// What the page loads for each screen opened by its address: the files (JavaScript and CSS) and
// their gzip bytes, the start included (the entry with what it imports), read from the Vite
// manifest of a fresh build. With `--before <dist> <manifest>` the same figures of another build
// (an earlier commit's) are printed beside them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SCREENS } from '../src/app/screens';
import { SHARED_CHUNK, unitOf } from '../scripts/build/screen-chunks';
import { report, verdict } from './lib';

interface Chunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

const ROOT = resolve(import.meta.dirname, '..');
const KiB = 1024;

interface Load {
  js: string[];
  css: string[];
  bytes: number;
}

/** What a build loads: the start, and each screen opened by its address. */
function loads(dist: string, manifest: Manifest) {
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const closure = (keys: string[], into = new Set<string>()): Set<string> => {
    for (const k of keys) {
      if (into.has(k) || !manifest[k]) continue;
      into.add(k);
      closure(manifest[k].imports ?? [], into);
    }
    return into;
  };
  const load = (keys: Set<string>): Load => {
    const js = [...keys].map((k) => manifest[k].file);
    const css = [...new Set([...keys].flatMap((k) => manifest[k].css ?? []))];
    return { js, css, bytes: [...js, ...css].reduce((n, f) => n + gz(f), 0) };
  };
  const byName = (name: string) => Object.keys(manifest).filter((k) => manifest[k].name === name);
  const initial = closure(Object.keys(manifest).filter((k) => manifest[k].isEntry));
  const shared = closure(byName(SHARED_CHUNK));
  const screens = SCREENS.map((def) => {
    // A build cut by screen names the screen's chunk after it; an older one has a chunk per file.
    const files = [`src/${def.path}.ts`, `src/${def.path}.vue`].filter((k) => manifest[k]);
    const own = files.length ? files : byName(unitOf(def));
    const keys = closure([...own, ...shared], new Set(initial));
    // What its view asks for as it draws (the album screen's introduction in an older build).
    for (const k of files.filter((k) => k.endsWith('.vue'))) closure(manifest[k].dynamicImports ?? [], keys);
    return { path: def.path, ...load(keys) };
  });
  return { initial: load(initial), screens };
}

if (!process.argv.includes('--no-build'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
const now = loads(
  join(ROOT, 'dist'),
  JSON.parse(readFileSync(join(ROOT, '.tmp', 'build', 'manifest.json'), 'utf8')) as Manifest,
);
const at = process.argv.indexOf('--before');
const before =
  at > 0
    ? loads(resolve(process.argv[at + 1]), JSON.parse(readFileSync(process.argv[at + 2], 'utf8')) as Manifest)
    : null;

const fmt = (n: number) => `${(n / KiB).toFixed(1)} KiB`;
const cell = (l: Load) =>
  `${String(l.js.length).padStart(3)} js ${String(l.css.length).padStart(3)} css ${fmt(l.bytes).padStart(10)}`;
console.log(
  `what the page loads, files and gzip bytes${before ? ' (before | now)' : ''}; the start is part of every screen`,
);
const row = (name: string, b: Load | undefined, n: Load) =>
  console.log(`  ${name.padEnd(38)} ${b ? `${cell(b)} | ` : ''}${cell(n)}`);
row('start (entry and its imports)', before?.initial, now.initial);
for (const s of now.screens)
  row(
    s.path,
    before?.screens.find((b) => b.path === s.path),
    s,
  );

const initialJs = now.initial.js.reduce(
  (n, f) => n + gzipSync(readFileSync(join(ROOT, 'dist', f))).length,
  0,
);
console.log(
  `initial JavaScript: ${fmt(initialJs)} gzip   target <= 70 KiB   ${verdict(initialJs <= 70 * KiB)}`,
);
report([
  {
    figure: 'initial JS gz',
    value: fmt(initialJs),
    target: '<= 70 KiB',
    ok: initialJs <= 70 * KiB,
  },
]);
