/*
 * Holds the state and behaviour of the home tab. Loading first draws from cached replies, then
 * starts a chain of three requests, each sent after the one before it has been applied; a refusal
 * or failure ends the chain there. The version check starts beside the chain and doesn't wait for
 * it. Replies are written into one reactive `data` object, replacing whole lists, and the layout
 * getters are computed from it on each read, so they need no update of their own.
 */
import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import { shownName } from '../../utils/shown-text';
import { parseScreenUrl } from '../../app/screens';
import type { MenuGeometry } from '../../app/app';
import type { WindowInfo } from '../../platform/types';
import { AudioControlHost } from '../../components/audio-control/host';
import { albumUrl, albums, rankMark, type Album, type RankMark } from '../../components/album-row/album';
import { asRecord, isRecord, listOf, records } from '../../components/records';
import { truthy } from '../../components/flags';
import { CarouselPictures } from '../../components/carousel-pictures';
import { HOME_VERSION_TEXTS, VersionCheck } from '../../components/version-check/version-check';

export interface Slide {
  id: number | string;
  slide_image: string;
  /** The album it leads to, said for the picture. */
  name?: string;
}
export interface CatEntry {
  id: number | string;
  name: string;
}
export interface CatRow extends CatEntry {
  food_list: { id: number | string; name: string }[];
}
/**
 * These values are cast from backend data, not checked field by field. `type` may be a number or a
 * string, and `gh_id` matters only for kind 1.
 */
export interface AdInfo {
  main_image: string;
  type: number | string;
  path: string;
  gh_id?: string;
  /** What the advertisement advertises, when the backend gives it. */
  name?: string;
}

export interface HomeData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  /**
   * False until a first `/index/info` reply is applied, cached or new; nothing here sets it back.
   */
  show_body: boolean;
  hot_zhuanji_name: string;
  slide_list: Slide[];
  up_cat_list: CatEntry[];
  down_cat_list: CatRow[];
  /**
   * Set from `show_ad` by a reply of now, cleared by `closeMask`. A cached reply leaves it as it
   * is.
   */
  show_mask: boolean;
  ad_info: AdInfo;
  haoshu_list: Album[];
  cwei_list: Album[];
  zuixin_list: Album[];
  dujia_list: Album[];
  tuijian_list: Album[];
  zhongbang_list: Album[];
  caini_list: Album[];
  currentIndex: number;
  showAudioControl: boolean;
}

/** One cover of the "最新上架" row: sizes fall from the middle out, the sides tilt mirror-wise. */
export interface ZuixinSlot {
  album: Album;
  width: number;
  height: number;
  /** -1 tilted as the left side, 1 as the right side, 0 the middle cover. */
  tilt: -1 | 0 | 1;
}

/**
 * Width, height and tilt by position. It needs as many entries as `zuixinRow` takes albums: a
 * sixth album would find no entry, and destructuring undefined throws.
 */
const ZUIXIN_SIZES: [number, number, -1 | 0 | 1][] = [
  [55, 95, -1],
  [60, 100, -1],
  [80, 110, 0],
  [60, 100, 1],
  [55, 95, 1],
];

const INFO = '/index/info';
const INFO2 = '/index/info2';
const INFO3 = '/index/info3';

// A category row holds a list of its own.
const catRows = listOf(isRecord, { food_list: records });

