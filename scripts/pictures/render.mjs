// Renders every picture of the app and of the sandbox image store to PNG.
//   node scripts/pictures/render.mjs            all pictures, then the completeness check
//   node scripts/pictures/render.mjs covers     only outputs whose path contains "covers" (no check)
// The PNGs are committed; CI does not render. The run exits non-zero when a listed picture is
// missing, unreadable or of the wrong size.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packagedPictures } from './packaged.mjs';
import { storePictures } from './store.mjs';
import { cataloguePictures, BANNER_ALBUMS } from './catalogue.mjs';
import { PACKAGED, STORE, catalogueExpected, loadAlbums } from './expected.mjs';
import { SANS } from './lib.mjs';
import { downloadPictures, DOWNLOAD_PACKAGED, DOWNLOAD_STORE } from './downloads.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PUBLIC = join(ROOT, 'public/static');
const MEDIA = join(ROOT, 'server/media/img');

const filter = process.argv[2];
const db = loadAlbums(join(ROOT, 'server/db/albums.json'));

const jobs = [
  ...packagedPictures().map(([p, s]) => [join(PUBLIC, p), s]),
  ...storePictures().map(([p, s]) => [join(MEDIA, p), s]),
  ...cataloguePictures(db).map(([p, s]) => [join(MEDIA, p), s]),
  ...downloadPictures().packaged.map(([p, s]) => [join(PUBLIC, p), s]),
  ...downloadPictures().store.map(([p, s]) => [join(MEDIA, p), s]),
];

let written = 0;
for (const [file, source] of jobs) {
  if (filter && !file.includes(filter)) continue;
  const png = new Resvg(source, { font: { loadSystemFonts: true, defaultFontFamily: SANS } })
    .render()
    .asPng();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  written++;
}
console.log(`rendered ${written} pictures`);

if (!filter) {
  const problems = check();
  if (problems.length) {
    console.error(`picture check failed (${problems.length}):\n  ` + problems.join('\n  '));
    process.exit(1);
  }
  console.log('picture check passed');
}

/** Every listed picture exists, is a PNG and has its listed size. */
function check() {
  const want = [
    ...Object.entries(PACKAGED).map(([p, size]) => [join(PUBLIC, p), size]),
    ...Object.entries(STORE).map(([p, size]) => [join(MEDIA, p), size]),
    ...Object.entries(catalogueExpected(db.albums)).map(([p, size]) => [join(MEDIA, p), size]),
    ...Object.entries(DOWNLOAD_PACKAGED).map(([p, size]) => [join(PUBLIC, p), size]),
    ...Object.entries(DOWNLOAD_STORE).map(([p, size]) => [join(MEDIA, p), size]),
  ];
  const problems = [];
  for (const [file, [w, h]] of want) {
    const rel = file.slice(ROOT.length + 1);
    if (!existsSync(file)) {
      problems.push(`missing: ${rel}`);
      continue;
    }
    const b = readFileSync(file);
    if (b.length < 33 || b.toString('latin1', 1, 4) !== 'PNG') {
      problems.push(`not a PNG: ${rel}`);
      continue;
    }
    const [pw, ph] = [b.readUInt32BE(16), b.readUInt32BE(20)];
    if (pw !== w || ph !== h) problems.push(`size ${pw}x${ph}, want ${w}x${h}: ${rel}`);
  }
  const listed = new Set(want.map(([f]) => f));
  for (const [file] of jobs)
    if (!listed.has(file)) problems.push(`drawn but not listed: ${file.slice(ROOT.length + 1)}`);
  // a file left over from an earlier run must not hide a picture that is no longer drawn
  const drawn = new Set(jobs.map(([f]) => f));
  for (const [file] of want)
    if (!drawn.has(file)) problems.push(`listed but not drawn: ${file.slice(ROOT.length + 1)}`);
  problems.push(...bannerSeedMismatch());
  return problems;
}

/** The sandbox seed decides which album each banner slot opens; the banners must name those. */
function bannerSeedMismatch() {
  const seed = join(ROOT, 'server/db/seed.ts');
  if (!existsSync(seed)) return [];
  const m = /const BANNER_ALBUMS = \[([\d,\s]*)\]/.exec(readFileSync(seed, 'utf8'));
  if (!m)
    return ['server/db/seed.ts no longer lists BANNER_ALBUMS; check which albums the banners must name'];
  const seeded = m[1].split(',').map((v) => Number(v.trim()));
  if (seeded.join() === BANNER_ALBUMS.join()) return [];
  return [`banners are drawn for albums ${BANNER_ALBUMS.join()} but the sandbox seed opens ${seeded.join()}`];
}
