import { computed, reactive } from '@vue/reactivity';
import type { AudioInput } from '../../../../common/audioManager';
import type { AlbumDownloads } from '../downloads/album-downloads';
import type { AlbumHost } from '../host';
import { playedShare } from '../playback-copy';
import { truthy } from '../records';

/** The episode list: its order, the current row, the badges, and playing a row. */
export class EpisodeList {
  readonly state = reactive({ sortOrder: 'asc' as 'asc' | 'desc' });

  constructor(
    private readonly host: AlbumHost,
    private readonly downloads: AlbumDownloads,
  ) {}

  // Worked out once per change of what they read, not once per row or per redraw.
  private readonly sorted = computed(() => {
    const list = [...this.host.data.audioList];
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
