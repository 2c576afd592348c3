import { reactive } from '@vue/reactivity';
import type { DownloadState, Downloads } from '../../../../common/downloads';
import type { Platform } from '../../../../platform/types';
import { asRecord, records, truthy } from '../records';
import { formatBytes } from '../../../../utils/bytes';
import { clockSeconds } from '../../../../utils/formatTime';
import { spokenDuration } from '../../../../utils/spoken';

/** What the album screen lends its downloads part. */
export interface AlbumScreenPart {
  readonly data: {
    info: Record<string, any>;
    albumInfo: Record<string, any>;
    audioList: Record<string, any>[];
    member_info: Record<string, any>;
  };
  readonly platform: Platform;
  readonly closed: boolean;
  downloads(): Downloads;
}

/** "下载全部" asks first when it would queue more episodes than this. */
export const DOWNLOAD_ALL_ASKS_FROM = 51;

export const DOWNLOAD_TEXTS = {
  added: (n: number) => `已加入下载队列，共${n}集`,
  addedForWifi: (n: number) => `已加入下载队列，共${n}集，连接Wi-Fi后将自动下载`,
  /** The question before a long album's episodes are queued: how many, how long, and how large where known. */
  ask: (n: number, length: string, size: string, forWifi: boolean) =>
    `将下载本专辑的${n}集${length ? `，共${length}` : ''}${size ? `，约${size}（按已下载的节目估算）` : ''}。` +
    (forWifi ? '当前为移动网络，连接Wi-Fi后才会开始下载。' : '') +
    '确定下载吗？',
  allDone: '本专辑可下载的节目都已下载',
  none: '暂无可下载的节目',
  offlineOnly: '当前无网络，只能收听已下载的节目',
} as const;

/**
 * The album screen's downloads: a control for each episode the user may play (the free ones, and
 * for a member the members-only ones), "下载全部", and without network the album as it was kept
 * with its downloads, showing only what is on the phone.
 */
export class AlbumDownloads {
  readonly state = reactive({ offline: false });

  constructor(private readonly screen: AlbumScreenPart) {}

  private get store(): Downloads {
    return this.screen.downloads();
  }

  get available(): boolean {
    return this.store.available;
  }

  /** The screen shows the album as kept with its downloads (no network). */
  get offline(): boolean {
    return this.state.offline;
  }

  /** Whether the user may play, and so download, this episode. */
  playable(item: Record<string, any>): boolean {
    return this.available && typeof item?.src === 'string' && item.src !== '' && !truthy(item.paid);
  }

  stateOf(item: Record<string, any>): DownloadState | 'none' {
    return this.store.item(String(item?.src ?? ''))?.state ?? 'none';
  }

  percent(item: Record<string, any>): number {
    const d = this.store.item(String(item?.src ?? ''));
    return d && d.total > 0 ? Math.floor((d.received / d.total) * 100) : 0;
  }

  private albumOf() {
    const a = this.screen.data.albumInfo;
    return {
      id: a.id,
      name: String(a.name ?? ''),
      main_image: String(a.main_image ?? ''),
      writer: a.writer,
      reader: a.reader,
    };
  }

  /** The row's control: download, pause a running one, go on with a stopped one. */
  press(item: Record<string, any>): void {
    if (!this.playable(item)) return;
    const state = this.stateOf(item);
    if (state === 'running' || state === 'waiting') {
      this.store.pause(item.src);
      return;
    }
    if (state === 'done') return;
    const index = this.screen.data.audioList.indexOf(item);
    this.store.download(this.albumOf(), item as never, index, this.record());
  }

  /**
   * "下载全部": every episode the user may play that is not on the phone yet. Many of them (a long
   * album) are queued only once the listener has said yes to their number and size; on a mobile
   * network with "仅在Wi-Fi下下载" they wait for Wi-Fi like any other download.
   */
  downloadAll(): void {
    const list = this.screen.data.audioList.filter((e) => this.playable(e));
    const ui = this.screen.platform.ui;
    if (list.length === 0) {
      ui.showToast({ title: DOWNLOAD_TEXTS.none, icon: 'none' });
      return;
    }
    const todo = list.filter((e) => this.stateOf(e) !== 'done');
    if (todo.length === 0) {
      ui.showToast({ title: DOWNLOAD_TEXTS.allDone, icon: 'none' });
      return;
    }
    if (todo.length < DOWNLOAD_ALL_ASKS_FROM) {
      this.queue(todo);
      return;
    }
    const content = DOWNLOAD_TEXTS.ask(
      todo.length,
      lengthOf(todo),
      this.sizeOf(todo),
      this.store.heldForWifi,
    );
    void ui.showModal({ title: '温馨提示', content, confirmText: '下载全部' }).then((r) => {
      // What is not on the phone by now (one may have finished meanwhile), as the album now stands.
      if (r.confirm && !this.screen.closed)
        this.queue(this.screen.data.audioList.filter((e) => this.playable(e) && this.stateOf(e) !== 'done'));
    });
  }

