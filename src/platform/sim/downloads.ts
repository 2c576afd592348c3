import { StorageFullError, type DownloadPort } from '../types';
import { DownloadStore, type ByteSource, type EntryStore } from '../download-store';
import type { VirtualClock } from './clock';
import { sizedPicture } from '../../utils/picture';

/** The simulated image store's base (the sim platform's image domain). */
const SIM_PICTURE_STORE = 'https://img.sim.test/';

interface SimFile {
  bytes: Uint8Array;
  type: string;
  etag: string;
}

/** Bytes of a made-up file: every byte tells its own position, so a wrongly joined copy shows. */
export function fileBytes(size: number, seed = 0): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return b;
}

/**
 * The media server of the simulated platform, on the virtual clock: whole files and Range requests
 * (206 with Content-Range, 416 past the end, If-Range against the ETag), a chunk every `tickMs`,
 * answers of another status, a connection cut at any byte, and no answer at all while offline.
 */
export class SimMediaServer implements ByteSource {
  readonly files = new Map<string, SimFile>();
  readonly status = new Map<string, number>();
  /** The next answer for the address breaks off once the file's byte N has been sent. */
  readonly cutAt = new Map<string, number>();
  readonly requests: { url: string; from: number; validator: string }[] = [];
  chunkBytes = 16 * 1024;
  tickMs = 10;
  online = true;
  private readonly open = new Set<ReadableStreamDefaultController<Uint8Array>>();

  constructor(private readonly clock: VirtualClock) {}

  put(url: string, bytes: Uint8Array, type = 'audio/ogg'): void {
    const old = this.files.get(url);
    this.files.set(url, {
      bytes,
      type,
      etag: `"${bytes.length}-${(Number(old?.etag.split('-v')[1]) || 0) + 1}"`,
    });
  }

  /** Test helper: the connection goes; every answer on its way breaks off. */
  setOnline(on: boolean): void {
    this.online = on;
    if (on) return;
    for (const c of [...this.open]) c.error(new TypeError('network error'));
    this.open.clear();
  }

  async get(url: string, from: number, validator: string, signal: AbortSignal): Promise<Response> {
    this.requests.push({ url, from, validator });
    await new Promise<void>((r) => this.clock.setTimeout(r, this.tickMs));
    if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    if (!this.online) throw new TypeError('Failed to fetch');
    const status = this.status.get(url);
    if (status) return new Response('refused', { status });
    const file = this.files.get(url);
    if (!file) return new Response('Not Found', { status: 404 });
    const size = file.bytes.length;
    const ranged = from > 0 && (!validator || validator === file.etag);
    if (ranged && from >= size) {
      return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
    }
    const start = ranged ? from : 0;
    const cut = this.cutAt.get(url);
    this.cutAt.delete(url);
    let at = start;
    const clock = this.clock;
    const chunk = this.chunkBytes;
    const tick = this.tickMs;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
        this.open.add(c);
        signal.addEventListener('abort', () => {
          this.open.delete(c);
          c.error(new DOMException('aborted', 'AbortError'));
        });
      },
      pull: async (c) => {
        await new Promise<void>((r) => clock.setTimeout(r, tick));
        if (!this.open.has(c)) return;
        const end = Math.min(size, at + chunk, cut !== undefined ? Math.max(cut, at) : size);
        if (end > at) c.enqueue(file.bytes.slice(at, end));
        at = end;
        if (cut !== undefined && at >= cut && at < size) {
          this.open.delete(c);
          c.error(new TypeError('network error'));
        } else if (at >= size) {
          this.open.delete(c);
          c.close();
        }
      },
    });
    void controller;
    const headers: Record<string, string> = {
      'content-type': file.type,
      'content-length': String(size - start),
      etag: file.etag,
      'accept-ranges': 'bytes',
    };
    if (ranged) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    return new Response(body, { status: ranged ? 206 : 200, headers });
  }
}

/** The browser's storage for downloads: entries kept whole, a quota, and a clear-all. */
export class SimEntryStore implements EntryStore {
  readonly entries = new Map<string, Blob>();
  /** Bytes the store may hold (keys and bodies); unlimited when null. */
  quotaBytes: number | null = null;
  writes = 0;

  get usage(): number {
    let n = 0;
    for (const [k, b] of this.entries) n += k.length + b.size;
    return n;
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  async read(key: string): Promise<Blob | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, body: Blob): Promise<void> {
    const old = this.entries.get(key);
    const after = this.usage - (old ? key.length + old.size : 0) + key.length + body.size;
    if (this.quotaBytes !== null && after > this.quotaBytes) throw new StorageFullError('QuotaExceededError');
    this.entries.set(key, body);
    this.writes++;
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** Test helper: the browser cleared the site's storage. */
  clearAll(): void {
    this.entries.clear();
  }
}

/** The downloads port of the simulated platform: the same store as the browser's, on the twins above. */
export class SimDownloads implements DownloadPort {
  readonly available = true;
  readonly server: SimMediaServer;
  readonly storage = new SimEntryStore();
  readonly store: DownloadStore;
  readonly opened: string[] = [];
  readonly released: string[] = [];
  persistCalls = 0;
  persistGranted = true;
  /** Whether the browser tells the space (WebKitGTK does not: no navigator.storage there). */
  estimates = true;

  constructor(clock: VirtualClock, log: (...a: unknown[]) => void, partBytes = 64 * 1024) {
    this.server = new SimMediaServer(clock);
    this.store = new DownloadStore(this.server, this.storage, log, partBytes);
    void this.store.list();
  }

  list = () => this.store.list();
  has = (url: string) => this.store.has(url);
  save: DownloadPort['save'] = (url, meta, onProgress) => this.store.save(url, meta, onProgress);
  pause = (url: string) => this.store.pause(url);
  remove = (url: string) => this.store.remove(url);
  async open(url: string): Promise<string | null> {
    const blob = await this.store.read(url);
    if (!blob) return null;
    const source = `sim-download:${url}`;
    this.opened.push(source);
    return source;
  }
  release(source: string): void {
    this.released.push(source);
  }
  putRecord = (name: string, value: unknown) => this.store.putRecord(name, value);
  getRecord = (name: string) => this.store.getRecord(name);
  removeRecord = (name: string) => this.store.removeRecord(name);
  async estimate() {
    if (!this.estimates) return null;
    return { usage: this.storage.usage, quota: this.storage.quotaBytes ?? 2 * 1024 ** 3 };
  }
  async persist(): Promise<boolean> {
    this.persistCalls++;
    return this.persistGranted;
  }
  async persisted(): Promise<boolean | null> {
    return this.persistCalls > 0 ? this.persistGranted : false;
  }
  /** Pictures kept beside the downloads, by the address asked for (sized as a 2x screen would). */
  readonly pictures = new Set<string>();
  async keepPictures(urls: string[], widths: number[]): Promise<void> {
    for (const a of simPictureAddresses(urls, widths)) this.pictures.add(a);
  }
  async dropPictures(urls: string[], widths: number[]): Promise<void> {
    for (const a of simPictureAddresses(urls, widths)) this.pictures.delete(a);
  }
  onChange = (listener: (url: string, kept: boolean) => void) => this.store.onChange(listener);
}

function simPictureAddresses(urls: string[], widths: number[]): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    for (const w of widths) out.add(w > 0 ? sizedPicture(url, w, 2, SIM_PICTURE_STORE) : url);
  }
  return [...out];
}
