import { StorageFullError, type StoragePort } from '../types';

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** What Chromium's localStorage holds per origin: keys and values together, in characters. */
export const BROWSER_QUOTA_CHARS = 5 * 1024 * 1024;

/**
 * An in-memory key-value store that keeps values as the browser's store does: JSON text per key
 * (a copy, records included), its size counted as the browser counts it (the characters of keys
 * and values, whatever the characters), full at the browser's quota unless a test sets another.
 * Failures can be injected.
 */
export class SimStorage implements StoragePort {
  private map = new Map<string, string>();
  /** Every write, for tests and the benchmarks: key and characters written (key + JSON value). */
  readonly writes: { key: string; chars: number }[] = [];
  /** Size limit in characters (keys + JSON values); unlimited when null. */
  quotaChars: number | null = BROWSER_QUOTA_CHARS;
  /** Keys whose reads and writes throw. */
  readonly failingKeys = new Set<string>();
  /** Clearing the whole store throws while set. */
  clearFails = false;

  /** Characters held (keys + JSON values), optionally without one key. */
  size(except?: string): number {
    let n = 0;
    for (const [k, v] of this.map) if (k !== except) n += k.length + v.length;
    return n;
  }

  private check(key: string) {
    if (this.failingKeys.has(key)) throw new Error(`storage:fail ${key}`);
  }

  getSync(key: string): unknown {
    this.check(key);
    const raw = this.map.get(key);
    if (raw === undefined) return '';
    try {
      return JSON.parse(raw);
    } catch {
      // Text that is not JSON comes back as the text itself, as the phone's store gives it.
      return raw;
    }
  }

  setSync(key: string, value: unknown): void {
    this.check(key);
    const raw = JSON.stringify(value === undefined ? null : value);
    if (this.quotaChars != null && this.size(key) + key.length + raw.length > this.quotaChars) {
      throw new StorageFullError(`setStorageSync:fail exceed storage max size`);
    }
    this.map.set(key, raw);
    this.writes.push({ key, chars: key.length + raw.length });
  }

  removeSync(key: string): void {
    this.check(key);
    this.map.delete(key);
  }

  clearSync(): void {
    if (this.clearFails) throw new Error('clearStorage:fail');
    this.map.clear();
  }

  async get(key: string): Promise<unknown> {
    return this.getSync(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.setSync(key, value);
  }
  async remove(key: string): Promise<void> {
    this.removeSync(key);
  }
  async clear(): Promise<void> {
    this.clearSync();
  }

  /** Test helper: put a raw stored value in place (also values of the wrong type). */
  seed(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(clone(value)));
  }

  /** Test helper: put raw text (e.g. corrupted JSON) in place. */
  seedRaw(key: string, raw: string): void {
    this.map.set(key, raw);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  peek(key: string): unknown {
    const raw = this.map.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}
