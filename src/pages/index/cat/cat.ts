import { reactive } from '@vue/reactivity';
import { Screen, type Query, type ScreenContext } from '../../../app/screen';
import type { MenuGeometry } from '../../../app/app';
import type { TimerId, WindowInfo } from '../../../platform/types';
import { albumUrl, type Album, type AlbumEntry } from '../../../components/album-row/album';
import { PagedList } from '../../../components/paged-list';
import { records } from '../../../components/records';

export interface Category {
  id: number | string;
  name: string;
}

export interface CatData {
  cat_id: number | string;
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  hot_zhuanji_name: string;
  cat_list: Category[];
  current_cat_index: number;
  list: AlbumEntry[];
  p: number;
  scrollLeft: number;
  old: { scrollLeft: number };
  scoll_view_width: number;
}

/** Width a tab takes in the strip: padding plus 15 px a character. */
export function tabWidth(name: string): number {
  return 30 + 15 * Array.from(name ?? '').length;
}

/** The category browser: a sideways strip of category tabs over the chosen category's albums. */
export default class CatScreen extends Screen<CatData> {
  readonly data: CatData;
  readonly pages: PagedList<AlbumEntry>;
  /** Bumped by a refresh, so a category reply asked for before it is dropped (no doubled tabs). */
  private infoGeneration = 0;
  private scrollTimer: TimerId | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      cat_id: 0,
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      hot_zhuanji_name: '',
      cat_list: [],
      current_cat_index: 0,
      list: [],
      p: 1,
      scrollLeft: 0,
      old: { scrollLeft: 0 },
      scoll_view_width: 0,
    }) as CatData;
    // The categories and each category's page 1 are kept: without network the screen shows what
    // was last seen, and comes back in place.
    this.pages = new PagedList(this, this.data, 'list', (p) => {
      const data = { p, cat_id: this.chosenCategory?.id ?? 0 };
      return p === 1
        ? this.requestShown('/cat/zhuanji/list', { data, again: () => this.pages.reload() })
        : this.app.post('/cat/zhuanji/list', data);
    });
  }

  override onLoad(query: Query): void {
    this.data.cat_id = query.cat_id ? query.cat_id : 0;
    void this.getInfo();
  }

  override onUnload(): void {
    this.platform.timers.clearTimeout(this.scrollTimer);
  }

  override onPullDownRefresh(): void {
    this.pages.reset();
    this.data.cat_list = [];
    void this.getInfo();
    this.stopPullDownRefresh();
  }

  override onReachBottom(): void {
    if (!this.chosenCategory) return;
    void this.pages.next();
  }

  get chosenCategory(): Category | undefined {
    return this.data.cat_list[this.data.current_cat_index];
  }

  private requestInfo() {
    return this.requestShown('/index/cat/info', { again: () => this.infoAgain() });
  }

  getInfo(): Promise<void> {
    const asked = ++this.infoGeneration;
    return this.requestInfo().then((r) => {
      if (this.closed || asked !== this.infoGeneration) return;
      if (r.kind === 'fail') return this.app.alert({ content: r.msg });
      if (r.kind !== 'ok') return;
      const cats = records(r.data?.cat_list) as Category[];
      this.data.cat_list.push(...cats);
      this.data.hot_zhuanji_name = String(r.data?.hot_zhuanji_name ?? '');
      this.positionStrip();
      // Without categories there is no category to ask albums for.
      if (this.chosenCategory) return this.getList();
    });
  }

  /**
   * The backend is back after categories that were kept or missing. Missing: the screen loads as
   * at its start. Kept: the strip takes the new ones in place, on the category chosen (its albums
   * are reloaded by their own list); one no longer offered gives way to the first.
   */
  private infoAgain(): Promise<void> | undefined {
    if (this.closed) return;
    if (this.data.cat_list.length === 0) return this.getInfo();
    const asked = ++this.infoGeneration;
    const chosen = this.chosenCategory;
    return this.requestInfo().then((r) => {
      if (this.closed || asked !== this.infoGeneration || r.kind !== 'ok' || r.stale) return;
      const cats = records(r.data?.cat_list) as Category[];
      this.data.hot_zhuanji_name = String(r.data?.hot_zhuanji_name ?? '');
      const index = cats.findIndex((c) => String(c.id) === String(chosen?.id));
      this.data.cat_list = cats;
      if (index >= 0) {
        this.data.current_cat_index = index;
        return;
      }
      this.data.current_cat_index = 0;
      this.pages.reset();
      if (this.chosenCategory) return this.getList();
    });
  }

  getList(): Promise<void> {
    return this.pages.load();
  }

  /** Chooses the tab of `cat_id` and scrolls the strip so that its centre stands near the middle. */
  private positionStrip(): void {
    this.data.scoll_view_width = 0;
    const wanted = this.data.cat_id;
    if (Number(wanted) > 0) {
      let width = 0;
      for (const [i, cat] of this.data.cat_list.entries()) {
        const w = tabWidth(cat.name);
        // Compared by value: the query's text "5" is the reply's number 5.
        if (String(cat.id) === String(wanted) || Number(cat.id) === Number(wanted)) {
          this.data.current_cat_index = i;
          width += w / 2;
          break;
        }
        width += w;
      }
      this.data.scoll_view_width = width;
    }
    const half = this.data.windowInfo.windowWidth / 2;
    if (this.data.scoll_view_width > half) {
      const offset = this.data.scoll_view_width - half + 10;
      // Two steps across a redraw: the strip moves even when the offset equals the one set before
      // and the user has scrolled it by hand since.
      this.data.scrollLeft = this.data.old.scrollLeft;
      this.platform.timers.clearTimeout(this.scrollTimer);
      this.scrollTimer = this.platform.timers.setTimeout(() => {
        this.scrollTimer = null;
        if (!this.closed) this.data.scrollLeft = offset;
      }, 0);
    }
  }

  changeCat(index: number): void {
    this.pages.reset();
    this.data.current_cat_index = index;
    void this.getList();
  }

  /** The strip reports its own scrolling. */
  scroll(scrollLeft: number): void {
    this.data.old.scrollLeft = scrollLeft;
  }

  backHome(): void {
    void this.nav.navigateBack();
  }

  goSearch(): void {
    void this.nav.navigateTo('/pages/index/search/search');
  }
  goFree(): void {
    void this.nav.navigateTo('pages/index/free/free');
  }
  goNew(): void {
    void this.nav.navigateTo('pages/index/new/new');
  }
  goVip(): void {
    void this.nav.navigateTo('/pages/my/vip/vip');
  }
  goInfo(album: Album): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }
}
