import { reactive } from '@vue/reactivity';
import type { App } from '../app/app';
import type { DownloadFailure, Platform, StoredDownload, TimerId } from '../platform/types';
import type { AudioManager } from './audioManager';
import { loggedAddress } from '../utils/log';

/** The episode of a download, as the album reply gives it. */
export interface DownloadEpisode {
  id: string | number;
  title: string;
  src: string;
  /** The length text of the album's list ("15:00"). */
  time?: string;
  /** A members-only episode (kept only while someone is logged in). */
  if_vip?: unknown;
}

/** The album of a download: what the screens show of it without network. */
export interface DownloadAlbum {
  id: string | number;
  name: string;
  main_image: string;
  writer?: string;
  reader?: string;
}

export type DownloadState = 'waiting' | 'running' | 'paused' | 'failed' | 'done';

export interface DownloadItem {
  url: string;
  episode: { id: string | number; title: string; time: string; vip: boolean; index: number };
  album: DownloadAlbum;
  state: DownloadState;
  received: number;
  total: number;
  /** Why it stopped, in the user's words; empty while it runs or is done. */
  reason: string;
  savedAt: number;
}

export interface DownloadedAlbum {
  album: DownloadAlbum;
  items: DownloadItem[];
  /** Bytes of its whole downloads. */
  bytes: number;
}

/** What a refusal or a stop means to the user. */
export const REASONS = {
  network: '网络已断开，下载已暂停',
  full: '存储空间不足，请删除部分下载后重试',
  refused403: '会员专享内容，开通会员后可下载',
  refused: '该音频暂时无法下载',
  broken: '下载出错，请重新下载',
  paused: '已暂停',
  wifi: '等待Wi-Fi',
} as const;

/** Said once when downloads wait for Wi-Fi on a mobile network. */
export const WIFI_NOTICE = '当前为移动网络，连接Wi-Fi后将自动下载';

/** How long a deleted episode can be brought back. */
export const UNDO_MS = 5000;

/**
 * The widths (CSS pixels) the screens draw an album's cover at: the downloads list, the album
 * screen's now-playing bar and header, the mini player bar, the player panel; 0 is the address as
 * it stands (the lock screen's).
 */
export const COVER_WIDTHS = [45, 46, 47, 110, 250, 0];

/** Stored settings of the downloads, and their defaults. */
const WIFI_ONLY_KEY = 'download_wifi_only';
const AUTO_DELETE_KEY = 'download_auto_delete';
/** The delete waiting for its undo time: carried out at the next start if the app ends meanwhile. */
const DELETING_KEY = 'download_deleting';

/** A mobile network, as the phone names it. */
export function isCellular(networkType: string): boolean {
  return /^[2-5]g$/.test(networkType) || networkType === 'cellular';
}

const RUNNING_AT_ONCE = 2;
const ALBUM_RECORD = (id: unknown) => `album:${String(id)}`;

/** Backend flags come as 1/0, true/false or their texts. */
function flag(v: unknown): boolean {
  return v === '0' || v === 'false' ? false : !!v;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function albumOf(v: unknown): DownloadAlbum {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    id: (r.id as string | number) ?? '',
    name: text(r.name),
    main_image: text(r.main_image),
    writer: text(r.writer),
    reader: text(r.reader),
  };
}

/**
 * The downloads of the app: one per runtime, over the downloads port. It keeps a record per episode
 * address for the screens (state, progress, why it stopped), runs two downloads at a time and queues
 * the rest, asks for persistent storage when the first download of a run starts, goes on with the
 * downloads the network cut off once it is back, and keeps each album's record beside its episodes
 * so the album can be shown without network.
 */
