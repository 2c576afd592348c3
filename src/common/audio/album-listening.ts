import { reactive } from '@vue/reactivity';
import type { ConsolePort, StoragePort } from '../../platform/types';
import { describe, isEmptyId, isRecord, type EpisodeId } from './playback-types';

/** Each album's listening settings, in the phone's store only (never sent anywhere). */
export const ALBUM_LISTENING_KEY = 'albumListening';
/** The opening and the ending skipped: 0 to this many seconds, in steps of {@link SKIP_STEP}. */
export const SKIP_MAX = 180;
export const SKIP_STEP = 5;
/** Albums kept at most; the one changed longest ago gives way first. */
export const ALBUMS_KEPT = 300;

/** One album's settings as the player uses them. */
export interface AlbumSettings {
  /** Seconds of the opening skipped at the start of every episode (0: none). */
  head: number;
  /** Seconds of the ending skipped (0: none). */
  tail: number;
  /** The album's own rate, remembered while "记住本专辑语速" is on; null: the general rate. */
  rate: number | null;
}

/** As stored: only what differs from the default, so an album of no settings takes no room. */
interface Stored {
  head?: number;
  tail?: number;
  rate?: number;
}

export interface AlbumListeningDeps {
  storage: StoragePort;
  console: ConsolePort;
  /** Writes the record, making room as the resume positions do; false when it did not fit. */
  write(key: string, value: unknown): boolean;
}

/** Seconds of a skip as kept: a whole step from 0 to {@link SKIP_MAX}. */
export function skipSeconds(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.min(SKIP_MAX, Math.max(0, Math.round(n / SKIP_STEP) * SKIP_STEP));
}

/** A rate as the player takes it: 0.5 to 2. */
export function clampRate(v: number): number {
  return Math.min(2, Math.max(0.5, v));
}

function readRate(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? clampRate(v) : undefined;
}

function keyOf(albumId: EpisodeId | null | undefined): string | null {
  return albumId === null || albumId === undefined || isEmptyId(albumId) ? null : String(albumId);
}

/**
 * The listening settings of each album (the opening and ending skipped, the album's own rate) and
 * the general rate that every album without its own plays at. The record is reactive, so a view
 * binds `of(albumId)` directly. The general rate, like the rate of the status, is not stored.
 */
export class AlbumListening {
  private readonly albums: Record<string, Stored> = reactive({});
  /** The rate of the albums without their own: the one chosen last while none was remembered. */
  generalRate = 1;
  private changes = 0;
  /** Counts the changes of the albums' settings: what is worked out from them is kept until it moves. */
  get revision(): number {
    return this.changes;
  }

  constructor(private readonly deps: AlbumListeningDeps) {
    this.load();
  }

  private load(): void {
    let stored: unknown;
    try {
      stored = this.deps.storage.getSync(ALBUM_LISTENING_KEY);
    } catch (e) {
      this.deps.console.error('恢复专辑设置失败:', describe(e));
      return;
    }
    if (!isRecord(stored)) return;
    for (const key of Object.keys(stored)) {
      const v = stored[key];
      if (key === '__proto__' || !isRecord(v)) continue;
      const read = this.compact({
        head: skipSeconds(v.head),
        tail: skipSeconds(v.tail),
        rate: readRate(v.rate),
      });
      if (read) this.albums[key] = read;
    }
  }

  /** The settings of an album (the defaults for one of none, or without an id). */
  of(albumId: EpisodeId | null | undefined): AlbumSettings {
    const key = keyOf(albumId);
    const s = key === null ? undefined : this.albums[key];
    return { head: s?.head ?? 0, tail: s?.tail ?? 0, rate: s?.rate ?? null };
  }

  /** The rate an episode of the album plays at: its own, or the general one. */
  rateFor(albumId: EpisodeId | null | undefined): number {
    return this.of(albumId).rate ?? this.generalRate;
  }

  /** Sets the seconds skipped at the start and the end of the album's episodes. */
  setSkips(albumId: EpisodeId, head: number, tail: number): void {
    this.change(albumId, (s) => ({ ...s, head: skipSeconds(head), tail: skipSeconds(tail) }));
  }

  /**
   * "记住本专辑语速" on: the album keeps `rate` as its own from now on; off: it plays at the
   * general rate again.
   */
  remember(albumId: EpisodeId, on: boolean, rate: number): void {
    this.change(albumId, (s) => ({ ...s, rate: on ? clampRate(rate) : undefined }));
  }

  /** A rate was chosen while an episode of the album played: the album's own if it keeps one. */
  rateChosen(albumId: EpisodeId | null | undefined, rate: number): void {
    const key = keyOf(albumId);
    if (key !== null && this.albums[key]?.rate !== undefined) {
      this.change(albumId!, (s) => ({ ...s, rate: clampRate(rate) }));
      return;
    }
    this.generalRate = clampRate(rate);
  }

  /** The account left the phone (its store is cleared): nothing of its settings stays in memory. */
  forget(): void {
    for (const key of Object.keys(this.albums)) delete this.albums[key];
    this.generalRate = 1;
    this.changes++;
  }

  private change(albumId: EpisodeId, next: (s: Stored) => Stored): void {
    const key = keyOf(albumId);
    if (key === null) return;
    const before = this.albums[key];
    const after = this.compact(next(before ?? {}));
    if (JSON.stringify(before ?? null) === JSON.stringify(after)) return;
    this.changes++;
    // The album changed last goes to the end: the oldest give way once too many are kept.
    delete this.albums[key];
    if (after) this.albums[key] = after;
    const keys = Object.keys(this.albums);
    for (const old of keys.slice(0, Math.max(0, keys.length - ALBUMS_KEPT))) delete this.albums[old];
    if (!this.deps.write(ALBUM_LISTENING_KEY, { ...this.albums }))
      this.deps.console.error('保存专辑设置失败:', 'storage full');
  }

  /** Only the settings that differ from the defaults; null when none do. */
  private compact(s: Stored): Stored | null {
    const out: Stored = {};
    if (s.head) out.head = s.head;
    if (s.tail) out.tail = s.tail;
    if (s.rate !== undefined) out.rate = s.rate;
    return Object.keys(out).length ? out : null;
  }
}
