// Runs every bench/*.bench.ts (or the ones named on the command line) one after another, then
// prints the table of targets the benches reported.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const table = join(here, '.targets.json');
const wanted = process.argv.slice(2);
/**
 * An argument matches any part of a file name, so "start" picks both repeat-start.bench.ts and
 * start.bench.ts.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

// Rows left by an earlier run would otherwise show up in the table printed at the end.
rmSync(table, { force: true });
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  // The call blocks until the bench ends, so two benches never compete for the CPU. A bench killed
  // by a signal has a null status and counts as failed too.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}

/**
 * Stays empty when the table is missing or is not valid JSON, and then no table is printed.
 */
let rows = [];
try {
  rows = JSON.parse(readFileSync(table, 'utf8'));
} catch {}
if (rows.length) {
  const order = [
    'LCP, home by its address / skeleton',
    'LCP, album by its address / skeleton',
    'bytes moved by the home screen / skeleton',
    'main-thread busy while playing / paused, album screen, 4x CPU',
    'positions bytes written per played minute, same history',
    'positions bytes written per played minute, long album',
    'positions bytes written per played minute, long album (sim, one hour)',
    'initial JS gz',
  ];
  // Figures must match the list's text exactly. Any other, such as "LCP, VIP by its address /
  // minimal page", ranks 8, after the listed ones, and the stable sort keeps such rows in their
  // reported order.
  const rank = (r) => (order.includes(r.figure) ? order.indexOf(r.figure) : order.length);
  rows.sort((a, b) => rank(a) - rank(b));
  const w = Math.max(...rows.map((r) => r.figure.length));
  const v = Math.max(...rows.map((r) => r.value.length));
  console.log('\n== targets');
  console.log(`| ${'Figure'.padEnd(w)} | ${'Measured'.padEnd(v)} | Target              | Met |`);
  console.log(`|${'-'.repeat(w + 2)}|${'-'.repeat(v + 2)}|---------------------|-----|`);
  for (const r of rows)
    console.log(
      `| ${r.figure.padEnd(w)} | ${r.value.padEnd(v)} | ${r.target.padEnd(19)} | ${r.ok ? 'yes' : 'NO '} |`,
    );
  console.log(
    rows.every((r) => r.ok) ? 'every target met' : `${rows.filter((r) => !r.ok).length} target(s) not met`,
  );
}
// A row marked NO does not by itself change the exit code.
process.exit(failed ? 1 : 0);
