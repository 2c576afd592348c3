import { StorageFullError, type ConsolePort, type StoragePort } from '../../platform/types';
import {
  LAST_PLAYED_KEY,
  POSITIONS_KEY,
  POSITIONS_WHOLE_MS,
  POSITIONS_WINDOW_MS,
  RECENT_POSITIONS_KEY,
  describe,
  isRecord,
  num,
  readPositions,
  type LastPlayedAudio,
  type PlaybackPositions,
} from './playback-types';

/** The search screen's history: the listener's own words, given up late for room. */
export const SEARCH_HISTORY_KEY = 'search_history';

/**
 * A stored value of the app that may be shortened, or given up, to make room for the listener's
 * place: `shrink` gives a shorter value (newest kept), or undefined when only removal is left.
 */
export interface DisposableHistory {
  key: string;
  shrink(stored: unknown): unknown | undefined;
}

/** Lists of words, newest first: each cut keeps the newer half. */
export const OWN_HISTORY: DisposableHistory[] = [
  {
    key: SEARCH_HISTORY_KEY,
    shrink: (v) => (Array.isArray(v) && v.length > 1 ? v.slice(0, Math.floor(v.length / 2)) : undefined),
  },
];

/**
 * Stored data that can be fetched again (the replies kept by the screens): it gives way first,
 * one entry at a time, oldest first. `takeBack` puts back what `giveWay` gave.
 */
export interface DisposableCache<T = unknown> {
  giveWay(): T | null;
  takeBack(taken: T): void;
}

export interface PlaybackStoreDeps {
  storage: StoragePort;
  console: ConsolePort;
  now(): number;
  /** The key of the current album's record, or null when positions are kept by address alone. */
  currentAlbumKey(): string | null;
  /** Stored values of the app that may be cut before other albums' positions. */
  history?: DisposableHistory[];
  /** Replies kept by the screens: the first to give way. */
  cache?: DisposableCache;
}

/** What is being written: the positions, the snapshot, or another record of the listener's. */
type Written = 'positions' | 'snapshot' | 'own';

/** What a cut of stored data must be able to put back when it made no room after all. */
interface Undo {
  keys: Map<string, unknown>;
  positions: { all: PlaybackPositions; recent: PlaybackPositions; storedStarts: boolean } | null;
  cache: unknown[];
}

/** The recent changes are written whole with the record once they hold this many entries. */
const RECENT_MAX = 50;

/**
 * Sets the position of an address (in an album's record, or by address alone when `album` is null).
 * 0, the start, is kept as no entry, and an album's record without entries goes. True when it changed.
 */
function setPosition(into: PlaybackPositions, album: string | null, src: string, at: number): boolean {
  let holder: Record<string, number | Record<string, number>> = into;
  if (album !== null) {
    const rec = into[album];
    if (!isRecord(rec)) {
      if (at === 0) return false;
      into[album] = {};
    }
    holder = into[album] as Record<string, number>;
  }
  if ((holder[src] ?? 0) === at) return false;
  if (at === 0) {
    delete holder[src];
    if (album !== null && Object.keys(holder).length === 0) delete into[album];
  } else holder[src] = at;
  return true;
}

/** Notes a change in the recent changes, where 0 stays: it undoes an entry of the whole record. */
function noteChange(into: PlaybackPositions, album: string | null, src: string, at: number): void {
  if (album === null) into[src] = at;
  else {
    if (!isRecord(into[album])) into[album] = {};
    (into[album] as Record<string, number>)[src] = at;
  }
}

function entries(rec: PlaybackPositions): number {
  let n = 0;
  for (const v of Object.values(rec)) n += isRecord(v) ? Object.keys(v).length : 1;
  return n;
}

/** Lays recorded changes over a positions record. */
function applyChanges(into: PlaybackPositions, changes: PlaybackPositions): void {
  for (const key of Object.keys(changes)) {
    const v = changes[key];
    if (isRecord(v)) for (const src of Object.keys(v)) setPosition(into, key, src, v[src]);
    else setPosition(into, null, key, v);
  }
}

