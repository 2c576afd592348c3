import { computed, reactive, toRaw } from '@vue/reactivity';
import { Screen, type OfflineNotice, type Query, type ScreenContext } from '../../../app/screen';
import type { MenuGeometry } from '../../../app/app';
import type { DrawingContext, ShareLinkCard, TimerId, WindowInfo } from '../../../platform/types';
import { formatTime } from '../../../utils/formatTime';
import { sizedPicture } from '../../../utils/picture';
import {
  LAST_PLAYED_KEY,
  parseSnapshot,
  type AudioInput,
  type PlaybackStatus,
} from '../../../common/audioManager';
import { asRecord, copyDeep, records, sameId, truthy } from './records';
import { AlbumDownloads } from './album-downloads';
import { teenModeOn } from '../../../components/flags';

/** The screen's copy of the manager's playback status. */
export type PlayStatus = PlaybackStatus;

export interface InfoData {
  if_child: boolean;
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  tab_arr: string[];
  current_tab_index: number;
  info: Record<string, any>;
  albumInfo: Record<string, any>;
  audioList: Record<string, any>[];
  member_info: Record<string, any>;
  noData: string;
  tui_zhuanji_list: Record<string, any>[];
  comment_list: Record<string, any>[];
  comment_num: number;
  sortOrder: 'asc' | 'desc';
  audioStatus: PlayStatus;
  isDragging: boolean;
  rate_desc: string;
  sleepTimerValue: number | '';
  show_mask: boolean;
  show_panel: boolean;
  show_time: boolean;
  show_share: boolean;
  show_vip_buy: boolean;
  hb_bj: string;
  hb_fm: string;
  hb_avatar: string;
  hb_code: string;
  hb_image: string;
}

export const RATES: readonly { label: string; rate: number }[] = [
  { label: '0.5x', rate: 0.5 },
  { label: '0.8x', rate: 0.8 },
  { label: '1.0x', rate: 1 },
  { label: '1.25x', rate: 1.25 },
  { label: '1.5x', rate: 1.5 },
  { label: '2.0x', rate: 2 },
];

/** Marks under the sleep-timer slider (0 to 120 minutes), at their fraction of its width. */
export const SLEEP_MARKS: readonly { label: string; left: string }[] = [
  { label: '关闭', left: '0%' },
  { label: '10', left: '8.33%' },
  { label: '30', left: '25%' },
  { label: '60', left: '50%' },
  { label: '90', left: '75%' },
  { label: '120', left: '100%' },
];
export const SLEEP_MAX = 120;
export const SLEEP_STEP = 5;

export const COMMENT_MAX = 200;
export const POSTER_WIDTH = 290;
export const POSTER_HEIGHT = 454;
export const POSTER_CANVAS = 'canvas';
// The browser exports the poster at the screen's pixel ratio, at most 3: its copies are asked for
// at that size, so they stay sharp on any screen and still come smaller than full size.
const POSTER_PIXEL_RATIO = 3;
const POSTER_COVER_WIDTH = 118;
const POSTER_AVATAR_WIDTH = 44;
const POSTER_CODE_WIDTH = 60;
const POSTER_TITLE_MAX = 20;
const POSTER_EXPORT_DELAY_MS = 1000;
const POSTER_TEXT_COLOR = '#51483C';

export const VIP_OFFER_PICTURE = 'static/ui/songjian/vip/%E4%BC%9A%E5%91%98%E5%BC%B9%E7%AA%97.png';
export const POSTER_BACKGROUND = 'static/app/hb2.png';
export const HEADING_FONT_FILE = 'static/app/Swei%20B2%20Sugar%20CJKsc%20Black.ttf';

const HOME_TAB = '/pages/index/index';

