// The download store behind the downloads port, written once for the browser adapter and its
// simulated twin: they differ only in where bytes come from (`ByteSource`) and where entries are
// kept (`EntryStore`). Bytes are kept in parts as they arrive; a download cut off at any byte keeps
// every byte it received and goes on with a Range request from there; a file counts as downloaded
// only once a small manifest entry naming all its parts is written, after their sizes add up to the
// whole. Each entry is written whole or not at all, so nothing half-written is ever played.
//
// A part's offset and size stand in its key, and the bookkeeping sits in small entries of its own,
// so listing never opens a part: a browser keeps a deleted entry's bytes (and counts them as used)
// for as long as a page holds a Blob of it.
import {
  StorageFullError,
  type DownloadFailure,
  type DownloadFailureKind,
  type DownloadProgress,
  type DownloadResult,
  type StoredDownload,
} from './types';
import { loggedAddress } from '../utils/log';

/** Where bytes come from: a GET from byte `from` (a Range request above 0, If-Range when known). */
export interface ByteSource {
  get(url: string, from: number, validator: string, signal: AbortSignal): Promise<Response>;
}

/** Where entries are kept. `write` replaces an entry whole, or throws `StorageFullError`. */
export interface EntryStore {
  keys(): Promise<string[]>;
  read(key: string): Promise<Blob | null>;
  write(key: string, body: Blob): Promise<void>;
  delete(key: string): Promise<void>;
}

export const PART_BYTES = 1024 * 1024;

/** The manifest of a whole file: its parts, length and type, and what the app saved with it. */
const FILE = 'file:';
/** What a download in progress needs to go on: length, validator, type, the app's record. */
const STATE = 'state:';
const PART = 'part:';
const RECORD = 'record:';

const partKey = (url: string, offset: number, size: number) => `${PART}${url}@${offset}+${size}`;

interface Part {
  key: string;
  offset: number;
  size: number;
}

function parsePart(key: string): (Part & { url: string }) | null {
  if (!key.startsWith(PART)) return null;
  const m = /@(\d+)\+(\d+)$/.exec(key);
  if (!m) return null;
  const offset = Number(m[1]);
  const size = Number(m[2]);
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(size) || size <= 0) return null;
  return { key, url: key.slice(PART.length, m.index), offset, size };
}

function fail(
  kind: DownloadFailureKind,
  errMsg: string,
  status?: number,
): { ok: false; failure: DownloadFailure } {
  return { ok: false, failure: { errMsg: `download:fail ${errMsg}`, kind, ...(status ? { status } : {}) } };
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'AbortError';
}

const json = (v: unknown) => new Blob([JSON.stringify(v ?? null)], { type: 'application/json' });

interface Manifest {
  total: number;
  type: string;
  parts: [offset: number, size: number][];
  app: Record<string, unknown>;
}

interface Progress {
  total: number;
  validator: string;
  type: string;
  app: Record<string, unknown>;
}

interface Running {
  ctl: AbortController;
  done: Promise<DownloadResult>;
}

export class DownloadStore {
  private readonly whole = new Set<string>();
  private loaded = false;
  private readonly running = new Map<string, Running>();
  private readonly listeners = new Set<(url: string, kept: boolean) => void>();
  /** When each file became whole (a count of changes): a listing only speaks for what came before it. */
  private readonly wholeSince = new Map<string, number>();
  private changes = 0;

  constructor(
    private readonly source: ByteSource,
    private readonly store: EntryStore,
    private readonly log: (...args: unknown[]) => void,
    private readonly partBytes = PART_BYTES,
  ) {}

  has(url: string): boolean | undefined {
    return this.loaded ? this.whole.has(url) : undefined;
  }