/** Takes out the positions of 0 that earlier builds stored for finished episodes; true when there were any. */
function dropStarts(rec: PlaybackPositions): boolean {
  let dropped = false;
  for (const key of Object.keys(rec)) {
    const v = rec[key];
    if (isRecord(v)) {
      for (const src of Object.keys(v))
        if (v[src] === 0) {
          delete v[src];
          dropped = true;
        }
      if (Object.keys(v).length === 0) delete rec[key];
    } else if (v === 0) {
      delete rec[key];
      dropped = true;
    }
  }
  return dropped;
}

/**
 * The positions as a restart reads them from the store: the whole record, the recent changes laid
 * over it. For tests and the benchmarks; the store reads them itself.
 */
export function storedPositions(storage: StoragePort): PlaybackPositions {
  const all = readPositions(storage.getSync(POSITIONS_KEY)) ?? {};
  dropStarts(all);
  applyChanges(all, readPositions(storage.getSync(RECENT_POSITIONS_KEY)) ?? {});
  return all;
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * The resume positions and the snapshot of the last played episode, in the phone's store, and the
 * room the listener's own records find there when it is full.
 *
 * The positions. An episode at its start (finished, or stopped) has no entry: absent reads as the
 * start, in earlier builds too, so an album listened through takes no room. While playing, the
 * positions are written at most once in two seconds; the whole record at most once a minute (and
 * when the app goes to the background), the writes between carry only the changes since
 * (`playbackPositionsRecent`, a few entries), which a restart lays over the whole record. Earlier
 * builds read the whole record alone: it is never more than a minute behind while playing.
 *
 * The store's order. When a write of the listener's own data does not fit, stored data gives way
 * in this order, each cut written at once (which frees its room) before the write is tried again:
 *
 *   1. replies kept by the screens (the reply cache), oldest first: fetched again at will;
 *   2. positions of 0 left by earlier builds: the record is written again without them (they mean
 *      "from the start", as no entry does);
 *   3. the snapshot's list: the snapshot keeps its current episode alone (the rest comes with the
 *      album); a snapshot being written takes that smaller form here, before anything below;
 *   4. the search history, newest words kept;
 *   5. other albums' positions, a few at a time.
 *
 * The current album's positions, the snapshot's current episode and the listener's own records
 * (bookmarks, and any record written through `saveOwn`) are never cut. Cuts that did not make room
 * for what was written are put back: nothing is lost for nothing. A new record of the listener's
 * belongs with `saveOwn`, so it is kept by this order.
 */
export class PlaybackStore {
  private positions: PlaybackPositions = {};
  /** The changes since the whole record was last written (0: back to the start), as stored. */
  private recent: PlaybackPositions = {};
  /** The positions changed since the last write, whole or recent. */
  private dirty = false;
  /** The stored whole record is behind the in-memory one (changes kept only as recent ones). */
  private stale = false;
  /** The stored whole record still holds positions of 0 from an earlier build. */
  private storedStarts = false;
  /** Clock time of the last positions write, whole or recent. */
  private writtenAt = -Infinity;
  /** Clock time of the last write of the whole record. */
  private wholeAt = -Infinity;
  private readonly history: DisposableHistory[];

  constructor(private readonly deps: PlaybackStoreDeps) {
    this.history = deps.history ?? OWN_HISTORY;
  }

  // ---------------------------------------------------------------------------------------------
  // Positions

  restorePositions(): void {
    try {
      const stored = this.deps.storage.getSync(POSITIONS_KEY);
      // Anything but a record is damage: keep what is in memory rather than apply part of it. A
      // record keeps its entries of the right shape.
      const read = readPositions(stored);
      if (read) {
        this.storedStarts = dropStarts(read);
        this.stale = this.storedStarts;
        this.positions = read;
      } else if (stored !== '' && stored !== undefined && stored !== null)
        this.deps.console.error('恢复播放进度失败:', 'not a record');
    } catch (e) {
      this.deps.console.error('恢复播放进度失败:', describe(e));
    }
    try {
      // Damaged recent changes are left out: the whole record is at most a minute behind them.
      const recent = readPositions(this.deps.storage.getSync(RECENT_POSITIONS_KEY));
      if (recent && entries(recent) > 0) {
        applyChanges(this.positions, recent);
        this.recent = recent;
        this.stale = true;
      }
    } catch (e) {
      this.deps.console.error('恢复播放进度失败:', describe(e));
    }
  }