export class Downloads {
  readonly state = reactive({
    /** By episode address. */
    items: {} as Record<string, DownloadItem>,
    loaded: false,
    usage: 0,
    quota: 0,
    /** Whether the browser keeps the downloads under pressure; null where it does not say. */
    persisted: null as boolean | null,
    /** "仅在Wi-Fi下下载": on a mobile network downloads wait (only where the phone tells the type). */
    wifiOnly: true,
    /** "播完后自动删除": an episode played to its end is deleted. */
    autoDelete: false,
    /** The network type as the phone tells it ("wifi", "4g", "unknown", "none"). */
    networkType: 'unknown',
    /** The listener allowed the mobile network this once (until the phone is on Wi-Fi again). */
    cellularAllowed: false,
    /** The episode just deleted, while it can be brought back. */
    undo: null as { url: string; title: string } | null,
    /** Deleted, waiting for the undo time to pass: out of every list meanwhile. */
    hidden: {} as Record<string, true>,
  });
  private undoTimer: TimerId | null = null;
  /** Albums whose covers were asked to be kept this run. */
  private readonly coversKept = new Set<string>();
  private queue: string[] = [];
  /** Downloads are being added together: the queue is looked at once they all are. */
  private adding = false;
  private running = 0;
  private asked = false;
  private loading: Promise<void> | null = null;
  /** Messages already shown for the current run of failures, so a queue stopped once says it once. */
  private told = new Set<string>();
  /**
   * Bytes deleted that the browser still counts as used: it gives the space back only once nothing
   * holds those bytes any more (a page that read them, until its next collection). The space shown
   * takes them off at once; the browser's own figure catches up.
   */
  private pendingFreed = 0;
  private usageSeen = 0;

  constructor(
    private readonly app: App,
    private readonly platform: Platform,
  ) {
    this.state.wifiOnly = this.readSetting(WIFI_ONLY_KEY, true);
    this.state.autoDelete = this.readSetting(AUTO_DELETE_KEY, false);
    let heard = false;
    void platform.network.getNetworkType().then((t) => {
      // A change heard meanwhile is newer than this answer.
      if (!heard) this.state.networkType = t;
    });
    platform.network.onStatusChange((s) => {
      heard = true;
      const was = this.state.networkType;
      this.state.networkType = s.networkType;
      if (!isCellular(s.networkType) && isCellular(was)) this.state.cellularAllowed = false;
      if (s.isConnected) {
        this.resumeCutOff();
        this.pump();
      }
    });
    platform.downloads.onChange((url, kept) => {
      const item = this.state.items[url];
      if (!kept && item?.state === 'done') delete this.state.items[url];
    });
  }

  get available(): boolean {
    return this.platform.downloads.available;
  }

  private readSetting(key: string, fallback: boolean): boolean {
    try {
      const v = this.platform.storage.getSync(key);
      return v === 'on' ? true : v === 'off' ? false : fallback;
    } catch {
      return fallback;
    }
  }

  private writeSetting(key: string, on: boolean): void {
    try {
      this.platform.storage.setSync(key, on ? 'on' : 'off');
    } catch (e) {
      this.platform.console.error('保存下载设置失败:', String(e));
    }
  }

  setWifiOnly(on: boolean): void {
    this.state.wifiOnly = on;
    this.writeSetting(WIFI_ONLY_KEY, on);
    this.pump();
  }

  setAutoDelete(on: boolean): void {
    this.state.autoDelete = on;
    this.writeSetting(AUTO_DELETE_KEY, on);
  }

  /** Downloads wait: Wi-Fi only, and the phone says it is on a mobile network. */
  get heldForWifi(): boolean {
    return this.state.wifiOnly && isCellular(this.state.networkType) && !this.state.cellularAllowed;
  }

  /** Whether some download waits for Wi-Fi now. */
  get waitingForWifi(): boolean {
    return this.heldForWifi && Object.values(this.state.items).some((i) => i.state === 'waiting');
  }

  /** The listener lets the waiting downloads use the mobile network, this once. */
  allowCellularOnce(): void {
    this.state.cellularAllowed = true;
    for (const i of Object.values(this.state.items)) if (i.reason === REASONS.wifi) i.reason = '';
    this.pump();
  }

