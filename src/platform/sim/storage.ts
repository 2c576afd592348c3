import { StorageFullError, type StoragePort } from '../types';

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * An in-memory key-value store that keeps values as the phone's store does (a copy, records
 * included), with an optional size limit and injectable failures.
 */
export class SimStorage implements StoragePort {
  private map = new Map<string, string>();
  /** Every write, for tests and the benchmarks: key and bytes written. */
  readonly writes: { key: string; bytes: number }[] = [];
  /** Total size limit in bytes (keys + JSON values); unlimited when null. */
  quotaBytes: number | null = null;
  /** Keys whose reads and writes throw. */
  readonly failingKeys = new Set<string>();
  /** Clearing the whole store throws while set. */
  clearFails = false;

  private size(except?: string): number {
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
    if (this.quotaBytes != null && this.size(key) + key.length + raw.length > this.quotaBytes) {
      throw new StorageFullError(`setStorageSync:fail exceed storage max size`);
    }
    this.map.set(key, raw);
    this.writes.push({ key, bytes: key.length + raw.length });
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