  /** The account left the phone (its store was cleared): its positions leave memory too, unwritten. */
  forget(): void {
    this.positions = {};
    this.recent = {};
    this.dirty = this.stale = this.storedStarts = false;
    this.writtenAt = this.wholeAt = -Infinity;
  }

  /** Writes the whole record (the recent changes then go). */
  savePositions(): void {
    this.writtenAt = this.wholeAt = this.deps.now();
    if (this.withRoom(() => this.writePositions(), 'positions')) {
      this.dirty = this.stale = this.storedStarts = false;
      this.dropRecent();
    } else this.deps.console.error('保存播放进度失败:', 'storage full');
  }

  /** Writes the whole record if it is behind (the app goes to the background). */
  flush(): void {
    if (this.stale) this.savePositions();
  }

  /**
   * Records the position of an address in the current album and writes the positions when they
   * changed: at once (`now`), or when the last write is a window old. The write is of the recent
   * changes alone, or of the whole record when that is a minute old.
   */
  record(src: string, at: number, now: boolean): void {
    const album = this.deps.currentAlbumKey();
    if (setPosition(this.positions, album, src, at)) {
      noteChange(this.recent, album, src, at);
      this.dirty = this.stale = true;
    }
    if (!this.dirty) return;
    const t = this.deps.now();
    if (!now && t - this.writtenAt < POSITIONS_WINDOW_MS) return;
    if (t - this.wholeAt >= POSITIONS_WHOLE_MS || entries(this.recent) > RECENT_MAX) this.savePositions();
    else this.saveRecent();
  }

  /** Writes the recent changes; when they do not fit, the whole record, which makes room. */
  private saveRecent(): void {
    this.writtenAt = this.deps.now();
    if (this.write(RECENT_POSITIONS_KEY, this.recent, '保存播放进度失败:')) this.dirty = false;
    else this.savePositions();
  }

  /** The whole record holds the recent changes: they go from memory and the store. */
  private dropRecent(): void {
    if (entries(this.recent) === 0) return;
    this.recent = {};
    try {
      this.deps.storage.removeSync(RECENT_POSITIONS_KEY);
    } catch (e) {
      this.deps.console.error('保存播放进度失败:', describe(e));
    }
  }

  /** The stored resume position of an address in the current album (0, the start, when none). */
  resumePosition(src: string): number {
    const album = this.deps.currentAlbumKey();
    if (album !== null) {
      const rec = this.positions[album];
      return isRecord(rec) ? num(rec[src]) : 0;
    }
    return num(this.positions[src]);
  }

  // ---------------------------------------------------------------------------------------------
  // Snapshot

  /**
   * Writes the snapshot whole, or in its smaller form; false when neither fitted. A snapshot
   * without an episode keeps no bar: when it does not fit, the stored one stays, and nothing is
   * cut for it.
   */
  saveSnapshot(snapshot: LastPlayedAudio): boolean {
    const kept = boundedSnapshot(snapshot);
    const whole = () => this.write(LAST_PLAYED_KEY, kept, '保存播放状态失败:');
    if (!kept.src) return whole() || true;
    const small = smallSnapshot(kept);
    const smaller = small === kept ? whole : () => this.write(LAST_PLAYED_KEY, small, '保存播放状态失败:');
    return this.withRoom(whole, 'snapshot', smaller);
  }

  /**
   * Writes another value of the listener's own (bookmarks, the search history) with the same room
   * making as the positions; it is never cut itself. False when it did not fit.
   */
  saveOwn(key: string, value: unknown): boolean {
    return this.withRoom(() => this.write(key, value, '保存失败:'), 'own', undefined, key);
  }

  // ---------------------------------------------------------------------------------------------
  // Making room

