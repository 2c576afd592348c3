import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../app/screen';
import type { PlaybackStatus } from '../../../common/audioManager';
import type { DownloadedAlbum, DownloadItem } from '../../../common/downloads';
import { formatBytes } from '../../../utils/bytes';
import { AudioControlHost } from '../../../components/audio-control/host';

export interface DownloadData {
  /** The mini player bar at the bottom, while a snapshot holds an episode. */
  showAudioControl: boolean;
  /** The address of the episode the manager has loaded, and whether it plays. */
  playingSrc: string;
  isPlaying: boolean;
  loaded: boolean;
}

export const EMPTY_PICTURE = '/static/new/download_empty.png';

/** "我的下载": the downloaded albums and episodes with their sizes and the space; plays without network. */
export default class DownloadScreen extends Screen<DownloadData> {
  readonly data: DownloadData;
  private listening = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.data = reactive({ showAudioControl: false, playingSrc: '', isPlaying: false, loaded: false });
  }

  readonly audioBar = new AudioControlHost(this);

  private readonly onChange = (s: PlaybackStatus): void => {
    if (!s) return;
    this.data.playingSrc = s.src;
    this.data.isPlaying = s.isPlaying;
  };

  override onLoad(): void {
    const m = this.audio();
    m.on('change', this.onChange);
    this.listening = true;
    this.onChange(m.getCurrentStatus());
  }

  override onShow(): void {
    this.audioBar.refresh();
    // Read again: storage may have been cleared, or a download finished on another screen.
    void this.downloads()
      .load(true)
      .then(() => {
        if (!this.closed) this.data.loaded = true;
      });
  }

  override onHide(): void {
    this.audioBar.hide();
    // The undo line goes with the screen: the delete it offered to take back happens now.
    void this.downloads().commitRemove();
  }

  override onUnload(): void {
    if (this.listening) this.audio().off('change', this.onChange);
    this.listening = false;
    this.audioBar.dispose();
  }

  override needsNetwork(): boolean {
    return false;
  }

  // ------------------------------------------------------------------------------------------
  // What the view shows

  get available(): boolean {
    return this.downloads().available;
  }

  get albums(): DownloadedAlbum[] {
    return this.downloads().albums();
  }

  get empty(): boolean {
    return this.data.loaded && this.albums.length === 0;
  }

  /** Bytes the browser still gives the app; 0 where it does not say. */
  get spaceLeft(): number {
    const { usage, quota } = this.downloads().state;
    return quota > 0 ? Math.max(0, quota - usage) : 0;
  }

  /** "已下载 12.3 MB，可用空间 1.25 GB" (the space left only where the browser tells it). */
  get spaceText(): string {
    const d = this.downloads();
    const used = `已下载 ${formatBytes(d.downloadedBytes)}`;
    return d.state.quota > 0 ? `${used}，可用空间 ${formatBytes(this.spaceLeft)}` : used;
  }

  /** Whether the browser tells the space it gives the app (the bar shows only then). */
  get spaceKnown(): boolean {
    return this.downloads().state.quota > 0;
  }

  /** The share of the space given to the app that is used, for the bar under the figures. */
  get usedShare(): number {
    const { usage, quota } = this.downloads().state;
    return quota > 0 ? Math.min(1, usage / quota) : 0;
  }

  /** Whether the browser may clear the downloads, in the listener's words. */
  get keepText(): string {
    return this.downloads().state.persisted
      ? '下载内容已受保护，浏览器不会自动清除'
      : '存储空间不足时，浏览器可能清除下载内容';
  }

  get wifiOnly(): boolean {
    return this.downloads().state.wifiOnly;
  }

  get autoDelete(): boolean {
    return this.downloads().state.autoDelete;
  }

  /** Downloads wait for Wi-Fi on a mobile network: the line that says so, with a way to go on. */
  get waitingForWifi(): boolean {
    return this.downloads().waitingForWifi;
  }

  /** The episode just deleted, while "撤销" can bring it back. */
  get undo(): { url: string; title: string } | null {
    return this.downloads().state.undo;
  }

  albumSize(a: DownloadedAlbum): string {
    const done = a.items.filter((i) => i.state === 'done').length;
    return `${done}集 · ${formatBytes(a.bytes)}`;
  }

  /** The line under an episode: its size and length, or how far it got and why it stopped. */
  statusText(item: DownloadItem): string {
    switch (item.state) {
      case 'done':
        return [formatBytes(item.total), item.episode.time].filter(Boolean).join(' · ');
      case 'running':
        return `下载中 ${this.percent(item)}%`;
      case 'waiting':
        return item.reason || '等待下载';
      default:
        return item.reason || '已暂停';
    }
  }

  percent(item: DownloadItem): number {
    return item.total > 0 ? Math.floor((item.received / item.total) * 100) : 0;
  }

  isCurrent(item: DownloadItem): boolean {
    return item.url === this.data.playingSrc;
  }

  // ------------------------------------------------------------------------------------------
  // Handlers

  /** The control at a row's end: pause a running download, go on with a stopped one, delete a whole one. */
  control(item: DownloadItem): void {
    if (item.state === 'running' || item.state === 'waiting') this.downloads().pause(item.url);
    else if (item.state === 'paused' || item.state === 'failed') this.downloads().resume(item.url);
    else this.remove(item);
  }

  /** Stops an unfinished download and removes what it kept. */
  cancel(item: DownloadItem): void {
    if (item.state === 'done') return;
    void this.downloads()
      .cancel(item.url)
      .then(() => this.platform.ui.showToast({ title: '已取消下载', icon: 'none' }));
  }

  /** "撤销": the episode deleted last comes back. */
  undoRemove(): void {
    this.downloads().undoRemove();
  }

  /** Every download of one album, after a question. */
  removeAlbum(album: DownloadedAlbum): void {
    void this.platform.ui
      .showModal({ title: '温馨提示', content: `确定删除《${album.album.name}》的全部下载吗？` })
      .then(async (r) => {
        if (!r.confirm) return;
        await this.downloads().removeAlbum(album.album.id);
        this.platform.ui.showToast({ title: '已删除', icon: 'none' });
      });
  }

  toggleWifiOnly(): void {
    this.downloads().setWifiOnly(!this.wifiOnly);
  }

  toggleAutoDelete(): void {
    this.downloads().setAutoDelete(!this.autoDelete);
  }

  /** The waiting downloads use the mobile network, this once. */
  allowCellular(): void {
    this.downloads().allowCellularOnce();
  }

  /** A whole episode plays (or pauses, when it is the one loaded). */
  play(album: DownloadedAlbum, item: DownloadItem): void {
    if (item.state !== 'done') return;
    const m = this.audio();
    if (m.status.src === item.url && String(m.status.albumInfo.id) === String(album.album.id)) {
      m.togglePlay();
      return;
    }
    // The playlist is the album's whole downloads, so previous and next stay on the phone.
    const done = album.items.filter((i) => i.state === 'done');
    m.setAlbumInfo({ id: album.album.id, title: album.album.name, coverImgUrl: album.album.main_image });
    m.setAudioList(done.map((i) => ({ id: i.episode.id, title: i.episode.title, src: i.url, paid: false })));
    m.playTrack(done.indexOf(item));
    this.audioBar.refresh();
  }

  /** Deletes a whole episode; "撤销" brings it back for a few seconds. */
  remove(item: DownloadItem): void {
    this.downloads().removeWithUndo(item.url);
  }

  removeAll(): void {
    if (this.albums.length === 0) return;
    void this.platform.ui
      .showModal({ title: '温馨提示', content: '确定删除全部下载内容吗？' })
      .then(async (r) => {
        if (!r.confirm) return;
        await this.downloads().removeAll();
        this.platform.ui.showToast({ title: '已全部删除', icon: 'none' });
      });
  }

  openAlbum(album: DownloadedAlbum): void {
    void this.nav.navigateTo(`/pages/index/info/info?id=${encodeURIComponent(String(album.album.id))}`);
  }
}