  /** Reads the store (once; again with `force`), and drops members' copies nobody may play now. */
  load(force = false): Promise<void> {
    if (this.loading && !force) return this.loading;
    this.loading = (async () => {
      const deleted = await this.finishDelete();
      // What the store lacks is gone only if it had settled before the store was read (or was
      // removed here): a download that finished while the store was read is stored after the read.
      const droppable = new Set(
        Object.values(this.state.items)
          .filter((i) => i.state === 'done' || i.state === 'paused' || i.state === 'failed')
          .map((i) => i.url),
      );
      const stored = await this.platform.downloads.list().catch((e) => {
        this.platform.console.error('读取下载失败:', String(e));
        return [] as StoredDownload[];
      });
      const loggedIn = !!this.app.getCache('token');
      const seen = new Set<string>();
      for (const d of stored) {
        const meta = d.meta as Record<string, any>;
        if (!loggedIn && meta.episode?.vip) {
          // A members-only copy belongs to an account that is no longer on this phone.
          await this.platform.downloads.remove(d.url);
          droppable.add(d.url);
          continue;
        }
        seen.add(d.url);
        const live = this.state.items[d.url];
        if (live && live.state !== 'done' && live.state !== 'paused' && live.state !== 'failed') continue;
        this.state.items[d.url] = {
          url: d.url,
          episode: {
            id: meta.episode?.id ?? '',
            title: text(meta.episode?.title),
            time: text(meta.episode?.time),
            vip: !!meta.episode?.vip,
            index: Number(meta.episode?.index) || 0,
          },
          album: albumOf(meta.album),
          state: d.complete ? 'done' : (live?.state ?? 'paused'),
          received: d.bytes,
          total: d.total,
          reason: d.complete ? '' : (live?.reason ?? REASONS.paused),
          savedAt: Number(meta.savedAt) || 0,
        };
      }
      for (const [url, item] of Object.entries(this.state.items)) {
        if (
          !seen.has(url) &&
          droppable.has(url) &&
          (item.state === 'done' || item.state === 'paused' || item.state === 'failed')
        )
          delete this.state.items[url];
      }
      if (deleted) await this.dropAlbumRecordIfUnused(deleted);
      this.state.loaded = true;
      this.state.persisted = await this.platform.downloads.persisted().catch(() => null);
      await this.refreshSpace();
    })();
    return this.loading;
  }

  async refreshSpace(): Promise<void> {
    const e = await this.platform.downloads.estimate().catch(() => null);
    const usage = e?.usage ?? 0;
    // What the browser gave back since the last look is no longer pending.
    this.pendingFreed = Math.max(0, this.pendingFreed - Math.max(0, this.usageSeen - usage));
    this.usageSeen = usage;
    this.state.usage = Math.max(0, usage - this.pendingFreed);
    this.state.quota = e?.quota ?? 0;
  }

  private freeing(items: (DownloadItem | undefined)[]): void {
    for (const i of items) if (i) this.pendingFreed += i.state === 'done' ? i.total : i.received;
  }

  item(url: string): DownloadItem | undefined {
    return this.state.items[url];
  }

  isDone(url: string): boolean {
    return this.state.items[url]?.state === 'done';
  }

  /** The downloaded (and downloading) albums, the most recent first, episodes in album order. */
  albums(): DownloadedAlbum[] {
    const by = new Map<string, DownloadedAlbum>();
    for (const item of Object.values(this.state.items)) {
      if (this.state.hidden[item.url]) continue;
      const key = String(item.album.id);
      let a = by.get(key);
      if (!a) by.set(key, (a = { album: item.album, items: [], bytes: 0 }));
      a.items.push(item);
      if (item.state === 'done') a.bytes += item.total;
    }
    const latest = (a: DownloadedAlbum) => Math.max(...a.items.map((i) => i.savedAt));
    const out = [...by.values()];
    for (const a of out) a.items.sort((x, y) => x.episode.index - y.episode.index);
    return out.sort((x, y) => latest(y) - latest(x));
  }

  /** Bytes of all whole downloads. */
  get downloadedBytes(): number {
    let n = 0;
    for (const i of Object.values(this.state.items))
      if (i.state === 'done' && !this.state.hidden[i.url]) n += i.total;
    return n;
  }

