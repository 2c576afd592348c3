import type { StoragePort } from '../platform/types';

/**
 * The replies the screens showed last, kept in the key-value store so that a screen opened without
 * network shows what was seen, and a repeat start can draw before its first reply. One entry per
 * call (path, parameters and the account that asked), written whole; an index entry keeps their
 * sizes and ages so the oldest go first once the cache passes its budget. The store is the app's
 * key-value store, so logout and cancellation clear it with everything else; in a full store its
 * entries are the first to give way to the listener's own data (the order is `PlaybackStore`'s).
 */

export interface CachedReply {
  /** The reply envelope as it came. */
  body: Record<string, unknown>;
  /** When it came (the platform clock). */
  savedAt: number;
}

/** Texts of the whole cache; the key-value store is small and the playback state lives there too. */
export const REPLY_CACHE_BYTES = 1_500_000;
/** Entries at most. */
export const REPLY_CACHE_ENTRIES = 80;
/** No single reply larger than this is kept (it would push out everything else). */
const MAX_ENTRY_BYTES = 400_000;

const INDEX_KEY = 'reply_cache';
const ENTRY = 'reply:';

type Index = Record<string, [savedAt: number, bytes: number]>;

/** An entry given up for room, as it was stored. */
export interface TakenReply {
  key: string;
  savedAt: number;
  bytes: number;
  reply: unknown;
}

/** A short, stable mark of a text (FNV-1a): entry names stay short, and the token never appears. */
export function mark(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** The name of one call's entry: its path, its parameters in a fixed order, and who asked. */
export function replyKey(path: string, data: Record<string, unknown> | undefined, account: string): string {
  const params = data
    ? Object.keys(data)
        .sort()
        .map((k) => `${k}=${String(data[k])}`)
        .join('&')
    : '';
  return `${path}?${params}#${account ? mark(account) : ''}`;
}

export class ReplyCache {
  /** The index as read once; written back on every change. */
  private index: Index | null = null;
  /** Entries read this run, so a screen asking twice reads the store once. */
  private readonly memory = new Map<string, CachedReply>();

  constructor(
    private readonly storage: StoragePort,
    private readonly log: (...a: unknown[]) => void,
  ) {}

  private readIndex(): Index {
    if (this.index) return this.index;
    let raw: unknown;
    try {
      raw = this.storage.getSync(INDEX_KEY);
    } catch {
      raw = null;
    }
    const index: Index = {};
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (Array.isArray(v) && typeof v[0] === 'number' && typeof v[1] === 'number') index[k] = [v[0], v[1]];
      }
    }
    return (this.index = index);
  }

  private writeIndex(): void {
    try {
      this.storage.setSync(INDEX_KEY, this.index ?? {});
    } catch {
      // a full store: the entries stay readable, the next write tries again
    }
  }

  get(key: string): CachedReply | null {
    const hit = this.memory.get(key);
    if (hit) return hit;
    const index = this.readIndex();
    if (!index[key]) return null;
    let v: unknown;
    try {
      v = this.storage.getSync(ENTRY + key);
    } catch {
      v = null;
    }
    const r = v as Partial<CachedReply> | null;
    if (
      !r ||
      typeof r !== 'object' ||
      !r.body ||
      typeof r.body !== 'object' ||
      typeof r.savedAt !== 'number'
    ) {
      // Cleared or damaged under the index.
      delete index[key];
      this.writeIndex();
      return null;
    }
    const reply = { body: r.body, savedAt: r.savedAt };
    this.memory.set(key, reply);
    return reply;
  }

  put(key: string, body: Record<string, unknown>, savedAt: number): void {
    const reply: CachedReply = { body, savedAt };
    let bytes: number;
    try {
      bytes = JSON.stringify(reply).length;
    } catch {
      return;
    }
    if (bytes > MAX_ENTRY_BYTES) return;
    this.memory.set(key, reply);
    const index = this.readIndex();
    delete index[key];
    index[key] = [savedAt, bytes];
    this.trim(key);
    for (let tries = 0; tries < 3; tries++) {
      try {
        this.storage.setSync(ENTRY + key, reply);
        this.writeIndex();
        return;
      } catch {
        // The store is full: the oldest replies make room, then once more.
        if (!this.dropOldest(key)) break;
      }
    }
    delete index[key];
    this.memory.delete(key);
    this.writeIndex();
    this.log('reply cache: no room for', key.split('?')[0]);
  }

  /**
   * Gives up the oldest entry to make room for the listener's own data (see the store's order in
   * `PlaybackStore`); what it gave up, to be put back should that bring no room, or null when the
   * cache holds nothing.
   */
  giveWay(): TakenReply | null {
    const key = this.keys()[0];
    if (key === undefined) return null;
    const index = this.readIndex();
    const [savedAt, bytes] = index[key];
    let reply: unknown;
    try {
      reply = this.storage.getSync(ENTRY + key);
    } catch {
      reply = null;
    }
    this.removeEntry(key);
    delete index[key];
    this.writeIndex();
    return { key, savedAt, bytes, reply };
  }

  /** Puts back what `giveWay` gave up. */
  takeBack(taken: TakenReply): void {
    if (taken.reply === null || taken.reply === '') return;
    try {
      this.storage.setSync(ENTRY + taken.key, taken.reply);
    } catch {
      return;
    }
    this.readIndex()[taken.key] = [taken.savedAt, taken.bytes];
    this.writeIndex();
  }

  /** Every entry goes (an account left the phone). */
  clear(): void {
    const index = this.readIndex();
    if (Object.keys(index).length === 0 && this.memory.size === 0) return;
    for (const k of Object.keys(index)) this.removeEntry(k);
    this.memory.clear();
    this.index = {};
    this.writeIndex();
  }

  /** Keys of the entries, oldest first. */
  keys(): string[] {
    const index = this.readIndex();
    return Object.keys(index).sort((a, b) => index[a][0] - index[b][0]);
  }

  private trim(keep: string): void {
    const index = this.readIndex();
    const total = () => Object.values(index).reduce((n, [, b]) => n + b, 0);
    while (
      (Object.keys(index).length > REPLY_CACHE_ENTRIES || total() > REPLY_CACHE_BYTES) &&
      this.dropOldest(keep)
    );
  }

  private dropOldest(keep: string): boolean {
    const oldest = this.keys().find((k) => k !== keep);
    if (!oldest) return false;
    this.removeEntry(oldest);
    delete this.readIndex()[oldest];
    return true;
  }

  private removeEntry(key: string): void {
    this.memory.delete(key);
    try {
      this.storage.removeSync(ENTRY + key);
    } catch {
      // gone already
    }
  }
}
