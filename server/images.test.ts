/*
 * Checks the image store at two levels: the functions that choose a format and a width are called
 * directly, then a running sandbox is asked for pictures and fonts over HTTP. The HTTP tests share
 * one temporary store and one copy cache, built before the first request and deleted after the
 * sandbox closes. Copies made by one test are still cached for the next, so the caching test
 * compares file counts before and after a request and expects no fixed number.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatFor, widthFor } from './images';
import { startSandbox, type RunningSandbox } from './testing';

describe('choosing the copy', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'avif'],
    ['image/webp,*/*', 'webp'],
    ['image/avif;q=0, image/webp', 'webp'],
    ['*/*', 'png'],
    [undefined, 'png'],
  ])('Accept %s gives %s', (accept, format) => {
    expect(formatFor(accept, 'png')).toBe(format);
  });

  // Widths round up (186 to 192), a width that is a step stays, and one past the last step gets
  // that step, 1536. '0' passes the digit pattern and is turned down by the check above zero; the
  // last three fail the pattern itself.
  it.each([
    ['1', 64],
    ['186', 192],
    ['192', 192],
    ['700', 768],
    ['99999', 1536],
    ['0', null],
    ['-5', null],
    ['12px', null],
    ['', null],
  ])('width %s is the step %s', (raw, step) => {
    expect(widthFor(raw)).toBe(step);
  });
});

describe('sized pictures of the image store', () => {
  let sb: RunningSandbox;
  let dir: string;
  let cache: string;
  let original: Buffer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'songjian-img-'));
    const img = join(dir, 'img');
    cache = join(dir, 'cache');
    mkdirSync(join(img, 'covers'), { recursive: true });
    original = await sharp({
      create: { width: 300, height: 400, channels: 3, background: { r: 200, g: 120, b: 40 } },
    })
      .png()
      .toBuffer();
    writeFileSync(join(img, 'covers/封面.png'), original);
    writeFileSync(join(img, 'covers/broken.png'), 'not a picture');
    // Lies beside `img`, not in it: the target that the path tests at the end try to reach.
    writeFileSync(join(dir, 'secret.png'), original);
    mkdirSync(join(img, 'static/app'), { recursive: true });
    writeFileSync(join(img, 'static/app/Heading Bold.ttf'), 'truetype bytes');
    writeFileSync(join(img, 'static/app/Heading Bold.woff2'), 'woff2 bytes');
    writeFileSync(join(img, 'static/app/Plain.ttf'), 'plain truetype');
    sb = await startSandbox({ imgDir: img, imgCacheDir: cache });
  });
  afterAll(async () => {
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The percent-encoded UTF-8 of 封面.png, so these requests also show that names are decoded before
  // the file is looked up.
  const cover = '/img/covers/%E5%B0%81%E9%9D%A2.png';
  const get = (path: string, accept = '*/*', extra: Record<string, string> = {}) =>
    fetch(sb.origin + path, { headers: { accept, ...extra } });

  it('gives the format the browser takes best, at the asked width rounded up to a step', async () => {
    // sharp reports AVIF as `heif`. The cover is 300 pixels wide and copies are not enlarged, so
    // w=4000 still gives 300; with no width, the format alone changes.
    const cases: [string, string, string, number][] = [
      [`${cover}?w=180`, 'image/avif,image/webp,*/*', 'heif', 192],
      [`${cover}?w=100`, 'image/webp,*/*', 'webp', 128],
      [`${cover}?w=250`, '*/*', 'png', 256],
      [`${cover}?w=4000`, 'image/webp', 'webp', 300],
      [cover, 'image/avif', 'heif', 300],
    ];
    for (const [path, accept, format, width] of cases) {
      const res = await get(path, accept);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('vary')).toBe('Accept');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect([meta.format, meta.width], `${path} ${accept}`).toEqual([format, width]);
    }
  });

  it('keeps the original for a plain request, and for a file that is no picture', async () => {
    const res = await get(cover);
    expect(Buffer.from(await res.arrayBuffer()).equals(original)).toBe(true);
    // The plain answer needs Vary as well, or a cache could hand one browser's format to another
    // under the same address.
    expect(res.headers.get('vary')).toBe('Accept');
    // sharp fails on this text, and the request then falls through to the static files, which send
    // it unchanged.
    const broken = await get('/img/covers/broken.png?w=100', 'image/avif');
    expect(broken.status).toBe(200);
    expect(await broken.text()).toBe('not a picture');
  });

  it('makes each copy once and answers a known copy with 304', async () => {
    const first = await get(`${cover}?w=500`, 'image/webp');
    const files = readdirSync(cache).length;
    // 500 and 510 round up to the same step, so both lead to one key: the same ETag and no new
    // file.
    const again = await get(`${cover}?w=510`, 'image/webp');
    expect(again.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(readdirSync(cache).length).toBe(files);
    // The pattern also rules out a leftover `.tmp` file from the write-and-rename.
    expect(readdirSync(cache).every((f) => /^[0-9a-f]{40}\.(avif|webp|png|jpeg)$/.test(f))).toBe(true);
    const cached = await get(`${cover}?w=500`, 'image/webp', { 'if-none-match': first.headers.get('etag')! });
    expect(cached.status).toBe(304);
  });

  // Each font file holds different text, so the body tells which one was sent. Vary is expected
  // even where the TrueType file is the answer.
  it.each([
    [
      'a browser that takes WOFF2',
      'Heading%20Bold.ttf',
      'font/woff2, font/ttf;q=0.9, */*;q=0.5',
      'woff2 bytes',
    ],
    ['a plain request', 'Heading%20Bold.ttf', '*/*', 'truetype bytes'],
    ['WOFF2 refused', 'Heading%20Bold.ttf', 'font/woff2;q=0, */*', 'truetype bytes'],
    ['a font with no WOFF2 beside it', 'Plain.ttf', 'font/woff2', 'plain truetype'],
  ])('a font under its own address, for %s', async (_who, file, accept, body) => {
    const res = await get(`/img/static/app/${file}`, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('vary')).toBe('Accept');
    expect(await res.text()).toBe(body);
    if (body === 'woff2 bytes') expect(res.headers.get('content-type')).toBe('font/woff2');
  });

  it('never reads outside the store', async () => {
    // fetch itself resolves `%2e%2e`, so that request leaves as /secret.png. The `%2f` and `%5c`
    // forms go out as written and are decoded only in `storeFile`, which gives null for a
    // backslash, a NUL or a result outside the root.
    for (const path of [
      '/img/..%2fsecret.png?w=100',
      '/img/%2e%2e/secret.png?w=100',
      '/img/covers/..%2f..%2fsecret.png?w=100',
      '/img/covers%5c..%5c..%5csecret.png?w=100',
      '/img/covers/%00.png?w=100',
    ]) {
      const res = await get(path, 'image/avif');
      expect([400, 403, 404], path).toContain(res.status);
    }
  });
});
