/*
 * Loads the restricted albums page by page and keeps the user on them while teen mode is on. First
 * load, next page and refresh all go through one PagedList bound to the reactive data, and the
 * back handlers ask for the mode afresh on every call. The limits sheet has the first claim on a
 * back press.
 */
import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import type { WindowInfo } from '../../platform/types';
import { albumUrl, type Album, type AlbumEntry } from '../../components/album-row/album';
import { PagedList } from '../../components/paged-list';
import { teenModeOn } from '../../components/flags';
import { LimitsSheet } from './limits/limits';

interface ChildListData {
  p: number;
  list: AlbumEntry[];
  windowInfo: WindowInfo;
}

/** The restricted album list: the only home while teen mode is on. */
export default class ChildIndexScreen extends Screen<ChildListData> {
  readonly data: ChildListData;
  readonly pages: PagedList<AlbumEntry>;
  /** "时长设置": the listening limits, changed with the mode's password. */
  readonly limits = new LimitsSheet(this);

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.data = reactive({ p: 1, list: [], windowInfo: ctx.app.globalData.windowInfo }) as ChildListData;
    // Page 1 goes through requestShown, with a reload of the list handed over as its retry; later
    // pages are plain posts without one.
    this.pages = new PagedList(this, this.data, 'list', (p) =>
      p === 1
        ? this.requestShown('/zhuanji/child/list', { data: { p }, again: () => this.pages.reload() })
        : this.app.post('/zhuanji/child/list', { p }),
    );
  }

  override onLoad(): void {
    void this.pages.load();
  }
  override onShow(): void {
    this.limits.refresh();
  }
  override onReachBottom(): void {
    void this.pages.next();
  }
  override onPullDownRefresh(): void {
    void this.pages.refresh();
    this.stopPullDownRefresh();
  }

  /** With the mode on there is nothing behind this list to go back to. */
  override onBackPress(): boolean {
    if (this.limits.state.open) {
      this.limits.close();
      return true;
    }
    return teenModeOn(this.app);
  }
  override backAllowed(): boolean {
    return !teenModeOn(this.app);
  }

  intoInfo(album: Album): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }

  closeChild(): void {
    void this.platform.ui.showModal({ title: '温馨提示', content: '确认关闭青少年模式' }).then((r) => {
      // The answer arrives later, when this screen may already be closed; a closed screen must not
      // open another.
      if (r.confirm && !this.closed) void this.nav.navigateTo('/pages/child/close');
    });
  }
}