  /**
   * Downloads one episode of an album (`record` is the album's whole record, kept for the offline
   * album screen); a paused or cut-off one goes on where it stopped.
   */
  download(
    album: DownloadAlbum,
    episode: DownloadEpisode,
    index: number,
    record?: unknown,
    quiet = false,
  ): void {
    if (!this.available || !episode.src) return;
    const url = episode.src;
    // Downloaded again while its delete could still be undone: it stays.
    if (this.state.hidden[url]) this.undoRemove();
    const now = this.state.items[url];
    if (now && (now.state === 'done' || now.state === 'running' || now.state === 'waiting')) return;
    this.state.items[url] = {
      url,
      episode: {
        id: episode.id,
        title: text(episode.title),
        time: text(episode.time),
        vip: flag(episode.if_vip),
        index,
      },
      album: albumOf(album),
      state: 'waiting',
      received: now?.received ?? 0,
      total: now?.total ?? 0,
      reason: '',
      // A download that goes on keeps its place in the list.
      savedAt: now?.savedAt ?? this.platform.timers.now(),
    };
    if (record !== undefined) {
      void this.platform.downloads.putRecord(ALBUM_RECORD(album.id), record).catch((e) => {
        this.platform.console.error('保存专辑信息失败:', String(e));
      });
    }
    this.keepCovers(album);
    if (!this.asked) {
      this.asked = true;
      void this.platform.downloads.persist().then((granted) => {
        this.state.persisted = granted;
        if (!granted) this.platform.console.log('persistent storage not granted');
      });
    }
    // A retry of its own says nothing new; one the listener asked for says again what stops it.
    if (!quiet) this.told.clear();
    this.queue.push(url);
    this.pump();
  }

  /** The album's cover at the sizes the screens draw it, kept as long as the album has downloads. */
  private keepCovers(album: DownloadAlbum): void {
    const key = String(album.id);
    if (!album.main_image || this.coversKept.has(key)) return;
    this.coversKept.add(key);
    void this.platform.downloads.keepPictures([album.main_image], COVER_WIDTHS).catch((e) => {
      this.platform.console.log('封面未能保存:', String(e));
    });
  }

  private dropCovers(album: DownloadAlbum): void {
    this.coversKept.delete(String(album.id));
    if (!album.main_image) return;
    void this.platform.downloads.dropPictures([album.main_image], COVER_WIDTHS).catch(() => undefined);
  }

  /** Downloads every given episode that is not downloaded yet, in order. */
  downloadAll(album: DownloadAlbum, episodes: DownloadEpisode[], record?: unknown): number {
    let n = 0;
    this.together(() =>
      episodes.forEach((e, i) => {
        const item = this.state.items[e.src];
        if (!e.src || (item && item.state !== 'paused' && item.state !== 'failed')) return;
        this.download(album, e, i, n === 0 ? record : undefined);
        n++;
      }),
    );
    return n;
  }

  /**
   * Runs `add`, which adds downloads, and only then looks at the queue: thousands added at once (a
   * long album's "下载全部") start, or wait for Wi-Fi, in one go rather than one look per download.
   */
  together(add: () => void): void {
    const outer = this.adding;
    this.adding = true;
    try {
      add();
    } finally {
      this.adding = outer;
    }
    if (!outer) this.pump();
  }

  pause(url: string): void {
    const item = this.state.items[url];
    if (!item) return;
    if (item.state === 'waiting') {
      this.queue = this.queue.filter((u) => u !== url);
      item.state = 'paused';
      item.reason = REASONS.paused;
    } else if (item.state === 'running') {
      this.platform.downloads.pause(url);
    }
  }

  resume(url: string, quiet = false): void {
    const item = this.state.items[url];
    if (!item || (item.state !== 'paused' && item.state !== 'failed')) return;
    this.download(
      item.album,
      {
        id: item.episode.id,
        title: item.episode.title,
        src: url,
        time: item.episode.time,
        if_vip: item.episode.vip,
      },
      item.episode.index,
      undefined,
      quiet,
    );
  }

  async remove(url: string): Promise<void> {
    const item = this.state.items[url];
    this.freeing([item]);
    this.queue = this.queue.filter((u) => u !== url);
    delete this.state.items[url];
    await this.platform.downloads.remove(url).catch((e) => {
      this.platform.console.error('删除下载失败:', String(e));
    });
    if (item) await this.dropAlbumRecordIfUnused(item.album);
    await this.refreshSpace();
  }

  /** Stops an unfinished download and removes what it kept. */
  cancel(url: string): Promise<void> {
    const item = this.state.items[url];
    if (!item || item.state === 'done') return Promise.resolve();
    return this.remove(url);
  }

