import { computed, reactive, toRaw } from '@vue/reactivity';
import type { AudioInput } from '../../../../common/audioManager';
import type { AlbumDownloads } from '../downloads/album-downloads';
import type { AlbumHost } from '../host';
import { playedShare } from '../playback-copy';
import { truthy } from '../records';

/** Rows of one choice of the range picker, which a long list has above it. */
export const RANGE_SIZE = 50;

/** A range of rows: positions `from` to `to` in the list as it shows (counted from 1). */
export interface EpisodeRange {
  from: number;
  to: number;
  /** As it shows: "1-50". */
  label: string;
  /** As it is said: "第1至50集". */
  name: string;
}

/** A place in the list the view is asked to scroll to (and to put the focus on). */
export interface ListJump {
  /** Index in the list as it shows; -1 for none yet. */
  index: number;
  focus: boolean;
  /** The row at the top of the visible part (a range), or in its middle (the playing row). */
  align: 'start' | 'center';
  /** Asked for and not yet done (the list may not be drawn yet: another tab shows). */
  pending: boolean;
}

/** The episode list: its order, the current row, the badges, and playing a row. */
export class EpisodeList {
  readonly state = reactive({ sortOrder: 'asc' as 'asc' | 'desc' });
  /** Where the view is asked to go: a range chosen, "定位到当前", the screen opened for the playing episode. */
  readonly jump = reactive<ListJump>({ index: -1, focus: false, align: 'start', pending: false });

  constructor(
    private readonly host: AlbumHost,
    private readonly downloads: AlbumDownloads,
  ) {}

  // Worked out once per change of what they read, not once per row or per redraw.
  // The entries are handed out plain: an episode never changes in place (a new reply replaces the
  // list), so a drawn row reading its title, badge and address follows nothing of it.
  private readonly sorted = computed(() => {
    const list = Array.from(this.host.data.audioList, (e) => toRaw(e));
    return this.state.sortOrder === 'desc' ? list.reverse() : list;
  });
  private readonly current = computed(() => {
    const s = this.host.data.audioStatus;
    const list = Array.isArray(s?.audioList) ? s.audioList : [];
    const i = s?.currentTrackIndex;
    if (typeof i !== 'number' || i < 0 || i >= list.length) return '';
    return list[i]?.src ?? '';
  });
  // A time update redraws the current row's share only when the whole percent changes.
  private readonly played = computed(() => {
    const { currentTime, duration } = this.host.data.audioStatus;
    return playedShare(currentTime, duration);
  });

  /** The episodes in display order. */
  get sortedList(): Record<string, any>[] {
    return this.sorted.value;
  }

  private readonly rangeList = computed<EpisodeRange[]>(() => {
    const n = this.sorted.value.length;
    if (n <= RANGE_SIZE) return [];
    const out: EpisodeRange[] = [];
    for (let from = 1; from <= n; from += RANGE_SIZE) {
      const to = Math.min(n, from + RANGE_SIZE - 1);
      out.push({ from, to, label: `${from}-${to}`, name: `第${from}至${to}集` });
    }
    return out;
  });

  /** The range picker's choices, by the rows' numbers as they show; none for a short list. */
  get ranges(): EpisodeRange[] {
    return this.rangeList.value;
  }

  /** The choice of the range picker that holds a row (by its index in the list as it shows). */
  rangeOf(index: number): number {
    return Math.max(0, Math.floor(index / RANGE_SIZE));
  }

  /** Scrolls to the first row of a range of the picker. */
  chooseRange(r: number): void {
    const range = this.rangeList.value[r];
    if (range) this.jumpTo(range.from - 1, false, 'start');
  }

  private readonly currentAt = computed(() => this.sorted.value.findIndex((e) => this.isCurrentRow(e)));

  /** Index of the current row in the list as it shows, or -1. */
  get currentIndex(): number {
    return this.currentAt.value;
  }

  /** "定位到当前": the playing row, scrolled to and given the focus. */
  locateCurrent(): void {
    const i = this.currentAt.value;
    if (i >= 0) this.jumpTo(i, true, 'center');
  }

  /** The screen was opened for the episode that is loaded: its row shows when the list does. */
  showCurrent(): void {
    const i = this.currentAt.value;
    if (i >= 0) this.jumpTo(i, false, 'center');
  }

  /** The view went where it was asked. */
  jumped(): void {
    this.jump.pending = false;
  }

  private jumpTo(index: number, focus: boolean, align: ListJump['align']): void {
    this.jump.index = index;
    this.jump.focus = focus;
    this.jump.align = align;
    this.jump.pending = true;
  }

  /** The address of the manager's current entry, or empty. */
  get currentSrc(): string {
    return this.current.value;
  }

  isCurrentRow(item: Record<string, any>): boolean {
    const src = this.current.value;
    return src !== '' && item?.src === src && this.host.playsThisAlbum;
  }

  /** The share of the current episode played so far, whole percent. */
  get playedPercent(): number {
    return this.played.value;
  }

  badgeOf(item: Record<string, any>): '畅听' | '试听' | '会员畅听' {
    if (truthy(item?.if_vip)) return '畅听';
    if (!truthy(item?.paid)) return '试听';
    return '会员畅听';
  }

  toggleSortOrder(): void {
    this.state.sortOrder = this.state.sortOrder === 'asc' ? 'desc' : 'asc';
  }

  selectAudio(index: number): void {
    const entry = this.sortedList[index];
    if (entry) this.playEntry(entry);
  }

  /**
   * Plays an episode of the album (from its stored position, or from the second `from`): a
   * members' episode this account may not play opens the offer, one not on the phone is refused
   * without network. False when it was not started.
   */
  playEntry(entry: Record<string, any>, from?: number): boolean {
    if (truthy(entry.paid)) {
      this.host.openVipBuy();
      return false;
    }
    if (this.downloads.blocksOffline(entry)) return false;
    const m = this.host.audio();
    const d = this.host.data;
    const album = d.albumInfo;
    m.setAlbumInfo({ id: album.id, title: album.name, coverImgUrl: album.main_image });
    // Its change event refreshes audioStatus synchronously, so the lookup below sees the new list.
    m.setAudioList(d.audioList as AudioInput[]);
    const at = d.audioStatus.audioList.findIndex((e) => e.src === entry.src);
    m.playTrack(at, from);
    m.emit('change', m.getCurrentStatus());
    this.addAudioPlayNum();
    return true;
  }

  addAudioPlayNum(): void {
    const id = this.host.data.audioStatus.id ?? 0;
    void this.host.app.post('/zhuanji/audio/addPlay', { audio_id: id || 0 }).then((r) => {
      if (r.kind === 'ok') this.host.log('addPlay', id);
      else if (r.kind === 'fail') this.host.log('addPlay refused:', r.msg);
    });
  }
}