  /**
   * Runs a write; when the store is full, cuts stored data step by step in the store's order,
   * trying the write again after each step. A snapshot switches to its smaller form (`smaller`)
   * once the cache and the zero positions are gone. When no step made room, every cut is put back.
   * False when it never fitted.
   */
  private withRoom(write: () => boolean, what: Written, smaller = write, own?: string): boolean {
    if (write()) return true;
    const undo: Undo = { keys: new Map(), positions: null, cache: [] };
    for (const step of [this.cutCache(undo), this.shedStarts(what)])
      for (const _ of step) if (write()) return true;
    let attempt = write;
    if (what === 'snapshot') {
      attempt = smaller;
      if (attempt()) return true;
    }
    const rest = [
      // The snapshot's list is the album's, loaded again with it: it gives way to the listener's
      // own records, never to itself.
      ...(what !== 'snapshot' ? [this.cutSnapshot(undo)] : []),
      this.cutHistory(undo, own),
      this.cutOtherAlbums(undo, what),
    ];
    for (const step of rest) for (const _ of step) if (attempt()) return true;
    this.putBack(undo);
    return false;
  }

  /** Remembers a stored value before its first cut. */
  private keep(undo: Undo, key: string): void {
    if (undo.keys.has(key)) return;
    undo.keys.set(key, this.deps.storage.getSync(key));
  }

  private keepPositions(undo: Undo): void {
    this.keep(undo, POSITIONS_KEY);
    this.keep(undo, RECENT_POSITIONS_KEY);
    if (undo.positions === null)
      undo.positions = {
        all: copy(this.positions),
        recent: copy(this.recent),
        storedStarts: this.storedStarts,
      };
  }

  private putBack(undo: Undo): void {
    if (undo.positions !== null) {
      this.positions = undo.positions.all;
      this.recent = undo.positions.recent;
      this.storedStarts = undo.positions.storedStarts;
    }
    for (const taken of undo.cache.reverse()) this.deps.cache?.takeBack(taken);
    for (const [key, value] of undo.keys) {
      try {
        if (value === '' || value === undefined) this.deps.storage.removeSync(key);
        else this.deps.storage.setSync(key, value);
      } catch (e) {
        this.deps.console.error('恢复存储失败:', key, describe(e));
      }
    }
  }

  /**
   * The cut positions are written whole, the recent changes with them (for the positions' own
   * write, the write itself does it).
   */
  private freePositions(what: Written): void {
    if (what === 'positions' || !this.writePositions()) return;
    this.storedStarts = false;
    this.dropRecent();
  }

  /**
   * Positions of 0 that an earlier build stored give way by the record's being written again
   * without them: nothing is lost, so nothing is put back.
   */
  private *shedStarts(what: Written): Generator<void> {
    if (!this.storedStarts || what === 'positions') return;
    if (!this.writePositions()) return;
    this.storedStarts = false;
    yield;
  }

  /** The replies kept by the screens go a few at a time (1, 1, 2, 4, … of them), oldest first. */
  private *cutCache(undo: Undo): Generator<void> {
    const cache = this.deps.cache;
    if (!cache) return;
    let step = 1;
    let cut = 0;
    for (;;) {
      for (let i = 0; i < step; i++) {
        const taken = cache.giveWay();
        if (taken === null) {
          if (i > 0) yield;
          return;
        }
        undo.cache.push(taken);
      }
      cut += step;
      if (cut > 1) step *= 2;
      yield;
    }
  }

  /** The history being written itself is not cut for its own sake. */
  private *cutHistory(undo: Undo, own?: string): Generator<void> {
    const storage = this.deps.storage;
    for (const h of this.history) {
      if (h.key === own) continue;
      let value: unknown;
      try {
        value = storage.getSync(h.key);
      } catch {
        continue;
      }
      while (value !== '' && value !== undefined && value !== null) {
        this.keep(undo, h.key);
        const shorter = h.shrink(value);
        try {
          if (shorter === undefined) storage.removeSync(h.key);
          else storage.setSync(h.key, shorter);
        } catch {
          break;
        }
        value = shorter;
        yield;
      }
    }
  }

