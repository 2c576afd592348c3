import { computed, reactive, toRefs } from '@vue/reactivity';
import { Screen, type OfflineNotice, type Query, type ScreenContext } from '../../../app/screen';
import { formatTime } from '../../../utils/formatTime';
import { LAST_PLAYED_KEY, parseSnapshot, type AudioInput } from '../../../common/audioManager';
import { asRecord, copyDeep, records, sameId, truthy } from './records';
import type { AlbumHost, AlbumState, PlayStatus } from './host';
import { AlbumDownloads } from './downloads/album-downloads';
import { teenModeOn } from '../../../components/flags';
import { AlbumHeader } from './header/header';
import { EpisodeList } from './episodes/episodes';
import { PlaybackCopy } from './playback-copy';
import { AlbumComments } from './comments/comments';
import { Recommendations } from './recommendations/recommendations';
import { NowPlayingBar } from './now-playing/now-playing';
import { PlayerPanel, formatCountdownTime } from './player-panel/player-panel';
import { SleepTimer } from './sleep-timer/sleep-timer';
import { ShareSheet } from './share/share';
import { VipOffer } from './vip-offer/vip-offer';
import { AlbumBookmarks } from './bookmarks/bookmarks';
import { ListeningSettings } from './listening-settings/listening-settings';
import { shownName } from '../../../utils/shown-text';

export type { PlayStatus } from './host';
export { RATES, formatCountdownTime } from './player-panel/player-panel';
export { SLEEP_MARKS, SLEEP_MAX, SLEEP_STEP } from './sleep-timer/sleep-timer';
export { COMMENT_MAX } from './comments/comments';
export { POSTER_BACKGROUND, POSTER_CANVAS, POSTER_HEIGHT, POSTER_WIDTH } from './share/share';
export { VIP_OFFER_PICTURE } from './vip-offer/vip-offer';

export const HEADING_FONT_FILE = 'static/app/Swei%20B2%20Sugar%20CJKsc%20Black.ttf';

/** The screen's record: what the screen holds, and the fields its parts hold, under one name each. */
export interface InfoData extends AlbumState {
  tui_zhuanji_list: Record<string, any>[];
  comment_list: Record<string, any>[];
  comment_num: number;
  sortOrder: 'asc' | 'desc';
  isDragging: boolean;
  rate_desc: string;
  sleepTimerValue: number | '';
  hb_bj: string;
  hb_fm: string;
  hb_avatar: string;
  hb_code: string;
  hb_image: string;
}

/**
 * The album detail screen. It holds the album, the copy of the playback status, the tab and which
 * pop-up is open, and is composed of parts, each in its own folder with its view: the header and
 * tabs, the episode list, the comments, the recommendations, the now-playing bar, the player
 * panel, the sleep timer, the share sheet with its poster, the members' offer and the downloads.
 * The handlers keep their names on the screen and hand over to their part.
 */
