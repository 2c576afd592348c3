import { computed, reactive } from '@vue/reactivity';
import { bookmarkNote, cutNote, NOTE_MAX } from '../../../../common/audio/bookmarks';
import type { Bookmark } from '../../../../common/audioManager';
import type { TimerId } from '../../../../platform/types';
import type { EpisodeList } from '../episodes/episodes';
import type { AlbumHost } from '../host';
import { formatCountdownTime } from '../player-panel/player-panel';
import { sameId } from '../records';

export { NOTE_MAX } from '../../../../common/audio/bookmarks';
/** How long a removed bookmark can be taken back. */
export const UNDO_MS = 5000;

/** A bookmark as the list shows it: "第N集 mm:ss" and its note. */
export interface BookmarkRow {
  bookmark: Bookmark;
  /** The episode's place in the album's list (1-based). */
  number: number;
  label: string;
  note: string;
}

/** The moment marked by "添加书签", kept while the note is written. */
type Draft = Omit<Bookmark, 'id' | 'note' | 'createdAt'>;

/**
 * The album's bookmarks in the player panel: "添加书签" marks the episode and second playing at
 * the tap (playback goes on while a note is written in a small sheet), the "书签" list shows the
 * album's marks newest first, a tap plays one from its second and a removal can be taken back.
 * The same list opens in a sheet from the album's "目录" tab, so the marks are at hand whatever
 * plays (the panel belongs to the album that plays).
 */
export class AlbumBookmarks {
  readonly state = reactive({
    show_bookmark: false,
    bookmarkNote: '',
    draft: null as Draft | null,
    /** The bookmark just removed, while it can be taken back. */
    removed: null as Bookmark | null,
    /** The sheet of the list opened from the "目录" tab. */
    show_list: false,
  });
  readonly noteMax = NOTE_MAX;
  private undoTimer: TimerId | null = null;
  private seq = 0;

  constructor(
    private readonly host: AlbumHost,
    private readonly episodes: EpisodeList,
  ) {}

  /** The episode's place in the album's own list, which the manager's may be a part of. */
  private numberOf(episodeId: unknown, fallback: number): number {
    const at = this.host.data.audioList.findIndex((e) => sameId(e.id, episodeId));
    return at >= 0 ? at + 1 : fallback;
  }

  private readonly listed = computed((): BookmarkRow[] => {
    const id = this.host.data.info.id;
    if (id === undefined || id === null || id === '') return [];
    return this.host
      .audio()
      .bookmarks.list(id)
      .map((b) => {
        const number = this.numberOf(b.episodeId, b.episodeNumber);
        return { bookmark: b, number, label: `第${number}集 ${formatCountdownTime(b.second)}`, note: b.note };
      });
  });

  /** The album's bookmarks, newest first. */
  get rows(): BookmarkRow[] {
    return this.listed.value;
  }

  /** "第N集 mm:ss" of the moment being marked. */
  get draftLabel(): string {
    const d = this.state.draft;
    return d ? `第${d.episodeNumber}集 ${formatCountdownTime(d.second)}` : '';
  }

  /** The note as written so far, at most {@link NOTE_MAX} characters. */
  get noteLength(): number {
    return Array.from(this.state.bookmarkNote).length;
  }

  // ------------------------------------------------------------------------------------------
  // Adding

  /** "添加书签": the moment is taken now; the sheet for a note opens over the panel. */
  openAdd(): void {
    const s = this.host.audio().status;
    if (!s.src || !this.host.playsThisAlbum) {
      this.host.platform.ui.showToast({ title: '请先选择音频', icon: 'none' });
      return;
    }
    const list = s.audioList;
    const i = s.currentTrackIndex;
    const inList =
      i >= 0 && i < list.length && list[i].src === s.src ? i : list.findIndex((e) => e.src === s.src);
    this.state.draft = {
      albumId: s.albumInfo.id,
      episodeId: s.id,
      episodeNumber: this.numberOf(s.id, inList >= 0 ? inList + 1 : 1),
      episodeTitle: s.title,
      second: Math.max(0, Math.floor(Number(s.currentTime) || 0)),
    };
    this.state.bookmarkNote = '';
    this.state.show_bookmark = true;
  }

  /** What the note field keeps of what was typed. */
  noteInput(text: string): string {
    const kept = cutNote(String(text ?? ''));
    this.state.bookmarkNote = kept;
    return kept;
  }

  closeAdd(): void {
    this.state.show_bookmark = false;
    this.state.draft = null;
    this.state.bookmarkNote = '';
  }

  /** "保存": the marked moment with its note joins the album's bookmarks. */
  save(): Bookmark | null {
    const d = this.state.draft;
    if (!d) return null;
    const now = this.host.platform.timers.now();
    const b: Bookmark = {
      ...d,
      id: `${now.toString(36)}-${(this.seq++).toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`,
      note: bookmarkNote(this.state.bookmarkNote),
      createdAt: now,
    };
    // Put in as a whole: the moment is the one of the tap, not of the end of the typing.
    this.host.audio().bookmarks.restore(b);
    this.closeAdd();
    this.host.platform.ui.showToast({ title: '已添加书签', icon: 'none' });
    return b;
  }

  // ------------------------------------------------------------------------------------------
  // Playing, removing

  /** The list's sheet, from the "目录" tab. */
  openList(): void {
    this.state.show_list = true;
  }

  closeList(): void {
    this.state.show_list = false;
  }

  /** Plays the bookmark's episode from its second, as its row would play it (the sheet closes). */
  play(b: Bookmark): void {
    const entry = this.host.data.audioList.find((e) => sameId(e.id, b.episodeId));
    if (!entry) {
      this.host.platform.ui.showToast({ title: '这一集已不在专辑中', icon: 'none' });
      return;
    }
    this.closeList();
    const m = this.host.audio();
    const s = m.status;
    if (s.src && s.src === entry.src && s.duration > 0) {
      // Loaded already: only the position moves.
      m.seek(Math.min(b.second, s.duration));
      if (!s.isPlaying) m.togglePlay();
      return;
    }
    this.episodes.playEntry(entry, b.second);
  }

  remove(b: Bookmark): void {
    const gone = this.host.audio().bookmarks.remove(b.id);
    if (!gone) return;
    this.state.removed = gone;
    const timers = this.host.platform.timers;
    timers.clearTimeout(this.undoTimer);
    this.undoTimer = timers.setTimeout(() => {
      this.undoTimer = null;
      this.state.removed = null;
    }, UNDO_MS);
  }

  /** "撤销": the bookmark just removed is back in its place. */
  undo(): void {
    const b = this.state.removed;
    if (!b) return;
    this.host.platform.timers.clearTimeout(this.undoTimer);
    this.undoTimer = null;
    this.state.removed = null;
    this.host.audio().bookmarks.restore(b);
  }

  dispose(): void {
    this.host.platform.timers.clearTimeout(this.undoTimer);
    this.undoTimer = null;
  }
}
