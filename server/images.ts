// The image store's sized copies: a picture asked for with a width (`?w=`) or by a browser that
// takes AVIF or WebP gets a copy made by sharp, in the best format its Accept header names and at
// the width rounded up to one of a few steps, cached on disk under a name made from a hash, so any
// number of asked-for widths makes at most a handful of files. The original stays as it is and is
// what a plain request (no width, no modern format accepted) gets.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, statSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PICTURE_WIDTHS, pictureStep } from '../src/utils/picture';

export type PictureFormat = 'avif' | 'webp' | 'png' | 'jpeg';

const RASTER = /\.(png|jpe?g)$/i;
const MIME: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  png: 'image/png',
  jpeg: 'image/jpeg',
};
export const IMG_CACHE_CONTROL = 'public, max-age=86400';

/** Whether an Accept header takes `type` (named, with a q above 0). */
function takes(accept: string | undefined, type: string): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== type) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The best format the Accept header takes: AVIF, then WebP, else the original's own. */
export function formatFor(accept: string | undefined, original: PictureFormat): PictureFormat {
  if (takes(accept, 'image/avif')) return 'avif';
  if (takes(accept, 'image/webp')) return 'webp';
  return original;
}

/** The width asked for, as a step; null when none (or nothing usable) was asked for. */
export function widthFor(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,5}$/.test(raw)) return null;
  const w = Number(raw);
  return w > 0 ? pictureStep(w) : null;
}

/** The file under `root` that an /img/ path names, or null when it names none or leaves `root`. */
export function storeFile(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + (rel.startsWith('/') ? rel : `/${rel}`));
  if (!file.startsWith(base + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

interface Made {
  body: Buffer;
  etag: string;
}

export interface PictureStore {
  /** A copy in `format` at `width` (null: the original width), made once and then read from disk. */
  copy(file: string, format: PictureFormat, width: number | null): Promise<Made>;
}

export function pictureStore(cacheDir: string): PictureStore {
  const pending = new Map<string, Promise<Made>>();
  let made = false;
  return {
    copy(file, format, width) {
      const st = statSync(file);
      // The original's size and time are in the name, so a changed original gets new copies.
      const key = createHash('sha256')
        .update([file, st.size, st.mtimeMs, format, width ?? 'orig'].join('\0'))
        .digest('hex')
        .slice(0, 40);
      const path = join(cacheDir, `${key}.${format}`);
      const etag = `"${key}"`;
      if (existsSync(path)) return Promise.resolve({ body: readFileSync(path), etag });
      let p = pending.get(key);
      if (!p) {
        p = (async () => {
          let img = sharp(file);
          if (width) img = img.resize({ width, withoutEnlargement: true });
          if (format === 'avif') img = img.avif({ quality: 55, effort: 2 });
          else if (format === 'webp') img = img.webp({ quality: 78, effort: 4 });
          else if (format === 'png') img = img.png({ compressionLevel: 9, palette: true });
          else img = img.jpeg({ quality: 80, mozjpeg: true });
          const body = await img.toBuffer();
          if (!made) {
            mkdirSync(cacheDir, { recursive: true });
            made = true;
          }
          // Written aside and renamed, so a reader never sees half a file.
          const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
          writeFileSync(tmp, body);
          renameSync(tmp, path);
          return { body, etag };
        })().finally(() => pending.delete(key));
        pending.set(key, p);
      }
      return p;
    },
  };
}

/**
 * Answers /img/ requests that want a sized or modern copy; everything else (other files, plain
 * requests, a picture sharp cannot read) goes on to the static files of the store.
 */
export function sizedPictures(app: FastifyInstance, root: string, cacheDir: string): void {
  const store = pictureStore(cacheDir);
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    if (!req.url.startsWith('/img/')) return;
    const [urlPath, search = ''] = req.url.slice('/img'.length).split('?');
    if (!RASTER.test(urlPath)) return;
    const width = widthFor(new URLSearchParams(search).get('w') ?? undefined);
    const ext = extname(urlPath).toLowerCase();
    const original: PictureFormat = ext === '.png' ? 'png' : 'jpeg';
    const format = formatFor(req.headers.accept, original);
    if (width === null && format === original) return;
    const file = storeFile(root, urlPath);
    if (!file) return;
    let made: Made;
    try {
      made = await store.copy(file, format, width);
    } catch (e) {
      req.log.warn({ err: e }, 'sized picture failed; serving the original');
      return;
    }
    reply
      .header('Content-Type', MIME[format])
      .header('Vary', 'Accept')
      .header('Cache-Control', IMG_CACHE_CONTROL)
      .header('ETag', made.etag);
    if (req.headers['if-none-match'] === made.etag) return reply.code(304).send();
    return reply.code(200).send(made.body);
  });
}

/**
 * A TrueType font of the store with a WOFF2 copy beside it: a browser that says it takes WOFF2 gets
 * the copy (about half the bytes) under the same address; any other request gets the file itself.
 */
export function fontFormats(app: FastifyInstance, root: string): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    if (!req.url.startsWith('/img/')) return;
    const urlPath = req.url.slice('/img'.length).split('?')[0];
    if (!/\.ttf$/i.test(urlPath)) return;
    reply.header('Vary', 'Accept');
    if (!takes(req.headers.accept, 'font/woff2')) return;
    const file = storeFile(root, urlPath.replace(/\.ttf$/i, '.woff2'));
    if (!file) return;
    const st = statSync(file);
    const etag = `"w2-${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    reply
      .header('Content-Type', 'font/woff2')
      .header('Cache-Control', IMG_CACHE_CONTROL)
      .header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.code(200).send(readFileSync(file));
  });
}

export { PICTURE_WIDTHS };