  /**
   * The size of episodes not downloaded yet, from what this album's downloads weigh per second of
   * sound; empty while none of them is on the phone (the replies give no sizes).
   */
  private sizeOf(todo: Record<string, any>[]): string {
    let bytes = 0;
    let seconds = 0;
    for (const e of this.screen.data.audioList) {
      const d = this.store.item(String(e?.src ?? ''));
      const s = clockSeconds(e?.time);
      if (d?.state === 'done' && d.total > 0 && s > 0) {
        bytes += d.total;
        seconds += s;
      }
    }
    const todoSeconds = todo.reduce((t, e) => t + (clockSeconds(e.time) || 0), 0);
    return seconds > 0 && todoSeconds > 0 ? formatBytes((bytes / seconds) * todoSeconds) : '';
  }

  private queue(todo: Record<string, any>[]): void {
    if (todo.length === 0) return;
    const album = this.albumOf();
    const index = new Map(this.screen.data.audioList.map((e, i) => [e, i]));
    let n = 0;
    this.store.together(() => {
      for (const e of todo) {
        const state = this.stateOf(e);
        if (state === 'running' || state === 'waiting') continue;
        this.store.download(album, e as never, index.get(e) ?? -1, n === 0 ? this.record() : undefined);
        n++;
      }
    });
    const added = this.store.heldForWifi ? DOWNLOAD_TEXTS.addedForWifi : DOWNLOAD_TEXTS.added;
    this.screen.platform.ui.showToast({ title: added(todo.length), icon: 'none' });
  }

  /** The album record kept with its downloads: what the screen needs to show it without network. */
  private record(): Record<string, unknown> {
    const { info } = this.screen.data;
    return JSON.parse(JSON.stringify(info)) as Record<string, unknown>;
  }

  /**
   * After a reply: an episode the user may no longer play (the membership ended) loses its copy,
   * and the kept album record follows the reply.
   */
  sync(): void {
    void this.store.load().then(() => {
      if (this.screen.closed) return;
      let kept = false;
      for (const e of this.screen.data.audioList) {
        const d = this.store.item(String(e?.src ?? ''));
        if (!d) continue;
        if (truthy(e.paid)) void this.store.remove(d.url);
        else kept = true;
      }
      if (kept) void this.store.keepAlbumRecord(this.screen.data.info.id, this.record());
    });
  }

  /** No reply: the album as kept with its downloads, only the episodes on the phone; false without one. */
  async showKept(id: unknown): Promise<boolean> {
    await this.store.load();
    const rec = await this.store.albumRecord(id);
    if (!rec || this.screen.closed) return false;
    const info = asRecord(rec);
    info.cat_list = records(info.cat_list);
    info.audio_list = records(info.audio_list).filter((e) => this.store.isDone(String(e.src ?? '')));
    if (info.audio_list.length === 0) return false;
    const d = this.screen.data;
    d.info = info;
    d.albumInfo = info;
    d.audioList = info.audio_list;
    d.member_info = {};
    this.state.offline = true;
    return true;
  }

  /** Without network only what is on the phone plays; true (and says so) when this one cannot. */
  blocksOffline(item: Record<string, any>): boolean {
    if (!this.state.offline || this.store.isDone(String(item?.src ?? ''))) return false;
    this.screen.platform.ui.showToast({ title: DOWNLOAD_TEXTS.offlineOnly, icon: 'none' });
    return true;
  }
}

/** The episodes' length together, to the minute ("35小时"); empty where no length is known. */
function lengthOf(episodes: Record<string, any>[]): string {
  const seconds = episodes.reduce((t, e) => t + (clockSeconds(e.time) || 0), 0);
  return seconds >= 60 ? spokenDuration(Math.round(seconds / 60) * 60) : '';
}
