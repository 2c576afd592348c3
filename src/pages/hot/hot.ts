import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import type { MenuGeometry } from '../../app/app';
import type { WindowInfo } from '../../platform/types';
import { AudioControlHost } from '../../components/audio-control/host';
import { albumUrl, type Album, type AlbumEntry } from '../../components/album-row/album';
import { PagedList } from '../../components/paged-list';

export interface HotData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  p: number;
  list: AlbumEntry[];
  showAudioControl: boolean;
}

/** The popularity tab: the backend's ranking, places 1 to 3 on a podium, numbered rows after. */
export default class HotScreen extends Screen<HotData> {
  readonly data: HotData;
  readonly audioBar = new AudioControlHost(this);
  readonly pages: PagedList<AlbumEntry>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      p: 1,
      list: [],
      showAudioControl: false,
    }) as HotData;
    // Page 1 is what the tab shows first: it is kept, for a start without network.
    this.pages = new PagedList(this, this.data, 'list', (p) =>
      p === 1
        ? this.requestShown('/zhuanji/hot/list', { data: { p }, again: () => this.reload() })
        : this.app.post('/zhuanji/hot/list', { p }),
    );
  }

  override onLoad(): void {
    void this.getInfo();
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
  override onReachBottom(): void {
    void this.pages.next();
  }
  override onPullDownRefresh(): void {
    void this.pages.refresh();
    this.stopPullDownRefresh();
  }

  getInfo(): Promise<void> {
    return this.pages.load();
  }

  /** The backend is back after a page 1 that was kept or missing: page 1 now, in its place. */
  private reload(): Promise<void> {
    return this.pages.reload().then(() => undefined);
  }

  /** Places 1, 2 and 3 (null where the ranking is shorter). */
  get podium(): [AlbumEntry | null, AlbumEntry | null, AlbumEntry | null] {
    const l = this.data.list;
    return [l[0] ?? null, l[1] ?? null, l[2] ?? null];
  }
  /** The entries from place 4 on. */
  get rows(): AlbumEntry[] {
    return this.data.list.slice(3);
  }
  get bottomSpace(): number {
    return this.data.showAudioControl ? 70 : 20;
  }

  goInfo(album: Album): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }
}