  /**
   * Deletes a whole download, leaving `UNDO_MS` to bring it back: it leaves the lists at once and
   * goes from the storage when the time is up (or when another is deleted, or `commitRemove`).
   */
  removeWithUndo(url: string): void {
    const item = this.state.items[url];
    if (!item) return;
    void this.commitRemove();
    this.state.hidden[url] = true;
    this.state.undo = { url, title: item.episode.title };
    this.undoTimer = this.platform.timers.setTimeout(() => void this.commitRemove(), UNDO_MS);
    // Kept in the store, so a delete the app had no time to carry out is not undone by its end.
    this.markDeleting({ url, album: item.album });
  }

  /** Brings back the episode deleted last, while it can be. */
  undoRemove(): void {
    const u = this.state.undo;
    if (!u) return;
    this.platform.timers.clearTimeout(this.undoTimer);
    this.undoTimer = null;
    delete this.state.hidden[u.url];
    this.state.undo = null;
    this.markDeleting(null, u.url);
  }

  /** The delete waiting for its undo time happens now. */
  async commitRemove(): Promise<void> {
    const u = this.state.undo;
    if (!u) return;
    this.platform.timers.clearTimeout(this.undoTimer);
    this.undoTimer = null;
    this.state.undo = null;
    await this.remove(u.url);
    delete this.state.hidden[u.url];
    this.markDeleting(null, u.url);
  }

  /** Notes the delete under way (null: none, when the one noted is `done`'s). */
  private markDeleting(pending: { url: string; album: DownloadAlbum } | null, done?: string): void {
    const storage = this.platform.storage;
    try {
      if (pending) storage.setSync(DELETING_KEY, pending);
      else if ((storage.getSync(DELETING_KEY) as { url?: unknown } | null)?.url === done)
        storage.removeSync(DELETING_KEY);
    } catch (e) {
      this.platform.console.error('保存删除记录失败:', String(e));
    }
  }

  /**
   * A delete that was waiting for its undo time when the app ended is carried out now; gives the
   * album it was of, or null.
   */
  private async finishDelete(): Promise<DownloadAlbum | null> {
    let noted: unknown;
    try {
      noted = this.platform.storage.getSync(DELETING_KEY);
    } catch {
      return null;
    }
    const r = (noted && typeof noted === 'object' ? noted : {}) as { url?: unknown; album?: unknown };
    // This run's own delete waits for its undo time still.
    if (typeof r.url !== 'string' || !r.url || this.state.undo?.url === r.url) return null;
    await this.platform.downloads.remove(r.url).catch((e) => {
      this.platform.console.error('删除下载失败:', String(e));
    });
    this.markDeleting(null, r.url);
    return albumOf(r.album);
  }

  /** Deletes every download of an album, whole or not, with the album's record and covers. */
  async removeAlbum(id: unknown): Promise<void> {
    const urls = Object.values(this.state.items)
      .filter((i) => String(i.album.id) === String(id))
      .map((i) => i.url);
    if (this.state.undo && urls.includes(this.state.undo.url)) this.undoRemove();
    for (const url of urls) await this.remove(url);
  }

  async removeAll(): Promise<void> {
    const urls = Object.keys(this.state.items);
    const albums = new Set(Object.values(this.state.items).map((i) => String(i.album.id)));
    const covers = new Map(Object.values(this.state.items).map((i) => [String(i.album.id), i.album]));
    this.undoRemove();
    this.freeing(Object.values(this.state.items));
    this.queue = [];
    for (const url of urls) delete this.state.items[url];
    for (const url of urls) {
      await this.platform.downloads.remove(url).catch((e) => {
        this.platform.console.error('删除下载失败:', String(e));
      });
    }
    for (const id of albums)
      await this.platform.downloads.removeRecord(ALBUM_RECORD(id)).catch(() => undefined);
    for (const a of covers.values()) this.dropCovers(a);
    await this.refreshSpace();
  }

  /** Keeps (or brings up to date) an album's record beside its downloads. */
  async keepAlbumRecord(id: unknown, record: unknown): Promise<void> {
    await this.platform.downloads.putRecord(ALBUM_RECORD(id), record).catch((e) => {
      this.platform.console.error('保存专辑信息失败:', String(e));
    });
  }