export default class InfoScreen extends Screen<InfoData> implements AlbumHost {
  readonly data: InfoData;
  /** The episodes' downloads, and the album as kept with them for when there is no network. */
  readonly albumDownloads = new AlbumDownloads(this);
  readonly header = new AlbumHeader(this);
  readonly episodes = new EpisodeList(this, this.albumDownloads);
  readonly comments = new AlbumComments(this);
  readonly recommendations = new Recommendations(this);
  readonly panel = new PlayerPanel(this);
  readonly bar = new NowPlayingBar(this, this.panel);
  readonly sleep = new SleepTimer(this);
  readonly share = new ShareSheet(this);
  readonly bookmarks = new AlbumBookmarks(this, this.episodes);
  /** The album's listening settings (skipped opening and ending, its own rate), from the panel. */
  readonly albumSettings = new ListeningSettings(this, this.panel);
  readonly vipOffer = new VipOffer(this, () => {
    this.panel.cancelDrag();
    this.data.show_panel = false;
  });
  /** The album id of the query, as given. */
  private albumId: string | undefined;
  /** Keeps `data.audioStatus` in step with the manager. */
  private readonly playback: PlaybackCopy;
  private listening = false;
  /** The screen is the one on top (shown, not covered by another). */
  private shown = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    const child = teenModeOn(ctx.app);
    const own: AlbumState = {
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
      audioStatus: copyDeep(ctx.audio().getCurrentStatus()) as PlayStatus,
      show_mask: false,
      show_panel: false,
      show_time: false,
      show_share: false,
      show_vip_buy: false,
    };
    // The parts' fields are theirs; the screen's record reads and writes them under their names.
    this.data = reactive({
      ...own,
      ...toRefs(this.recommendations.state),
      ...toRefs(this.comments.state),
      ...toRefs(this.episodes.state),
      ...toRefs(this.panel.state),
      ...toRefs(this.sleep.state),
      ...toRefs(this.share.state),
    }) as unknown as InfoData;
    this.playback = new PlaybackCopy(this.data);
  }

  // ------------------------------------------------------------------------------------------
  // Manager listeners (kept as fields so the same functions come off again)

  // The copy follows the manager; while the progress slider is dragged the label under it follows
  // the finger alone, and the copy is taken afresh when the drag ends.
  private readonly onChange = (payload: PlayStatus): void => this.playback.onChange(payload);
  private readonly onTimeUpdate = (payload: PlayStatus): void => this.playback.onTimeUpdate(payload);

  private stopFollowingAccount: (() => void) | null = null;

  private readonly onPaidAudio = (): void => {
    this.vipOffer.onPaidAudio(this.shown);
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
    this.share.copyBackground();
  }

  override onShow(): void {
    this.shown = true;
    this.vipOffer.onShow();
  }

  override onHide(): void {
    this.shown = false;
  }

  override onUnload(): void {
    this.shown = false;
    this.stopFollowingAccount?.();
    this.stopFollowingAccount = null;
    if (this.listening) {
      const m = this.audio();
      m.off('change', this.onChange);
      m.off('timeUpdate', this.onTimeUpdate);
      m.off('paidAudio', this.onPaidAudio);
      this.listening = false;
    }
    // The poster's pictures live as long as the screen.
    this.share.dispose();
    this.bookmarks.dispose();
    this.albumSettings.dispose();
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

  /** Back closes what lies over the screen first: the overlay's sheets, then the player panel. */
  override onBackPress(): boolean {
    const d = this.data;
    if (this.bookmarks.state.show_bookmark) {
      this.bookmarks.closeAdd();
      return true;
    }
    if (this.bookmarks.state.show_list) {
      this.bookmarks.closeList();
      return true;
    }
    if (this.albumSettings.state.show_listening) {
      this.albumSettings.close();
      return true;
    }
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
  // What the parts share

  private readonly ownAlbum = computed(() => {
    const s = this.data.audioStatus;
    return !!s?.src && this.data.info.id !== undefined && sameId(s.albumInfo?.id, this.data.info.id);
  });

  /** An episode of this album is loaded in the manager (playing or paused). */
  get playsThisAlbum(): boolean {
    return this.ownAlbum.value;
  }

  get headingFontUrl(): string {
    return this.data.image_domain + HEADING_FONT_FILE;
  }

  formatCountdownTime = formatCountdownTime;
  formatTime = formatTime;

  // The manager's current episode is left as it is: it belongs to the album that plays, whichever
  // album screen is open, so previous, next and the next episode at an end go on in that album.
  // The row of the loaded episode is marked on its own album's screen.
  fetchAlbumInfo(id: string | number | undefined, _audioId?: string): void {
    const again = () => this.fetchAlbumInfo(id, _audioId);
    void this.requestShown('/zhuanji/info', { data: { id: id ?? 0 }, again }).then((r) => {
      if (this.closed) return;
      if (r.kind === 'transport') {
        // No network and not seen before: the album as it was kept with its downloads, if any.
        void this.albumDownloads.showKept(id).then((shown) => {
          if (shown) this.nameScreen();
        });
        return;
      }
      if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
        return;
      }
      // Seen before: shown as it was; without network only its downloads play.
      this.albumDownloads.state.offline = !!r.stale;
      this.takeAlbumReply(r.data);
      this.albumSettings.albumLoaded();
      this.handListToManager();
      this.showPlayingRow(_audioId);
      this.getTuiZhuanjiList();
      this.getCommentList();
      this.share.copyAlbumPictures();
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
    this.nameScreen();
  }

  /** The page's title is the album's name: every album screen would otherwise be "详情". */
  private nameScreen(): void {
    const name = shownName(String(this.data.info.name ?? '').trim());
    if (name && !this.closed) this.setNavigationBarTitle(name);
  }

  /** The album follows the account at once itself (`refreshForAccount`), not at its next showing. */
  override onAccountChange(): void {}

  /**
   * Someone logged in or out, or a membership was bought, while this screen was open: the album is
   * read again, so its members' episodes play (or are refused) as the account now may, the offer
   * goes once nothing is refused any more, and an episode of this album that plays goes on with
   * the new list.
   */
  private refreshForAccount(): void {
    this.vipOffer.accountChanged();
    const id = this.albumId;
    // Kept as a showing's reply is, for the account now logged in.
    void this.app.post('/zhuanji/info', { id }, { cache: true }).then((r) => {
      if (this.closed || r.kind !== 'ok') return;
      this.takeAlbumReply(r.data);
      const list = this.data.audioList;
      if (this.data.show_vip_buy && !list.some((e) => truthy(e.paid))) this.closeMask();
      this.handListToManager();
      this.share.copyAvatar();
    });
  }

  /**
   * An episode of this album is loaded: the manager goes on with the album's whole list as it now
   * stands, at the loaded episode's place in it. After a restart from a small snapshot (kept when
   * the store was full) its list held that episode alone, so next, previous and the numbers of new
   * bookmarks would count in that short list.
   */
  private handListToManager(): void {
    const m = this.audio();
    const s = m.status;
    if (!s.src || !sameId(s.albumInfo?.id, this.data.info.id)) return;
    const list = this.data.audioList;
    const byId = list.findIndex((e) => sameId(e.id, s.id) && (!e.src || e.src === s.src));
    const at = byId >= 0 ? byId : list.findIndex((e) => e.src === s.src);
    if (at >= 0) s.currentTrackIndex = at;
    m.setAudioList(list as AudioInput[]);
  }

  /**
   * Opened for the episode that is loaded (the mini player bar gives its id): the list shows, at
   * its row, however far down the album it is.
   */
  private showPlayingRow(audioId: string | undefined): void {
    if (audioId === undefined || !this.playsThisAlbum || !sameId(this.data.audioStatus.id, audioId)) return;
    if (this.episodes.currentIndex < 0) return;
    this.changeTab(1);
    this.episodes.showCurrent();
  }

  /** Subscribing from the header (where 1), a recommendation (where 2) or the player panel. */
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
      if (where === 1) {
        this.data.info.if_collect = ops;
        this.data.info.collect_count = (Number(this.data.info.collect_count) || 0) + (ops === 1 ? 1 : -1);
      } else if (where === 2) {
        this.recommendations.collected(id, ops);
      }
    });
  }

  openVipBuy(): void {
    this.vipOffer.open();
  }

  closeMask(): void {
    this.data.show_mask = false;
    this.data.show_share = false;
    this.data.show_vip_buy = false;
    this.data.show_time = false;
  }

  // ------------------------------------------------------------------------------------------
  // The parts' names on the screen

  // Header and tabs
  get isCollected(): boolean {
    return this.header.isCollected;
  }
  get publishText(): string {
    return this.header.publishText;
  }
  changeTab(index: number): void {
    this.header.changeTab(index);
  }
  intoCat(catId: unknown): void {
    this.header.intoCat(catId);
  }
  backHome(): void {
    this.header.backHome();
  }

  // Episode list
  get sortedList(): Record<string, any>[] {
    return this.episodes.sortedList;
  }
  get currentSrc(): string {
    return this.episodes.currentSrc;
  }
  get playedPercent(): number {
    return this.episodes.playedPercent;
  }
  isCurrentRow(item: Record<string, any>): boolean {
    return this.episodes.isCurrentRow(item);
  }
  badgeOf(item: Record<string, any>): '畅听' | '试听' | '会员畅听' {
    return this.episodes.badgeOf(item);
  }
  toggleSortOrder(): void {
    this.episodes.toggleSortOrder();
  }
  selectAudio(index: number): void {
    this.episodes.selectAudio(index);
  }
  addAudioPlayNum(): void {
    this.episodes.addAudioPlayNum();
  }

  // Comments
  get commentText(): string {
    return this.comments.commentText;
  }
  set commentText(text: string) {
    this.comments.commentText = text;
  }
  getCommentList(): void {
    this.comments.load(this.albumId);
  }
  isVipAuthor(comment: Record<string, any>): boolean {
    return this.comments.isVipAuthor(comment);
  }
  audioCommentInput(text: string): string {
    return this.comments.input(text);
  }
  audioComment(text?: string): void {
    this.comments.send(text);
  }

  // Recommendations
  getTuiZhuanjiList(): void {
    this.recommendations.load(this.albumId);
  }
  isAlbumCollected(album: Record<string, any>): boolean {
    return this.recommendations.isAlbumCollected(album);
  }
  intoInfo(id: unknown): void {
    this.recommendations.intoInfo(id);
  }

  // Now-playing bar and player panel
  get showNowPlaying(): boolean {
    return this.bar.shows;
  }
  get listenCount(): string {
    return this.panel.listenCount;
  }
  get currentTimeText(): string {
    return this.panel.currentTimeText;
  }
  get durationText(): string {
    return this.panel.durationText;
  }
  get countdownText(): string {
    return this.panel.countdownText;
  }
  get rates(): PlayerPanel['rates'] {
    return this.panel.rates;
  }
  get progressValue(): number {
    return this.panel.progressValue;
  }
  get progressMax(): number {
    return this.panel.progressMax;
  }
  openPanel(): void {
    this.panel.open();
  }
  closePanel(): void {
    this.panel.close();
  }
  openComment(): void {
    this.panel.openComment();
  }
  openList(): void {
    this.panel.openList();
  }
  togglePlay(): void {
    this.panel.togglePlay();
  }
  playPrevious(): void {
    this.panel.playPrevious();
  }
  playNext(): void {
    this.panel.playNext();
  }
  fastForward(): void {
    this.panel.fastForward();
  }
  rewind(): void {
    this.panel.rewind();
  }
  changeRate(): void {
    this.panel.changeRate();
  }
  onProgressChanging(value: number): void {
    this.panel.onProgressChanging(value);
  }
  onProgressChange(value: number): void {
    this.panel.onProgressChange(value);
  }
  onSliderDragStart(): void {
    this.panel.onSliderDragStart();
  }
  onSliderInput(value: number): void {
    this.panel.onSliderInput(value);
  }
  onSliderDragEnd(): void {
    this.panel.onSliderDragEnd();
  }
  onSliderChange(value: number): void {
    this.panel.onSliderChange(value);
  }

  // Sleep timer
  get sleepMarks(): SleepTimer['marks'] {
    return this.sleep.marks;
  }
  get sleepSliderStart(): number {
    return this.sleep.sliderStart;
  }
  openTime(): void {
    this.sleep.open();
  }
  closeTime(): void {
    this.sleep.close();
  }
  onSleepTimerChanging(): void {
    this.sleep.onChanging();
  }
  onSleepSliderDragStart(value: number): void {
    this.sleep.onSliderDragStart(value);
  }
  onSleepSliderInput(value: number): void {
    this.sleep.onSliderInput(value);
  }
  onSleepSliderDragEnd(): void {
    this.sleep.onSliderDragEnd();
  }
  onSleepSliderTap(fraction: number): void {
    this.sleep.onSliderTap(fraction);
  }
  onSleepTimerChange(value: number): void {
    this.sleep.choose(value);
  }

  chooseSleepAtEpisodeEnd(): void {
    this.sleep.chooseEpisodeEnd();
  }

  // Bookmarks
  addBookmark(): void {
    this.bookmarks.openAdd();
  }
  saveBookmark(): void {
    this.bookmarks.save();
  }

  // Members' offer
  get vipOfferPicture(): string {
    return this.vipOffer.picture;
  }
  intoVip(): void {
    this.vipOffer.intoVip();
  }

  // Share sheet and poster
  openShare(): void {
    this.share.open();
  }
  closeShare(): void {
    this.share.close();
  }
  drewCanvas(): void {
    this.share.drewCanvas();
  }
  circleAvatar(...args: Parameters<ShareSheet['circleAvatar']>): void {
    this.share.circleAvatar(...args);
  }
  saveImageToPhotosAlbum(): void {
    this.share.saveImageToPhotosAlbum();
  }
  appShareWechatFriend(): void {
    this.share.appShareWechatFriend();
  }
  appShareWechatCircle(): void {
    this.share.appShareWechatCircle();
  }
  appShareQQFriend(): void {
    this.share.appShareQQFriend();
  }
  appShareQQSpace(): void {
    this.share.appShareQQSpace();
  }
  appShareWeibo(): void {
    this.share.appShareWeibo();
  }
  appShareUrl(): void {
    this.share.appShareUrl();
  }
}