  onChange(listener: (url: string, kept: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(url: string, kept: boolean): void {
    if (kept) {
      if (this.whole.has(url)) return;
      this.whole.add(url);
      this.wholeSince.set(url, ++this.changes);
    } else if (!this.whole.delete(url)) return;
    for (const l of [...this.listeners]) l(url, kept);
  }

  private async readJson<T>(key: string): Promise<T | null> {
    const body = await this.store.read(key);
    if (!body) return null;
    try {
      const v = JSON.parse(await body.text());
      return v && typeof v === 'object' ? (v as T) : null;
    } catch {
      return null;
    }
  }

  /** The parts of `url` that follow on from byte 0 without a gap, and the keys of any others. */
  private partsOf(url: string, keys: string[]): { parts: Part[]; stray: string[] } {
    const all = keys
      .map(parsePart)
      .filter((p): p is Part & { url: string } => p?.url === url)
      .sort((a, b) => a.offset - b.offset);
    const parts: Part[] = [];
    const stray: string[] = [];
    let next = 0;
    for (const p of all) {
      if (p.offset === next) {
        parts.push(p);
        next += p.size;
      } else stray.push(p.key);
    }
    return { parts, stray };
  }

  async list(): Promise<StoredDownload[]> {
    const from = this.changes;
    const keys = await this.store.keys();
    const present = new Set(keys);
    const out: StoredDownload[] = [];
    const seen = new Set<string>();
    const whole = new Set<string>();
    for (const key of keys) {
      if (!key.startsWith(FILE)) continue;
      const url = key.slice(FILE.length);
      seen.add(url);
      const m = await this.readJson<Manifest>(key);
      // A manifest whose parts went missing (storage cleared under it) is not a download any more.
      if (!m || !Array.isArray(m.parts) || m.parts.some(([o, n]) => !present.has(partKey(url, o, n)))) {
        this.log('download dropped, its data is gone:', loggedAddress(url));
        if (!this.running.has(url)) await this.removeKeys(url, keys);
        continue;
      }
      whole.add(url);
      out.push({ url, bytes: m.total, total: m.total, complete: true, meta: m.app ?? {} });
    }
    for (const key of keys) {
      const url = key.startsWith(STATE) ? key.slice(STATE.length) : null;
      if (url === null || seen.has(url)) continue;
      seen.add(url);
      const { parts } = this.partsOf(url, keys);
      const s = await this.readJson<Progress>(key);
      if (!s) continue;
      out.push({
        url,
        bytes: parts.reduce((n, p) => n + p.size, 0),
        total: Number(s.total) || 0,
        complete: false,
        meta: s.app ?? {},
      });
    }
    // A file that became whole while the store was read is not in what was read, and is not gone.
    for (const url of [...this.whole])
      if (!whole.has(url) && (this.wholeSince.get(url) ?? 0) <= from) this.tell(url, false);
    for (const url of whole) this.tell(url, true);
    this.loaded = true;
    return out;
  }

  save(
    url: string,
    meta: Record<string, unknown>,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const now = this.running.get(url);
    if (now) return now.done;
    const ctl = new AbortController();
    const done = this.run(url, meta, ctl.signal, onProgress).finally(() => this.running.delete(url));
    this.running.set(url, { ctl, done });
    return done;
  }

  pause(url: string): void {
    this.running.get(url)?.ctl.abort();
  }

  async remove(url: string): Promise<void> {
    const r = this.running.get(url);
    if (r) {
      r.ctl.abort();
      await r.done;
    }
    await this.removeKeys(url);
  }

  private async removeKeys(url: string, keys?: string[]): Promise<void> {
    // The manifest first: from then on the file is not whole, whatever happens to its parts.
    await this.store.delete(FILE + url);
    this.tell(url, false);
    await this.store.delete(STATE + url);
    for (const k of keys ?? (await this.store.keys()))
      if (parsePart(k)?.url === url) await this.store.delete(k);
  }

  /** The whole file, checked against its manifest, or null. */
  async read(url: string): Promise<Blob | null> {
    const m = await this.readJson<Manifest>(FILE + url);
    if (!m) return null;
    const blobs: Blob[] = [];
    let at = 0;
    for (const [offset, size] of Array.isArray(m.parts) ? m.parts : []) {
      const part = offset === at ? await this.store.read(partKey(url, offset, size)) : null;
      if (!part || part.size !== size) {
        this.log('download broken, a part is missing:', loggedAddress(url));
        await this.removeKeys(url);
        return null;
      }
      blobs.push(part);
      at += size;
    }
    if (at !== m.total) {
      this.log('download broken, its size does not add up:', loggedAddress(url));
      await this.removeKeys(url);
      return null;
    }
    return new Blob(blobs, { type: m.type || 'application/octet-stream' });
  }

  async putRecord(name: string, value: unknown): Promise<void> {
    await this.store.write(RECORD + name, json(value));
  }

  async getRecord(name: string): Promise<unknown> {
    const body = await this.store.read(RECORD + name);
    if (!body) return null;
    try {
      return JSON.parse(await body.text());
    } catch {
      return null;
    }
  }

  async removeRecord(name: string): Promise<void> {
    await this.store.delete(RECORD + name);
  }

  private async run(
    url: string,
    app: Record<string, unknown>,
    signal: AbortSignal,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    try {
      const had = await this.readJson<Manifest>(FILE + url);
      if (had)
        return {
          ok: true,
          value: { url, bytes: had.total, total: had.total, complete: true, meta: had.app ?? {} },
        };
      const keys = await this.store.keys();
      const { parts: kept, stray } = this.partsOf(url, keys);
      for (const k of stray) await this.store.delete(k);
      const state = kept.length > 0 ? await this.readJson<Progress>(STATE + url) : null;
      let parts = state ? kept : [];
      if (!state) for (const p of kept) await this.store.delete(p.key);
      let from = parts.reduce((n, p) => n + p.size, 0);
      let total = Number(state?.total) || 0;
      let validator = String(state?.validator ?? '');
      let type = String(state?.type ?? '');

      const drop = async () => {
        for (const p of parts) await this.store.delete(p.key);
        await this.store.delete(STATE + url);
        parts = [];
        from = 0;
      };

      let res: Response;
      try {
        res = await this.source.get(url, from, validator, signal);
      } catch (e) {
        return isAbort(e) || signal.aborted ? fail('paused', 'paused') : fail('network', String(e));
      }
      if (res.status === 416 && from > 0 && from === total) {
        await res.body?.cancel();
        return await this.commit(url, parts, total, type, app);
      }
      if (res.status === 401 || res.status === 403 || res.status === 404 || res.status === 410) {
        await res.body?.cancel();
        await drop();
        return fail('refused', `status ${res.status}`, res.status);
      }
      if (res.status === 206) {
        const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
        if (!m || Number(m[1]) !== from) {
          await res.body?.cancel();
          await drop();
          return fail('broken', 'range does not continue the parts');
        }
        total = Number(m[3]);
      } else if (res.status === 200) {
        // The whole file again: the server ignored the range, or the file changed since the parts.
        await drop();
        total = Number(res.headers.get('content-length')) || 0;
        validator = res.headers.get('etag') ?? res.headers.get('last-modified') ?? '';
        type = res.headers.get('content-type') ?? '';
        await this.store.write(STATE + url, json({ total, validator, type, app } satisfies Progress));
      } else {
        await res.body?.cancel();
        return fail('network', `status ${res.status}`, res.status);
      }
      if (!res.body) return fail('network', 'no body');

      let received = from;
      let buffer: Uint8Array[] = [];
      let buffered = 0;
      const flush = async () => {
        if (buffered === 0) return;
        const offset = received - buffered;
        const body = new Blob(buffer as BlobPart[], { type });
        buffer = [];
        buffered = 0;
        const key = partKey(url, offset, body.size);
        await this.store.write(key, body);
        parts.push({ key, offset, size: body.size });
      };

      const reader = res.body.getReader();
      let cut: unknown = null;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!value || value.byteLength === 0) continue;
          buffer.push(value);
          buffered += value.byteLength;
          received += value.byteLength;
          onProgress?.({ received, total });
          if (buffered >= this.partBytes) await flush();
        }
      } catch (e) {
        if (e instanceof StorageFullError) {
          await reader.cancel().catch(() => undefined);
          throw e;
        }
        cut = e;
      }
      // Every byte that arrived whole is kept, also when the stream broke off after it.
      await flush();
      if (cut !== null || signal.aborted) {
        return signal.aborted || isAbort(cut) ? fail('paused', 'paused') : fail('network', String(cut));
      }
      if (total > 0 && received !== total) {
        return received < total ? fail('network', 'ended early') : (await drop(), fail('broken', 'too long'));
      }
      return await this.commit(url, parts, total || received, type, app);
    } catch (e) {
      if (e instanceof StorageFullError) return fail('full', 'storage full');
      throw e;
    }
  }

  private async commit(
    url: string,
    parts: Part[],
    total: number,
    type: string,
    app: Record<string, unknown>,
  ): Promise<DownloadResult> {
    const size = parts.reduce((n, p) => n + p.size, 0);
    if (size !== total || total === 0) {
      for (const p of parts) await this.store.delete(p.key);
      await this.store.delete(STATE + url);
      return fail('broken', `size ${size} of ${total}`);
    }
    const manifest: Manifest = { total, type, parts: parts.map((p) => [p.offset, p.size]), app };
    await this.store.write(FILE + url, json(manifest));
    await this.store.delete(STATE + url);
    this.tell(url, true);
    return { ok: true, value: { url, bytes: total, total, complete: true, meta: app } };
  }
}