/** The home tab: search box, links, banners, categories and the editorial sections. */
export default class HomeScreen extends Screen<HomeData> {
  readonly data: HomeData;
  readonly audioBar = new AudioControlHost(this);
  readonly version: VersionCheck;
  /** The banner pictures asked for so far. */
  readonly banners = new CarouselPictures(() => this.data.slide_list.length);

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.version = new VersionCheck(ctx.app, ctx.platform, HOME_VERSION_TEXTS);
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      show_body: false,
      hot_zhuanji_name: '',
      slide_list: [],
      up_cat_list: [],
      down_cat_list: [],
      show_mask: false,
      ad_info: { main_image: '', type: 0, path: '' },
      haoshu_list: [],
      cwei_list: [],
      zuixin_list: [],
      dujia_list: [],
      tuijian_list: [],
      zhongbang_list: [],
      caini_list: [],
      currentIndex: 0,
      showAudioControl: false,
    }) as HomeData;
  }

  override onLoad(): void {
    // What was seen last draws at once; the replies replace it as they come.
    const seen = [INFO, INFO2, INFO3].map((path) => this.app.cachedReply(path));
    // `false` marks the reply as kept, so a cached `show_ad` can't raise the advertisement.
    if (seen[0]?.kind === 'ok') this.applyInfo(seen[0].data, false);
    if (seen[1]?.kind === 'ok') this.applyInfo2(seen[1].data);
    if (seen[2]?.kind === 'ok') this.applyInfo3(seen[2].data);
    // Neither call is awaited: the catalogue and the version check go on independently, and a
    // failure in one doesn't hold up the other.
    this.getInfo();
    this.updateVersion();
  }

  override onShow(): void {
    this.audioBar.refresh();
  }

  override onHide(): void {
    this.audioBar.hide();
  }

  override onUnload(): void {
    this.audioBar.dispose();
  }

  override onPullDownRefresh(): void {
    // The indicator is stopped without waiting for the chain. The old contents stay visible until
    // each reply replaces its part.
    this.getInfo();
    this.stopPullDownRefresh();
  }

  // ---- the three chained requests -------------------------------------------------------------

  getInfo(): Promise<void> {
    // `again` calls `getInfo` itself, so a repeat goes through the whole chain and not just this
    // request.
    return this.requestShown(INFO, { again: () => this.getInfo(), group: 'info' }).then((r) => {
      // The screen may have been closed while the request was out; then nothing is changed, no
      // alert is raised and the chain ends.
      if (this.closed) return;
      // 'fail' carries a message for the user. Other results that are not 'ok' end the chain on
      // the next line without an alert from here.
      if (r.kind === 'fail') return this.app.alert({ content: r.msg });
      if (r.kind !== 'ok') return;
      // A stale reply still fills the lists but counts as not fresh, so the advertisement stays as
      // it was.
      this.applyInfo(r.data, !r.stale);
      // Returning the next request makes the promise of `getInfo` settle only when the chain has
      // ended.
      return this.getInfo2();
    });
  }

  getInfo2(): Promise<void> {
    // A repeat from here resumes at the second request; the first part, already applied, is not
    // asked for again.
    return this.requestShown(INFO2, { again: () => this.getInfo2(), group: 'info' }).then((r) => {
      if (this.closed) return;
      if (r.kind === 'fail') return this.app.alert({ content: r.msg });
      if (r.kind !== 'ok') return;
      this.applyInfo2(r.data);
      return this.getInfo3();
    });
  }

  getInfo3(): Promise<void> {
    return this.requestShown(INFO3, { again: () => this.getInfo3(), group: 'info' }).then((r) => {
      if (this.closed) return;
      if (r.kind === 'fail') return this.app.alert({ content: r.msg });
      // Last link of the chain: nothing follows, so other results are simply dropped.
      if (r.kind === 'ok') this.applyInfo3(r.data);
    });
  }

  /** `fresh`: a reply of now, not the kept one (only a reply of now puts up the advertisement). */
  private applyInfo(data: unknown, fresh: boolean): void {
    const d = asRecord(data);
    this.data.show_body = true;
    this.data.hot_zhuanji_name = String(d.hot_zhuanji_name ?? '');
    this.data.slide_list = records(d.slide_list) as Slide[];
    this.data.up_cat_list = records(d.up_cat_list) as CatEntry[];
    this.data.down_cat_list = catRows(d.down_cat_list) as CatRow[];
    // Defaults come first and the reply's fields overwrite them, so a missing field keeps its
    // default. A field sent as null does overwrite it.
    this.data.ad_info = { main_image: '', type: 0, path: '', ...asRecord(d.ad_info) };
    if (fresh) this.data.show_mask = truthy(d.show_ad);
  }

  private applyInfo2(data: unknown): void {
    // Lists are assigned, not appended to, so applying the cached reply and then the new one
    // leaves no duplicates.
    const d = asRecord(data);
    this.data.haoshu_list = albums(d.haoshu_list);
    this.data.cwei_list = albums(d.cwei_list);
    this.data.zuixin_list = albums(d.zuixin_list);
    this.data.dujia_list = albums(d.dujia_list);
  }

  private applyInfo3(data: unknown): void {
    const d = asRecord(data);
    this.data.tuijian_list = albums(d.tuijian_list);
    this.data.zhongbang_list = albums(d.zhongbang_list);
    this.data.caini_list = albums(d.caini_list);
  }

  updateVersion(): Promise<void> {
    return this.version.updateVersion();
  }
  updateAndroid(url: string): Promise<void> {
    return this.version.updateAndroid(url);
  }
  updateIOS(url: string): Promise<void> {
    return this.version.updateIOS(url);
  }

  // ---- the advertisement ----------------------------------------------------------------------

  intoAd(): Promise<void> {
    const ad = this.data.ad_info;
    // Turned into a string so that 1 and '1' choose the same branch.
    const kind = String(ad.type);
    if (kind === '0') {
      // Only a screen of the app's own table is opened from backend data.
      const target = parseScreenUrl(ad.path);
      if (!target) {
        this.logError('advertisement: not a screen of the app:', ad.path);
        return Promise.resolve();
      }
      // Tab screens are opened by switching tabs and the others are stacked on top. The navigation
      // is not awaited, so the returned promise resolves at once.
      void (target.def.tab > 0 ? this.nav.switchTab(ad.path) : this.nav.navigateTo(ad.path));
      return Promise.resolve();
    }
    if (kind === '1') {
      return this.platform.share.getServices().then((r) => {
        // A phone whose share services can't be read gets a log line and no message on screen.
        if (!r.ok) {
          this.logError('share services unavailable:', r.failure.errMsg);
          return;
        }
        // Without WeChat among the services this is undefined, and the tap does nothing.
        const weixin = r.value.find((s) => s.id === 'weixin');
        if (weixin) void weixin.launchMiniProgram({ id: String(ad.gh_id ?? ''), path: ad.path, type: 0 });
      });
    }
    // Other kinds are ignored.
    return Promise.resolve();
  }

  closeMask(): void {
    this.data.show_mask = false;
  }

  /** The advertisement's link, named by what it opens. */
  get adName(): string {
    const name = this.data.ad_info.name;
    // The type check is needed at run time, since `name` is cast backend data and `trim` would
    // throw on a number. A blank name becomes empty and gets the general label.
    const shown = typeof name === 'string' ? shownName(name.trim()) : '';
    return shown ? `广告：${shown}` : '查看广告';
  }

  /** The back action closes the advertisement before anything else. */
  override onBackPress(): boolean {
    // Returning false leaves the back action to its default; true says it was used up here.
    if (!this.data.show_mask) return false;
    this.closeMask();
    return true;
  }

  swiperChange(current: number): void {
    this.data.currentIndex = current;
  }

  // ---- screens opened from here ---------------------------------------------------------------

  goSearch(): void {
    void this.nav.navigateTo('pages/index/search/search');
  }
  goFree(): void {
    void this.nav.navigateTo('pages/index/free/free');
  }
  goNew(): void {
    void this.nav.navigateTo('pages/index/new/new');
  }
  goCat(catId?: number | string): void {
    void this.nav.navigateTo(
      catId === undefined
        ? 'pages/index/cat/cat'
        : 'pages/index/cat/cat?cat_id=' + encodeURIComponent(String(catId)),
    );
  }
  goVip(): void {
    void this.nav.navigateTo('/pages/my/vip/vip');
  }
  goInfo(id: Album['id']): void {
    void this.nav.navigateTo(albumUrl(id));
  }

  // ---- layout derived from the lists ----------------------------------------------------------

  get bannerWidth(): number {
    // For a window 414 wide this gives 380, from which `bannerHeight` makes 152.
    return this.data.windowInfo.windowWidth - 34;
  }
  get bannerHeight(): number {
    return this.bannerWidth * 0.4;
  }
  /** The part of each neighbour that the "重磅精品" carousel leaves visible. */
  get zhongbangMargin(): number {
    // A quarter of the banner's width on each side: 380 / 4 = 95 for a window 414 wide.
    return (this.data.windowInfo.windowWidth - 34) / 4;
  }
  get bottomSpace(): number {
    return this.data.showAudioControl ? 70 : 20;
  }
  /** The spotlight album of "本周C位·限时免费", while there is one. */
  get cwei(): Album | null {
    return this.data.cwei_list[0] ?? null;
  }
  get zuixinRow(): ZuixinSlot[] {
    // Takes at most five albums, one per entry of `ZUIXIN_SIZES`. The limit must stay equal to the
    // start of `zuixinGrid`, or albums would be lost or shown twice.
    return this.data.zuixin_list.slice(0, 5).map((album, i) => {
      const [width, height, tilt] = ZUIXIN_SIZES[i];
      return { album, width, height, tilt };
    });
  }
  get zuixinGrid(): Album[] {
    // What the row leaves over: 8 albums give 3 here, and 5 or fewer give an empty list.
    return this.data.zuixin_list.slice(5);
  }
  get tuijianRows(): Album[] {
    // The first two albums; `tuijianGrid` starts at the same 2, so the pair covers the list
    // without overlap.
    return this.data.tuijian_list.slice(0, 2);
  }
  get tuijianGrid(): Album[] {
    return this.data.tuijian_list.slice(2);
  }
  dujiaMark(index: number): RankMark {
    // `index` counts from 0: places 0 to 2 get a picture, and index 3 gets the number 4.
    return rankMark(index);
  }
}