  /** Other albums go a few at a time (1, 1, 2, 4, … of them), so not many more than needed. */
  private *cutOtherAlbums(undo: Undo, what: Written): Generator<void> {
    const current = this.deps.currentAlbumKey();
    const others = Object.keys(this.positions).filter((key) =>
      current === null ? isRecord(this.positions[key]) : key !== current,
    );
    if (others.length === 0) return;
    this.keepPositions(undo);
    let cut = 0;
    let step = 1;
    while (cut < others.length) {
      for (const key of others.slice(cut, cut + step)) delete this.positions[key];
      cut += step;
      if (cut > 1) step *= 2;
      this.freePositions(what);
      yield;
    }
  }

  /** The stored snapshot in its smaller form, for the positions' sake. */
  private *cutSnapshot(undo: Undo): Generator<void> {
    let stored: unknown;
    try {
      stored = this.deps.storage.getSync(LAST_PLAYED_KEY);
    } catch {
      return;
    }
    if (!isRecord(stored) || !Array.isArray(stored.audioList) || stored.audioList.length <= 1) return;
    const small = smallSnapshot(stored as LastPlayedAudio);
    if (small === stored) return;
    this.keep(undo, LAST_PLAYED_KEY);
    if (this.write(LAST_PLAYED_KEY, small, '保存播放状态失败:')) yield;
  }

  /** One write of the whole positions record; false only when it did not fit. */
  private writePositions(): boolean {
    return this.write(POSITIONS_KEY, this.positions, '保存播放进度失败:');
  }

  /** One store write; false only when it did not fit. Other failures are logged. */
  private write(key: string, value: unknown, failure: string): boolean {
    try {
      this.deps.storage.setSync(key, value);
    } catch (e) {
      if (e instanceof StorageFullError) return false;
      this.deps.console.error(failure, describe(e));
    }
    return true;
  }
}

/** A snapshot's list holds at most this many episodes (a serialised album has thousands)… */
export const SNAPSHOT_LIST_MAX = 200;
/** …of which this many come before the current one: listening goes on forward. */
const SNAPSHOT_LIST_BEFORE = 20;

/** Where the snapshot's episode stands in its list, or -1. */
function currentAt(snapshot: LastPlayedAudio): number {
  const list = snapshot.audioList;
  const i = snapshot.currentTrackIndex;
  if (Number.isInteger(i) && i >= 0 && i < list.length && String(list[i]?.src) === snapshot.src) return i;
  return snapshot.src ? list.findIndex((e) => e.src === snapshot.src) : -1;
}

/**
 * The snapshot as it is written: a long playlist is cut to the episodes around the current one, so
 * that it stays small and each play, pause or next episode writes a few kilobytes, not the whole
 * album. Previous and next after a restart go on within it; the album's screen, once opened, hands
 * the manager the whole list again. The same snapshot when its list is short.
 */
export function boundedSnapshot(snapshot: LastPlayedAudio): LastPlayedAudio {
  const list = snapshot.audioList;
  if (list.length <= SNAPSHOT_LIST_MAX) return snapshot;
  const at = currentAt(snapshot);
  const from = at < 0 ? 0 : Math.max(0, Math.min(at - SNAPSHOT_LIST_BEFORE, list.length - SNAPSHOT_LIST_MAX));
  return {
    ...snapshot,
    currentTrackIndex: at < 0 ? -1 : at - from,
    audioList: list.slice(from, from + SNAPSHOT_LIST_MAX),
  };
}

/**
 * The snapshot with the current episode alone in its list (index 0): it still brings back the mini
 * player bar and the resume point. The same snapshot when it has nothing to leave out.
 */
export function smallSnapshot(snapshot: LastPlayedAudio): LastPlayedAudio {
  const list = snapshot.audioList;
  const i = snapshot.currentTrackIndex;
  const current =
    Number.isInteger(i) && i >= 0 && i < list.length && String(list[i]?.src) === snapshot.src
      ? list[i]
      : list.find((e) => e.src === snapshot.src);
  const one = current ?? { id: snapshot.id, title: snapshot.title, src: snapshot.src, paid: snapshot.paid };
  if (list.length === 1 && i === 0) return snapshot;
  return { ...snapshot, currentTrackIndex: snapshot.src ? 0 : -1, audioList: snapshot.src ? [one] : [] };
}
