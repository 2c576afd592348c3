import { reactive } from '@vue/reactivity';
import type { Platform } from '../../platform/types';
import { describe, isRecord, type PlaybackStatus } from './playback-types';

/** The bookmarks of every album, in the phone's store only (never sent anywhere). */
export const BOOKMARKS_KEY = 'audioBookmarks';
/** A note is at most this many characters (code points). */
export const NOTE_MAX = 50;

export interface Bookmark {
  id: string;
  albumId: string | number;
  episodeId: string | number;
  /** 1-based place of the episode in the album's list, shown as 第N集. */
  episodeNumber: number;
  episodeTitle: string;
  /** Whole seconds into the episode. */
  second: number;
  note: string;
  createdAt: number;
}

export interface BookmarkDeps {
  platform: Platform;
  /** The manager's status: the loaded album, episode and position. */
  status: PlaybackStatus;
  /** Writes the record, making room as the resume positions do; false when it did not fit. */
  write(key: string, value: unknown): boolean;
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * At most {@link NOTE_MAX} code points, cut after a whole character as the reader sees it: a flag
 * or a family emoji that does not fit is left out, never halved into another picture.
 */
export function cutNote(text: string): string {
  // No more UTF-16 units than the limit: no more code points either.
  if (text.length <= NOTE_MAX) return text;
  const parts = graphemes ? Array.from(graphemes.segment(text), (g) => g.segment) : Array.from(text);
  let kept = '';
  let count = 0;
  for (const part of parts) {
    count += Array.from(part).length;
    if (count > NOTE_MAX) break;
    kept += part;
  }
  return kept;
}

/** A note as kept: trimmed, at most {@link NOTE_MAX} characters counted as code points. */
export function bookmarkNote(note: unknown): string {
  if (typeof note !== 'string') return '';
  return cutNote(note.trim()).trim();
}

function isId(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/** Reads one stored bookmark; null for anything of another shape. */
function readBookmark(v: unknown): Bookmark | null {
  if (!isRecord(v)) return null;
  if (typeof v.id !== 'string' || !isId(v.albumId) || !isId(v.episodeId)) return null;
  if (!isCount(v.second) || !isCount(v.createdAt) || !isCount(v.episodeNumber)) return null;
  return {
    id: v.id,
    albumId: v.albumId,
    episodeId: v.episodeId,
    episodeNumber: Math.floor(v.episodeNumber),
    episodeTitle: typeof v.episodeTitle === 'string' ? v.episodeTitle : '',
    second: Math.floor(v.second),
    note: bookmarkNote(v.note),
    createdAt: v.createdAt,
  };
}

function newestFirst(a: Bookmark, b: Bookmark): number {
  return b.createdAt - a.createdAt;
}

/**
 * The listener's bookmarks: a moment of an episode (its album, episode and whole second) with an
 * optional note, kept on the phone per album under a key of their own. The lists are reactive, so
 * a view binds `list(albumId)` directly; they are newest first. A full store makes room for them
 * as for the resume positions, and they are never what is cut.
 */
export class BookmarkStore {
  private readonly albums: Record<string, Bookmark[]> = reactive({});
  private seq = 0;

  constructor(private readonly deps: BookmarkDeps) {
    this.load();
  }

  private load(): void {
    let stored: unknown;
    try {
      stored = this.deps.platform.storage.getSync(BOOKMARKS_KEY);
    } catch (e) {
      this.deps.platform.console.error('恢复书签失败:', describe(e));
      return;
    }
    if (!isRecord(stored)) return;
    for (const key of Object.keys(stored)) {
      if (key === '__proto__' || !Array.isArray(stored[key])) continue;
      const list = (stored[key] as unknown[])
        .map(readBookmark)
        .filter((b): b is Bookmark => b !== null && String(b.albumId) === key);
      if (list.length) this.albums[key] = list.sort(newestFirst);
    }
  }

  private save(): boolean {
    const out: Record<string, Bookmark[]> = {};
    for (const key of Object.keys(this.albums)) if (this.albums[key].length) out[key] = this.albums[key];
    const ok = this.deps.write(BOOKMARKS_KEY, out);
    if (!ok) this.deps.platform.console.error('保存书签失败:', 'storage full');
    return ok;
  }

  /** The account left the phone (its store was cleared): nothing of its bookmarks stays in memory. */
  forget(): void {
    for (const key of Object.keys(this.albums)) delete this.albums[key];
  }

  /** The album's bookmarks, newest first. */
  list(albumId: string | number): Bookmark[] {
    return [...(this.albums[String(albumId)] ?? [])];
  }

  /** Marks the loaded episode at its whole second; null when nothing is loaded. */
  add(note?: string): Bookmark | null {
    const s = this.deps.status;
    if (!s.src) return null;
    const list = s.audioList;
    const i = s.currentTrackIndex;
    const at =
      i >= 0 && i < list.length && list[i].src === s.src ? i : list.findIndex((e) => e.src === s.src);
    const createdAt = this.deps.platform.timers.now();
    const b: Bookmark = {
      id: `${createdAt.toString(36)}-${(this.seq++).toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`,
      albumId: s.albumInfo.id,
      episodeId: s.id,
      episodeNumber: at >= 0 ? at + 1 : 1,
      episodeTitle: s.title,
      second: Math.max(0, Math.floor(s.currentTime)),
      note: bookmarkNote(note),
      createdAt,
    };
    this.insert(b);
    this.save();
    return b;
  }

  /** Removes a bookmark; the one removed (for an undo), or null when there is none of that id. */
  remove(id: string): Bookmark | null {
    for (const key of Object.keys(this.albums)) {
      const list = this.albums[key];
      const at = list.findIndex((b) => b.id === id);
      if (at < 0) continue;
      const [gone] = list.splice(at, 1);
      if (list.length === 0) delete this.albums[key];
      this.save();
      return gone;
    }
    return null;
  }

  /** Puts a removed bookmark back in its place (undo). */
  restore(b: Bookmark): void {
    const read = readBookmark(b);
    if (!read) return;
    if (this.albums[String(read.albumId)]?.some((x) => x.id === read.id)) return;
    this.insert(read);
    this.save();
  }

  private insert(b: Bookmark): void {
    const key = String(b.albumId);
    const list = this.albums[key] ?? [];
    // Newest first; one of the same time goes before the older ones, as the newer.
    const at = list.findIndex((x) => x.createdAt <= b.createdAt);
    list.splice(at < 0 ? list.length : at, 0, b);
    this.albums[key] = list;
  }
}