  /** The album record kept with its downloads, for the album screen without network. */
  async albumRecord(id: unknown): Promise<Record<string, any> | null> {
    const r = await this.platform.downloads.getRecord(ALBUM_RECORD(id)).catch(() => null);
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, any>) : null;
  }

  private async dropAlbumRecordIfUnused(album: DownloadAlbum): Promise<void> {
    if (Object.values(this.state.items).some((i) => String(i.album.id) === String(album.id))) return;
    this.dropCovers(album);
    await this.platform.downloads.removeRecord(ALBUM_RECORD(album.id)).catch(() => undefined);
  }

  /** The downloads the network or the server cut off go on, quietly. */
  private resumeCutOff(): void {
    this.app.recovery.drop(this);
    for (const item of Object.values(this.state.items)) {
      if (item.state === 'paused' && item.reason === REASONS.network) this.resume(item.url, true);
    }
  }

  /**
   * "播完后自动删除": an episode played to its end is deleted (its download; the stored position
   * stays). Heard from the background player beside the manager: the episode the manager had at the
   * last time update is the one that ended.
   */
  followPlayback(manager: AudioManager): void {
    const player = this.platform.audio();
    let last = '';
    player.on('timeUpdate', () => {
      last = manager.status.src;
    });
    player.on('ended', () => {
      const played = last;
      last = '';
      if (played && this.state.autoDelete && this.isDone(played)) void this.remove(played);
    });
  }

  private pump(): void {
    if (this.adding) return;
    if (this.queue.length > 0 && this.heldForWifi) {
      // Said when downloads begin to wait, not again for each one added to the wait.
      let said = false;
      for (const u of this.queue) {
        const item = this.state.items[u];
        if (item?.reason === REASONS.wifi) said = true;
        else if (item?.state === 'waiting') item.reason = REASONS.wifi;
      }
      if (!said) this.platform.ui.showToast({ title: WIFI_NOTICE, icon: 'none', duration: 2500 });
      return;
    }
    while (this.running < RUNNING_AT_ONCE && this.queue.length > 0) {
      const url = this.queue.shift()!;
      const item = this.state.items[url];
      if (!item || item.state !== 'waiting') continue;
      this.running++;
      void this.run(item).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async run(item: DownloadItem): Promise<void> {
    const url = item.url;
    item.state = 'running';
    item.reason = '';
    const meta = {
      episode: { ...item.episode },
      album: { ...item.album },
      savedAt: item.savedAt,
    };
    // Progress reaches the screens once per whole percent (or 256 KiB while the length is unknown):
    // a list being drawn does not redraw for every chunk of the stream.
    let shown = -1;
    const r = await this.platform.downloads.save(url, meta, (p) => {
      const live = this.state.items[url];
      if (!live) return;
      const step = p.total > 0 ? Math.floor((p.received / p.total) * 100) : Math.floor(p.received / 262_144);
      if (step === shown) return;
      shown = step;
      live.received = p.received;
      live.total = p.total;
    });
    const live = this.state.items[url];
    if (!live) return;
    if (r.ok) {
      live.state = 'done';
      live.received = live.total = r.value.total;
      void this.refreshSpace();
      return;
    }
    this.stopped(live, r.failure);
  }

  private stopped(item: DownloadItem, f: DownloadFailure): void {
    const reason =
      f.kind === 'refused'
        ? f.status === 403 || f.status === 401
          ? REASONS.refused403
          : REASONS.refused
        : REASONS[f.kind];
    item.reason = reason;
    item.state = f.kind === 'paused' || f.kind === 'network' || f.kind === 'full' ? 'paused' : 'failed';
    if (f.kind === 'refused' || f.kind === 'broken') item.received = 0;
    if (f.kind === 'full' || f.kind === 'network') {
      // The others would stop the same way: they wait, and say why.
      for (const u of this.queue) {
        const other = this.state.items[u];
        if (other) {
          other.state = 'paused';
          other.reason = reason;
        }
      }
      this.queue = [];
    }
    // Cut off by the network or the server: they go on once it answers (the app's retries find out).
    if (f.kind === 'network') this.app.recovery.wait(this, () => this.resumeCutOff());
    if (f.kind !== 'paused' && !this.told.has(reason)) {
      this.told.add(reason);
      this.platform.ui.showToast({ title: reason, icon: 'none', duration: 2500 });
    }
    this.platform.console.log('download stopped:', loggedAddress(item.url), f.errMsg);
  }
}