function chars(text: string): string[] {
  return [...text];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes and seconds of a countdown: 300 gives 05:00, two hours 120:00. */
export function formatCountdownTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The second a time shows as (formatTime's), -1 for what shows as no time. */
function shownSecond(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? Math.floor(t) : -1;
}

/** The share of an episode played at a time, in whole percent, as the current row shows it. */
function playedShare(time: unknown, duration: unknown): number {
  if (!duration || !(Number(duration) > 0)) return 0;
  return Math.round((Number(time) / Number(duration)) * 100) || 0;
}

/** The same plain values at every level (records and lists as the status record holds them). */
function sameShape(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  if (ka.length !== Object.keys(b as object).length) return false;
  for (const k of ka) {
    if (!sameShape(toRaw((a as Record<string, unknown>)[k]), (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** The album detail screen: header, tabs, episodes, comments, recommendations, player panel, sharing. */
export default class InfoScreen extends Screen<InfoData> {
  readonly data: InfoData;
  /** The episodes' downloads, and the album as kept with them for when there is no network. */
  readonly albumDownloads = new AlbumDownloads(this);
  /** The album id of the query, as given. */
  private albumId: string | undefined;
  /** The text of the comment box, as accepted (at most 200 characters). */
  commentText = '';
  private exportTimers: TimerId[] = [];
  private exportSeq = 0;
  private exportShown = 0;
  private listening = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    const child = teenModeOn(ctx.app);
    this.data = reactive({
      if_child: child,
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      tab_arr: child ? ['介绍', '目录'] : ['介绍', '目录', '评论', '推荐'],
      current_tab_index: 0,
      info: {},
      albumInfo: {},
      audioList: [],
      member_info: {},
      noData: '',
      tui_zhuanji_list: [],
      comment_list: [],
      comment_num: 0,
      sortOrder: 'asc',
      audioStatus: copyDeep(ctx.audio().getCurrentStatus()) as PlayStatus,
      isDragging: false,
      rate_desc: '1.0x',
      sleepTimerValue: '',
      show_mask: false,
      show_panel: false,
      show_time: false,
      show_share: false,
      show_vip_buy: false,
      hb_bj: '',
      hb_fm: '',
      hb_avatar: '',
      hb_code: '',
      hb_image: '',
    }) as InfoData;
  }

  // ------------------------------------------------------------------------------------------
  // Manager listeners (kept as fields so the same functions come off again)

  // While the progress slider is dragged the label under it follows the finger alone; the copy is
  // taken afresh when the drag ends.
  private readonly onChange = (payload: PlayStatus): void => {
    if (!payload || this.data.isDragging) return;
    this.takeStatus(payload);
  };

  /**
   * Brings the screen's copy in step with the manager's record field by field: a change event
   * (every second while playing) then redraws only what it changed, and the playlist is copied
   * only when it differs from the copy, not once a second.
   */
  private takeStatus(payload: PlayStatus): void {
    this.takeTime(payload.currentTime, payload.duration);
    const copy = this.data.audioStatus as unknown as Record<string, unknown>;
    const raw = toRaw(copy);
    for (const [k, v] of Object.entries(payload)) {
      if (k === 'currentTime') continue;
      if (v !== null && typeof v === 'object') {
        if (!sameShape(raw[k], v)) copy[k] = copyDeep(v);
      } else if (raw[k] !== v) {
        copy[k] = v;
      }
    }
  }

  /**
   * The player reports the time about four times a second, while the screen shows it in whole
   * seconds (mm:ss) and in whole percent on the current row; the slider, which moves with every
   * report, is drawn only in the open panel. So the copy tells the views of a new time only when
   * something drawn would change; otherwise it takes the exact time without telling them (what
   * reads the copy outside a redraw still gets the exact time). A seek, a pause or an end changes
   * the second or the playing flag and shows at once.
   */
  private takeTime(time: number, duration: number): void {
    const s = this.data.audioStatus;
    const raw = toRaw(s);
    if (raw.currentTime === time) return;
    const drawn =
      this.data.show_panel ||
      shownSecond(raw.currentTime) !== shownSecond(time) ||
      playedShare(raw.currentTime, raw.duration) !== playedShare(time, duration);
    if (drawn) s.currentTime = time;
    else raw.currentTime = time;
  }

  private readonly onTimeUpdate = (payload: PlayStatus): void => {
    if (!payload || this.data.isDragging) return;
    // The time first: a new duration then redraws with the new time as well.
    this.takeTime(payload.currentTime, payload.duration);
    // Through the reactive record only when they change: most updates change neither.
    const s = this.data.audioStatus;
    const raw = toRaw(s);
    if (raw.duration !== payload.duration) s.duration = payload.duration;
    if (raw.isPlaying !== payload.isPlaying) s.isPlaying = payload.isPlaying;
  };

  private stopFollowingAccount: (() => void) | null = null;

  private readonly onPaidAudio = (): void => {
    this.openVipBuy();
  };

  // ------------------------------------------------------------------------------------------
  // Lifecycle

  override onLoad(query: Query): void {
    this.albumId = query.id;
    if (query.id) {
      this.restoreStoredEpisode(query.id);
      this.fetchAlbumInfo(query.id, query.audioId);
      this.data.audioStatus = copyDeep(this.audio().getCurrentStatus()) as PlayStatus;
      // The reply is the account's: who may play the members' episodes, and at which address.
      this.stopFollowingAccount = this.app.onAccountChange(() => this.refreshForAccount());
    }
    const m = this.audio();
    m.on('change', this.onChange);
    m.on('timeUpdate', this.onTimeUpdate);
    m.on('paidAudio', this.onPaidAudio);
    this.listening = true;
    this.copyPicture(this.data.image_domain + POSTER_BACKGROUND, 'hb_bj', POSTER_WIDTH);
  }

  override onUnload(): void {
    this.stopFollowingAccount?.();
    this.stopFollowingAccount = null;
    if (this.listening) {
      const m = this.audio();
      m.off('change', this.onChange);
      m.off('timeUpdate', this.onTimeUpdate);
      m.off('paidAudio', this.onPaidAudio);
      this.listening = false;
    }
    for (const t of this.exportTimers) this.platform.timers.clearTimeout(t);
    this.exportTimers = [];
    // The poster's pictures live as long as the screen.
    const d = this.data;
    for (const path of [d.hb_bj, d.hb_fm, d.hb_avatar, d.hb_code, d.hb_image]) {
      if (path) this.platform.pictures.release(path);
    }
  }

  override onPullDownRefresh(): void {
    this.stopPullDownRefresh();
  }

  /** Shown from what was kept with its downloads, the screen works without network. */
  override needsNetwork(): boolean {
    return !this.albumDownloads.offline;
  }

  /** Shown from its downloads, the album is what was seen last too. */
  override offlineNotice(): OfflineNotice {
    return this.albumDownloads.offline ? 'stale' : super.offlineNotice();
  }

  /**
   * After a restart nothing is loaded in the manager; the album of the stored episode brings it
   * back, paused at its position, so its now-playing bar shows and play goes on from there.
   */
  private restoreStoredEpisode(albumId: string): void {
    const m = this.audio();
    if (m.status.src) return;
    try {
      const snap = parseSnapshot(this.platform.storage.getSync(LAST_PLAYED_KEY));
      if (snap?.src && sameId(snap.albumInfo.id, albumId)) m.restoreLastPlayedAudio();
    } catch (e) {
      this.logError('恢复播放信息失败:', e instanceof Error ? e.message : String(e));
    }
  }

  // ------------------------------------------------------------------------------------------
  // Derived values for the view

  // Worked out once per change of what they read, not once per row or per redraw.
  private readonly sorted = computed(() => {
    const list = [...this.data.audioList];
    return this.data.sortOrder === 'desc' ? list.reverse() : list;
  });
  private readonly current = computed(() => {
    const s = this.data.audioStatus;
    const list = Array.isArray(s?.audioList) ? s.audioList : [];
    const i = s?.currentTrackIndex;
    if (typeof i !== 'number' || i < 0 || i >= list.length) return '';
    return list[i]?.src ?? '';
  });
  private readonly ownAlbum = computed(() => {
    const s = this.data.audioStatus;
    return !!s?.src && this.data.info.id !== undefined && sameId(s.albumInfo?.id, this.data.info.id);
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
    return src !== '' && item?.src === src && this.ownAlbum.value;
  }

  /** An episode of this album is loaded in the manager (playing or paused). */
  get playsThisAlbum(): boolean {
    return this.ownAlbum.value;
  }

  // What shows the time: a time update redraws them only when the text they show changes.
  private readonly played = computed(() => {
    const { currentTime, duration } = this.data.audioStatus;
    return playedShare(currentTime, duration);
  });
  private readonly timeText = computed(() => formatTime(this.data.audioStatus.currentTime));
  private readonly lengthText = computed(() => formatTime(this.data.audioStatus.duration));

  /** The share of the current episode played so far, whole percent. */
  get playedPercent(): number {
    return this.played.value;
  }

  badgeOf(item: Record<string, any>): '畅听' | '试听' | '会员畅听' {
    if (truthy(item?.if_vip)) return '畅听';
    if (!truthy(item?.paid)) return '试听';
    return '会员畅听';
  }

  /** The now-playing bar shows while an episode of this album is loaded. */
  get showNowPlaying(): boolean {
    return this.playsThisAlbum;
  }

  /** The listen count of the panel's header: the loaded episode, else the current entry. */
  get listenCount(): string {
    const s = this.data.audioStatus;
    const list = this.data.audioList;
    const i = s.currentTrackIndex;
    const entry =
      list.find((e) => s.src && e.src === s.src) ?? (i >= 0 && i < list.length ? list[i] : undefined);
    const n = entry?.play_num;
    return n === undefined || n === null ? '0' : String(n);
  }

  get currentTimeText(): string {
    return this.timeText.value;
  }

  get durationText(): string {
    return this.lengthText.value;
  }

  get countdownText(): string {
    const r = Number(this.data.audioStatus.sleepTimerRemaining) || 0;
    return r > 0 ? formatCountdownTime(r) : '';
  }

  get isCollected(): boolean {
    return truthy(this.data.info.if_collect);
  }

  /** A recommended album's subscribed state. */
  isAlbumCollected(album: Record<string, any>): boolean {
    return truthy(album?.if_collect);
  }

  /** A comment author's member mark. */
  isVipAuthor(comment: Record<string, any>): boolean {
    return truthy(comment?.member_info?.if_vip);
  }

  get publishText(): string {
    return truthy(this.data.info.publish_status) ? '连载中' : '完结';
  }

  get vipOfferPicture(): string {
    return this.data.image_domain + VIP_OFFER_PICTURE;
  }

  get headingFontUrl(): string {
    return this.data.image_domain + HEADING_FONT_FILE;
  }

  readonly rates = RATES;
  readonly sleepMarks = SLEEP_MARKS;
  formatCountdownTime = formatCountdownTime;
  formatTime = formatTime;

  // ------------------------------------------------------------------------------------------
  // Requests

  // The manager's current episode is left as it is: it belongs to the album that plays, whichever
  // album screen is open, so previous, next and the next episode at an end go on in that album.
  // The row of the loaded episode is marked on its own album's screen.
  fetchAlbumInfo(id: string | number | undefined, _audioId?: string): void {
    const again = () => this.fetchAlbumInfo(id, _audioId);
    void this.requestShown('/zhuanji/info', { data: { id: id ?? 0 }, again }).then((r) => {
      if (this.closed) return;
      if (r.kind === 'transport') {
        // No network and not seen before: the album as it was kept with its downloads, if any.
        void this.albumDownloads.showKept(id);
        return;
      }
      if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
        return;
      }
      // Seen before: shown as it was; without network only its downloads play.
      this.albumDownloads.state.offline = !!r.stale;
      this.takeAlbumReply(r.data);

      this.getTuiZhuanjiList();
      this.getCommentList();

      const info = this.data.info;
      this.copyPicture(info.main_image, 'hb_fm', POSTER_COVER_WIDTH);
      this.copyPicture(this.data.member_info.avatar, 'hb_avatar', POSTER_AVATAR_WIDTH);
      this.copyPicture(info.code_image, 'hb_code', POSTER_CODE_WIDTH);
    });
  }

  private takeAlbumReply(reply: unknown): void {
    const data = asRecord(reply);
    const info = asRecord(data.info);
    info.cat_list = records(info.cat_list);
    info.audio_list = records(info.audio_list);
    this.data.info = info;
    this.data.member_info = asRecord(data.member_info);
    this.data.albumInfo = info;
    this.data.audioList = info.audio_list;
    this.albumDownloads.sync();
  }

  /**
   * Someone logged in or out, or a membership was bought, while this screen was open: the album is
   * read again, so its members' episodes play (or are refused) as the account now may, the offer
   * goes once nothing is refused any more, and an episode of this album that plays goes on with
   * the new list.
   */
  private refreshForAccount(): void {
    const id = this.albumId;
    void this.app.post('/zhuanji/info', { id }).then((r) => {
      if (this.closed || r.kind !== 'ok') return;
      this.takeAlbumReply(r.data);
      const list = this.data.audioList;
      if (this.data.show_vip_buy && !list.some((e) => truthy(e.paid))) this.closeMask();
      const m = this.audio();
      if (m.status.src && sameId(m.status.albumInfo?.id, this.data.info.id))
        m.setAudioList(list as AudioInput[]);
      this.copyPicture(this.data.member_info.avatar, 'hb_avatar', POSTER_AVATAR_WIDTH);
    });
  }

  getTuiZhuanjiList(): void {
    void this.app.post('/zhuanji/tui/list', { id: this.albumId ?? 0 }, { cache: true }).then((r) => {
      if (this.closed) return;
      if (r.kind === 'ok') this.data.tui_zhuanji_list = records(r.data);
      else if (r.kind === 'fail') this.app.alert({ content: r.msg });
    });
  }

  getCommentList(): void {
    void this.app
      .post('/zhuanji/audio/comment/list', { id: this.albumId ?? 0 }, { cache: true })
      .then((r) => {
        if (this.closed) return;
        if (r.kind === 'ok') this.data.comment_list = records(r.data);
        else if (r.kind === 'fail') this.app.alert({ content: r.msg });
      });
  }

  /**
   * A local copy for the poster, asked for at the width the poster draws it at, so the screen's
   * opening does not wait behind full-size pictures.
   */
  private copyPicture(
    url: unknown,
    field: 'hb_bj' | 'hb_fm' | 'hb_avatar' | 'hb_code',
    drawnWidth: number,
  ): void {
    if (typeof url !== 'string' || url === '') return;
    const pictures = this.platform.pictures;
    void pictures
      .getLocalCopy(sizedPicture(url, drawnWidth, POSTER_PIXEL_RATIO, this.data.image_domain))
      .then((res) => {
        if (!res.ok) {
          if (!this.closed) this.log(`local copy of ${url} failed:`, res.failure.errMsg);
          return;
        }
        if (this.closed) return pictures.release(res.value);
        const old = this.data[field];
        this.data[field] = res.value;
        if (old) pictures.release(old);
      });
  }

  // ------------------------------------------------------------------------------------------
  // Episodes

  selectAudio(index: number): void {
    const entry = this.sortedList[index];
    if (!entry) return;
    if (truthy(entry.paid)) {
      this.openVipBuy();
      return;
    }
    if (this.albumDownloads.blocksOffline(entry)) return;
    const m = this.audio();
    const album = this.data.albumInfo;
    m.setAlbumInfo({ id: album.id, title: album.name, coverImgUrl: album.main_image });
    // Its change event refreshes audioStatus synchronously, so the lookup below sees the new list.
    m.setAudioList(this.data.audioList as AudioInput[]);
    const at = this.data.audioStatus.audioList.findIndex((e) => e.src === entry.src);
    m.playTrack(at);
    m.emit('change', m.getCurrentStatus());
    this.addAudioPlayNum();
  }

  addAudioPlayNum(): void {
    const id = this.data.audioStatus.id ?? 0;
    void this.app.post('/zhuanji/audio/addPlay', { audio_id: id || 0 }).then((r) => {
      if (r.kind === 'ok') this.log('addPlay', id);
      else if (r.kind === 'fail') this.log('addPlay refused:', r.msg);
    });
  }

  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.tab_arr.length) return;
    this.data.current_tab_index = index;
  }

  toggleSortOrder(): void {
    this.data.sortOrder = this.data.sortOrder === 'asc' ? 'desc' : 'asc';
  }

  // ------------------------------------------------------------------------------------------
  // Subscribing, comments, navigation

  collectZhuanji(id: unknown, ops: 0 | 1, where?: number): void {
    const ui = this.platform.ui;
    ui.showLoading({ title: ops === 1 ? '订阅中' : '取消中' });
    void this.app.post('/zhuanji/collect', { id: id ?? 0, ops }, { action: true }).then((r) => {
      ui.hideLoading();
      if (this.closed) return;
      if (r.kind === 'transport') return;
      if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
        return;
      }
      ui.showToast({ title: ops === 1 ? '订阅成功' : '取消成功', icon: 'success' });
      const step = ops === 1 ? 1 : -1;
      if (where === 1) {
        this.data.info.if_collect = ops;
        this.data.info.collect_count = (Number(this.data.info.collect_count) || 0) + step;
      } else if (where === 2) {
        for (const a of this.data.tui_zhuanji_list) {
          if (!sameId(a.id, id)) continue;
          a.if_collect = ops === 1;
          a.collect_count = (Number(a.collect_count) || 0) + step;
        }
      }
    });
  }

  /** Typing in the comment box: keeps at most 200 characters and gives back the text kept. */
  audioCommentInput(text: string): string {
    const kept = chars(String(text ?? ''))
      .slice(0, COMMENT_MAX)
      .join('');
    this.commentText = kept;
    this.data.comment_num = chars(kept).length;
    return kept;
  }

  audioComment(text: string = this.commentText): void {
    const content = chars(String(text ?? ''))
      .slice(0, COMMENT_MAX)
      .join('');
    // The episode of this album that is loaded, else the album's first one: a comment made before
    // anything plays belongs to the album all the same.
    const id =
      (this.playsThisAlbum ? this.data.audioStatus.id : undefined) ?? this.data.audioList[0]?.id ?? 0;
    const ui = this.platform.ui;
    ui.showLoading({ title: '评论中' });
    void this.app.post('/zhuanji/audio/comment/add', { id, content }, { action: true }).then((r) => {
      ui.hideLoading();
      if (this.closed) return;
      if (r.kind === 'ok') ui.showToast({ title: '评论已提交，稍后可见', icon: 'success' });
      else if (r.kind === 'fail') this.app.alert({ content: r.msg });
    });
  }

  openVipBuy(): void {
    this.cancelDrag();
    this.data.show_panel = false;
    this.data.show_vip_buy = true;
    this.data.show_mask = true;
  }

  intoVip(): void {
    void this.nav.navigateTo('/pages/my/vip/vip');
  }

  intoInfo(id: unknown): void {
    void this.nav.navigateTo(`/pages/index/info/info?id=${encodeURIComponent(String(id ?? ''))}`);
  }

  intoCat(catId: unknown): void {
    // The category screen lists every album: in teen mode it would lead out of the restricted list.
    if (this.data.if_child) return;
    void this.nav.navigateTo(`/pages/index/cat/cat?cat_id=${encodeURIComponent(String(catId ?? ''))}`);
  }

  closeMask(): void {
    this.data.show_mask = false;
    this.data.show_share = false;
    this.data.show_vip_buy = false;
    this.data.show_time = false;
  }

  backHome(): void {
    if (this.data.if_child) void this.nav.navigateBack();
    else void this.nav.switchTab(HOME_TAB);
  }

  // ------------------------------------------------------------------------------------------
  // Player panel

  togglePlay(): void {
    this.audio().togglePlay();
  }

  playPrevious(): void {
    this.audio().playPrevious();
  }

  playNext(): void {
    this.audio().playNext();
  }

  fastForward(): void {
    const target = this.audio().fastForward();
    this.platform.ui.showToast({
      title: '快进至 ' + formatTime(target as number),
      icon: 'none',
      duration: 1000,
    });
  }

  rewind(): void {
    const target = this.audio().rewind();
    this.platform.ui.showToast({
      title: '后退至 ' + formatTime(target as number),
      icon: 'none',
      duration: 1000,
    });
  }

  onProgressChanging(value: number): void {
    this.data.isDragging = true;
    this.data.audioStatus.currentTime = value;
  }

  onProgressChange(value: number): void {
    const m = this.audio();
    m.seek(value);
    // A fresh copy: the manager may have moved on while the finger held the slider. The time is the
    // finger's until the seek's own time update arrives.
    const fresh = copyDeep(m.getCurrentStatus()) as PlayStatus;
    if (value >= 0 && value <= fresh.duration) fresh.currentTime = value;
    this.data.isDragging = false;
    this.data.audioStatus = fresh;
  }

  /** The slider goes away under the finger (the panel closes): the drag ends without a seek. */
  private cancelDrag(): void {
    this.fingerDown = false;
    this.fingerValue = null;
    if (!this.data.isDragging) return;
    this.data.isDragging = false;
    this.data.audioStatus = copyDeep(this.audio().getCurrentStatus()) as PlayStatus;
  }

  // The slider's own events. It also reports a value when it mounts (rounding the time to its
  // step) and reports `change` only when the drop differs from the start, so a value counts as the
  // finger's only between drag start and drag end, and drag end always lifts the finger.
  private fingerDown = false;
  private fingerValue: number | null = null;

  /** The slider's value: the time within the slider's range, to a tenth of a second. */
  get progressValue(): number {
    const t = Math.round((Number(this.data.audioStatus.currentTime) || 0) * 10) / 10;
    return Math.min(Math.max(0, t), this.progressMax);
  }

  get progressMax(): number {
    const d = Number(this.data.audioStatus.duration);
    return d > 0 ? d : 1;
  }

  onSliderDragStart(): void {
    if (!this.data.show_panel) return;
    this.fingerDown = true;
    this.fingerValue = null;
  }

  onSliderInput(value: number): void {
    if (!this.fingerDown) return;
    this.fingerValue = value;
    this.onProgressChanging(value);
  }

  onSliderDragEnd(): void {
    if (!this.fingerDown) return;
    this.fingerDown = false;
    const v = this.fingerValue ?? (Number(this.data.audioStatus.currentTime) || 0);
    this.fingerValue = null;
    this.onProgressChange(v);
  }

  /** A tap on the track (during a drag the drag end that follows does the seek). */
  onSliderChange(value: number): void {
    if (this.fingerDown) {
      this.fingerValue = value;
      return;
    }
    // A finger lifted from the slider of a panel closing under it does nothing.
    if (!this.data.show_panel) return;
    this.onProgressChange(value);
  }

  changeRate(): void {
    void this.platform.ui.showActionSheet({ itemList: RATES.map((r) => r.label) }).then((i) => {
      if (this.closed || i === null || i === undefined) return;
      const row = RATES[i];
      if (!row) return;
      this.data.rate_desc = row.label;
      this.audio().setPlaybackRate(row.rate);
    });
  }

  openPanel(): void {
    this.data.show_panel = true;
  }

  closePanel(): void {
    this.cancelDrag();
    this.data.show_panel = false;
  }

  /** Back closes what lies over the screen first: the overlay's sheets, then the player panel. */
  override onBackPress(): boolean {
    const d = this.data;
    if (d.show_mask || d.show_share || d.show_time || d.show_vip_buy) {
      this.closeMask();
      return true;
    }
    if (d.show_panel) {
      this.closePanel();
      return true;
    }
    return false;
  }

  openComment(): void {
    this.closePanel();
    this.changeTab(2);
  }

  openList(): void {
    this.closePanel();
    this.changeTab(1);
  }

  openTime(): void {
    this.sleepDragged = false;
    this.data.show_mask = true;
    this.data.show_time = true;
  }

  closeTime(): void {
    this.data.show_mask = false;
    this.data.show_time = false;
  }

  onSleepTimerChanging(): void {
    this.platform.device.vibrate(50);
  }

  // The sleep slider's own events. Its `change` comes only for a value other than the one at the
  // start, so the same value chosen again would do nothing: the choice is taken where the finger is
  // lifted (drag end), or where the track is tapped, whatever value the slider showed before.
  private sleepValue = 0;
  private sleepDragged = false;

  /** The sheet opens: the slider starts at the value chosen last. */
  get sleepSliderStart(): number {
    return Number(this.data.sleepTimerValue) || 0;
  }

  onSleepSliderDragStart(value: number): void {
    this.sleepValue = value;
    this.sleepDragged = false;
  }

  onSleepSliderInput(value: number): void {
    this.sleepValue = value;
    this.onSleepTimerChanging();
  }

  onSleepSliderDragEnd(): void {
    // The tap the browser may send after a drag is the same choice.
    this.sleepDragged = true;
    this.onSleepTimerChange(this.sleepValue);
  }

  /**
   * A tap on the slider at a fraction of its width, on the track or on the thumb itself (where the
   * slider takes no tap at all), read to the slider's step.
   */
  onSleepSliderTap(fraction: number): void {
    if (this.sleepDragged) {
      this.sleepDragged = false;
      return;
    }
    const f = Math.min(1, Math.max(0, Number(fraction) || 0));
    this.onSleepTimerChange(Math.round((f * SLEEP_MAX) / SLEEP_STEP) * SLEEP_STEP);
  }

  onSleepTimerChange(value: number): void {
    const v = Math.max(0, Math.min(SLEEP_MAX, Math.round(Number(value) || 0)));
    this.data.sleepTimerValue = v;
    const ui = this.platform.ui;
    if (v === 0) {
      this.audio().cancelSleepTimer();
      ui.showToast({ title: '已取消定时关闭', icon: 'none', duration: 2000 });
    } else {
      this.audio().setSleepTimer(v);
      ui.showToast({ title: '已设置' + v + '分钟后关闭', icon: 'none', duration: 2000 });
    }
    this.closeTime();
  }

  // ------------------------------------------------------------------------------------------
  // Sharing and the poster

  openShare(): void {
    this.data.show_mask = true;
    this.data.show_share = true;
    this.drewCanvas();
  }

  closeShare(): void {
    this.data.show_mask = false;
    this.data.show_share = false;
  }

  /** Draws the poster from the local copies as they are now; a missing picture is left out. */
  drewCanvas(): void {
    const d = this.data;
    const ctx = this.platform.pictures.createDrawing(POSTER_CANVAS, POSTER_WIDTH, POSTER_HEIGHT);
    if (d.hb_bj) ctx.drawImage(d.hb_bj, 0, 0, POSTER_WIDTH, POSTER_HEIGHT);
    this.circleAvatar(ctx, d.hb_avatar, 145, 52, 22);
    ctx.setFontSize(10);
    ctx.setFillStyle(POSTER_TEXT_COLOR);
    ctx.setTextAlign('center');
    ctx.fillText(String(d.member_info.nickname ?? ''), 145, 90);
    ctx.font = '12px Swei,sans-serif';
    ctx.fillText('在【松涧书坊】', 145, 110);
    ctx.fillText('发现了一个有意思的音频节目', 145, 130);
    if (d.hb_fm) ctx.drawImage(d.hb_fm, 86, 145, 118, 150);
    ctx.font = '13px Swei,sans-serif';
    ctx.fillText(
      chars(String(d.info.name ?? ''))
        .slice(0, POSTER_TITLE_MAX)
        .join(''),
      145,
      325,
    );
    ctx.font = '12px Swei,sans-serif';
    ctx.setTextAlign('left');
    ctx.fillText('现将本节目分享给您', 30, 370);
    ctx.font = '10px sans-serif';
    ctx.fillText('长按是被小程序码领取！', 30, 390);
    if (d.hb_code) ctx.drawImage(d.hb_code, 200, 350, 60, 60);
    ctx.draw();

    const seq = ++this.exportSeq;
    const timer = this.platform.timers.setTimeout(() => {
      this.exportTimers = this.exportTimers.filter((t) => t !== timer);
      const pictures = this.platform.pictures;
      void pictures.exportDrawing(POSTER_CANVAS).then((res) => {
        if (!res.ok) {
          if (!this.closed) this.logError('poster export failed:', res.failure.errMsg);
          return;
        }
        // The later drawing wins even if its export comes back first; a poster replaced or never
        // shown is let go at once.
        if (this.closed || seq < this.exportShown) return pictures.release(res.value);
        this.exportShown = seq;
        const old = d.hb_image;
        d.hb_image = res.value;
        if (old) pictures.release(old);
      });
    }, POSTER_EXPORT_DELAY_MS);
    this.exportTimers.push(timer);
  }

  circleAvatar(ctx: DrawingContext, path: string, x: number, y: number, r: number): void {
    ctx.save();
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.setStrokeStyle('#ffffff');
    ctx.stroke();
    ctx.clip();
    if (path) ctx.drawImage(path, x - r, y - r, 2 * r, 2 * r);
    ctx.restore();
  }

  saveImageToPhotosAlbum(): void {
    void this.platform.pictures.saveToPhotosAlbum(this.data.hb_image).then((res) => {
      if (this.closed) return;
      if (res.ok) {
        this.platform.ui.showToast({ title: '保存成功', icon: 'none' });
        this.closeShare();
      } else {
        this.platform.ui.showToast({ title: '保存失败', icon: 'none' });
      }
    });
  }

  private shareCard(card: Omit<ShareLinkCard, 'title' | 'imageUrl'>): void {
    const info = this.data.info;
    void this.platform.share
      .shareLink({ ...card, title: String(info.name ?? ''), imageUrl: String(info.main_image ?? '') })
      .then((res) => {
        if (this.closed || res.ok) return;
        this.platform.ui.showToast({ title: JSON.stringify(res.failure), icon: 'none' });
      });
  }

  /** The web site's address, never with a trailing "/". */
  private get siteDomain(): string {
    return this.app.settings.site_domain.replace(/\/+$/, '');
  }

  private get siteLink(): string {
    return this.siteDomain + '/';
  }

  appShareWechatFriend(): void {
    this.shareCard({ provider: 'weixin', scene: 'WXSceneSession', href: this.siteLink });
  }

  appShareWechatCircle(): void {
    this.shareCard({ provider: 'weixin', scene: 'WXSceneTimeline', href: this.siteLink });
  }

  appShareQQFriend(): void {
    this.shareCard({ provider: 'qq', scene: 'QQ', href: this.siteLink });
  }

  appShareQQSpace(): void {
    this.shareCard({ provider: 'qq', scene: 'QZone', href: this.siteLink });
  }

  appShareWeibo(): void {
    const name = String(this.data.info.name ?? '');
    this.shareCard({
      provider: 'sinaweibo',
      href: this.app.settings.weibo_domain,
      summary: '#松涧书坊#《' + name + '》，推荐你一起来听一听~',
    });
  }

  appShareUrl(): void {
    void this.platform.clipboard.setText(this.siteDomain).then((res) => {
      if (!res.ok) this.log('copy link failed:', res.failure.errMsg);
    });
  }
}
