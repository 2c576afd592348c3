// The download store behind the downloads port, written once for the browser adapter and its
// simulated twin: they differ only in where bytes come from (`ByteSource`) and where entries are
// kept (`EntryStore`). Bytes are kept in parts as they arrive; a download cut off at any byte keeps
// every byte it received and goes on with a Range request from there; a file counts as downloaded
// only once a small manifest entry naming all its parts is written, after their sizes add up to the
// whole. Each entry is written whole or not at all, so nothing half-written is ever played.
import {
  StorageFullError,
  type DownloadFailure,
  type DownloadFailureKind,
  type DownloadProgress,
  type DownloadResult,
  type StoredDownload,
} from './types';

/** Where bytes come from: a GET from byte `from` (a Range request above 0, If-Range when known). */
export interface ByteSource {
  get(url: string, from: number, validator: string, signal: AbortSignal): Promise<Response>;
}

export interface StoredEntry {
  body: Blob;
  meta: Record<string, any>;
}

/** Where entries are kept. `write` replaces an entry whole, or throws `StorageFullError`. */
export interface EntryStore {
  keys(): Promise<string[]>;
  read(key: string): Promise<StoredEntry | null>;
  write(key: string, body: Blob, meta: Record<string, unknown>): Promise<void>;
  delete(key: string): Promise<void>;
}

export const PART_BYTES = 1024 * 1024;

const FILE = 'file:';
const PART = 'part:';
const RECORD = 'record:';

const partKey = (url: string, offset: number) => `${PART}${url}@${offset}`;

function parsePart(key: string): { url: string; offset: number } | null {
  if (!key.startsWith(PART)) return null;
  const at = key.lastIndexOf('@');
  const offset = Number(key.slice(at + 1));
  if (at < PART.length || !Number.isSafeInteger(offset) || offset < 0) return null;
  return { url: key.slice(PART.length, at), offset };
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

interface Part {
  offset: number;
  size: number;
  meta: Record<string, any>;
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
    if (kept) this.whole.add(url);
    else if (!this.whole.delete(url)) return;
    for (const l of [...this.listeners]) l(url, kept);
  }

  /** Parts of `url` that follow on from byte 0 without a gap, with the keys of the rest. */
  private async partsOf(url: string, keys?: string[]): Promise<{ parts: Part[]; stray: string[] }> {
    const all = (keys ?? (await this.store.keys()))
      .map((k) => ({ k, p: parsePart(k) }))
      .filter((x) => x.p?.url === url)
      .sort((a, b) => a.p!.offset - b.p!.offset);
    const parts: Part[] = [];
    const stray: string[] = [];
    let next = 0;
    for (const { k, p } of all) {
      const entry = p!.offset === next ? await this.store.read(k) : null;
      if (!entry || entry.body.size === 0) {
        stray.push(k);
        continue;
      }
      parts.push({ offset: p!.offset, size: entry.body.size, meta: entry.meta });
      next += entry.body.size;
    }
    return { parts, stray };
  }

  async list(): Promise<StoredDownload[]> {
    const keys = await this.store.keys();
    const present = new Set(keys);
    const out: StoredDownload[] = [];
    const seen = new Set<string>();
    const whole = new Set<string>();
    for (const key of keys) {
      if (!key.startsWith(FILE)) continue;
      const url = key.slice(FILE.length);
      seen.add(url);
      const entry = await this.store.read(key);
      const m = entry?.meta ?? {};
      const names: number[] = Array.isArray(m.parts) ? m.parts : [];
      // A manifest whose parts went missing (storage cleared under it) is not a download any more.
      if (!entry || names.some((o) => !present.has(partKey(url, o)))) {
        this.log('download dropped, its data is gone:', url);
        if (!this.running.has(url)) await this.removeKeys(url, keys);
        continue;
      }
      whole.add(url);
      out.push({
        url,
        bytes: Number(m.total) || 0,
        total: Number(m.total) || 0,
        complete: true,
        meta: m.app ?? {},
      });
    }
    for (const key of keys) {
      const p = parsePart(key);
      if (!p || seen.has(p.url)) continue;
      seen.add(p.url);
      const { parts } = await this.partsOf(p.url, keys);
      if (parts.length === 0) continue;
      const first = parts[0].meta;
      out.push({
        url: p.url,
        bytes: parts.reduce((n, x) => n + x.size, 0),
        total: Number(first.total) || 0,
        complete: false,
        meta: first.app ?? {},
      });
    }
    for (const url of [...this.whole]) if (!whole.has(url)) this.tell(url, false);
    for (const url of whole) if (!this.whole.has(url)) this.tell(url, true);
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
    for (const k of keys ?? (await this.store.keys()))
      if (parsePart(k)?.url === url) await this.store.delete(k);
  }

  /** The whole file, checked against its manifest, or null. */
  async read(url: string): Promise<Blob | null> {
    const manifest = await this.store.read(FILE + url);
    if (!manifest) return null;
    const m = manifest.meta;
    const blobs: Blob[] = [];
    let at = 0;
    for (const offset of Array.isArray(m.parts) ? (m.parts as number[]) : []) {
      const part = offset === at ? await this.store.read(partKey(url, offset)) : null;
      if (!part) {
        this.log('download broken, a part is missing:', url);
        await this.removeKeys(url);
        return null;
      }
      blobs.push(part.body);
      at += part.body.size;
    }
    if (at !== Number(m.total)) {
      this.log('download broken, its size does not add up:', url);
      await this.removeKeys(url);
      return null;
    }
    return new Blob(blobs, { type: String(m.type || 'application/octet-stream') });
  }

  async putRecord(name: string, value: unknown): Promise<void> {
    await this.store.write(
      RECORD + name,
      new Blob([JSON.stringify(value ?? null)], { type: 'application/json' }),
      {},
    );
  }

  async getRecord(name: string): Promise<unknown> {
    const e = await this.store.read(RECORD + name);
    if (!e) return null;
    try {
      return JSON.parse(await e.body.text());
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
      const had = await this.store.read(FILE + url);
      if (had) {
        const total = Number(had.meta.total) || 0;
        return { ok: true, value: { url, bytes: total, total, complete: true, meta: had.meta.app ?? {} } };
      }
      const { parts: kept, stray } = await this.partsOf(url);
      for (const k of stray) await this.store.delete(k);
      let parts = kept;
      let from = parts.reduce((n, p) => n + p.size, 0);
      let total = Number(parts[0]?.meta.total) || 0;
      let validator = String(parts[0]?.meta.validator ?? '');
      let type = String(parts[0]?.meta.type ?? '');

      const drop = async () => {
        for (const p of parts) await this.store.delete(partKey(url, p.offset));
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
        const meta: Record<string, unknown> = { total, validator, type };
        if (offset === 0) meta.app = app;
        await this.store.write(partKey(url, offset), body, meta);
        parts.push({ offset, size: body.size, meta });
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
      for (const p of parts) await this.store.delete(partKey(url, p.offset));
      return fail('broken', `size ${size} of ${total}`);
    }
    await this.store.write(FILE + url, new Blob([]), {
      total,
      type,
      parts: parts.map((p) => p.offset),
      app,
    });
    this.tell(url, true);
    return { ok: true, value: { url, bytes: total, total, complete: true, meta: app } };
  }
}
