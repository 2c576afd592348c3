import { StorageFullError, type DownloadPort, type DownloadResult } from '../types';
import { DownloadStore, type ByteSource, type EntryStore } from '../download-store';
import { pic } from '../../shell/picture';

const CACHE = 'songjian-downloads';
/**
 * Covers of downloaded albums, under the addresses the screens ask for them by. The service worker
 * answers a picture from here when its own picture cache has let it go (vite.config.ts).
 */
export const COVERS_CACHE = 'songjian-covers';

function isQuota(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

/**
 * Downloads in Cache Storage. Entries sit under made-up addresses of the app's own origin (never
 * fetched, and the service worker leaves them alone); the player gets an object URL of the whole
 * file, given back when another source plays.
 */
export function createWebDownloads(log: (...a: unknown[]) => void = console.error): DownloadPort {
  const available = typeof caches !== 'undefined' && typeof ReadableStream !== 'undefined';
  const base = new URL('./__downloads/', location.href).href;
  const cache = () => caches.open(CACHE);
  const addressOf = (key: string) => base + encodeURIComponent(key);
  const keyOf = (address: string) =>
    address.startsWith(base) ? decodeURIComponent(address.slice(base.length)) : null;

  const store: EntryStore = {
    async keys() {
      const c = await cache();
      return (await c.keys()).map((r) => keyOf(r.url)).filter((k): k is string => k !== null);
    },
    async read(key) {
      const res = await (await cache()).match(addressOf(key));
      return res ? res.blob() : null;
    },
    async write(key, body) {
      const res = new Response(body, {
        headers: { 'content-type': body.type || 'application/octet-stream' },
      });
      try {
        await (await cache()).put(addressOf(key), res);
      } catch (e) {
        if (isQuota(e)) throw new StorageFullError();
        throw e;
      }
    },
    async delete(key) {
      await (await cache()).delete(addressOf(key));
    },
  };

  const source: ByteSource = {
    get(url, from, validator, signal) {
      const headers: Record<string, string> = {};
      if (from > 0) {
        headers.Range = `bytes=${from}-`;
        if (validator) headers['If-Range'] = validator;
      }
      // Past the HTTP cache: a stored partial answer must never stand in for the file.
      return fetch(url, { headers, signal, credentials: 'omit', cache: 'no-store' });
    },
  };

  const engine = new DownloadStore(source, store, log);
  if (available) void engine.list().catch((e) => log('downloads: cannot read the store:', String(e)));

  const unavailable = (): DownloadResult => ({
    ok: false,
    failure: { errMsg: 'download:fail unavailable', kind: 'broken' },
  });

  return {
    available,
    list: () => (available ? engine.list() : Promise.resolve([])),
    has: (url) => (available ? engine.has(url) : false),
    save: (url, meta, onProgress) =>
      available ? engine.save(url, meta, onProgress) : Promise.resolve(unavailable()),
    pause: (url) => engine.pause(url),
    remove: (url) => (available ? engine.remove(url) : Promise.resolve()),
    async open(url) {
      if (!available) return null;
      const blob = await engine.read(url);
      return blob ? URL.createObjectURL(blob) : null;
    },
    release(source) {
      if (source.startsWith('blob:')) URL.revokeObjectURL(source);
    },
    putRecord: (name, value) => engine.putRecord(name, value),
    getRecord: (name) => (available ? engine.getRecord(name) : Promise.resolve(null)),
    removeRecord: (name) => (available ? engine.removeRecord(name) : Promise.resolve()),
    async estimate() {
      const e = await navigator.storage?.estimate?.().catch(() => null);
      return e && typeof e.usage === 'number' && typeof e.quota === 'number'
        ? { usage: e.usage, quota: e.quota }
        : null;
    },
    async persist() {
      const s = navigator.storage;
      if (!s?.persist) return false;
      if (await s.persisted?.().catch(() => false)) return true;
      return s.persist().catch(() => false);
    },
    async persisted() {
      const s = navigator.storage;
      if (!s?.persisted) return null;
      return s.persisted().catch(() => null);
    },
    async keepPictures(urls, widths) {
      if (!available) return;
      const c = await caches.open(COVERS_CACHE);
      for (const address of pictureAddresses(urls, widths)) {
        if (await c.match(address)) continue;
        try {
          // The image store may be another origin without CORS: an opaque answer still shows.
          let res = await fetch(address, { credentials: 'omit' }).catch(() => null);
          if (!res || !res.ok) res = await fetch(address, { mode: 'no-cors', credentials: 'omit' });
          if (res.ok || res.type === 'opaque') await c.put(address, res);
        } catch (e) {
          log('downloads: a cover was not kept:', String(e));
        }
      }
    },
    async dropPictures(urls, widths) {
      if (!available) return;
      const c = await caches.open(COVERS_CACHE);
      for (const address of pictureAddresses(urls, widths)) await c.delete(address);
    },
    onChange: (listener) => engine.onChange(listener),
  };
}

/** The addresses a picture is asked for by, at each width on this screen (0: as it stands). */
function pictureAddresses(urls: string[], widths: number[]): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    for (const w of widths) out.add(new URL(w > 0 ? pic(url, w) : url, location.href).href);
  }
  return [...out];
}
