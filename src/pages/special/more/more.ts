import { reactive } from '@vue/reactivity';
import { Screen, type Query, type ScreenContext } from '../../../app/screen';
import type { MenuGeometry } from '../../../app/app';
import type { WindowInfo } from '../../../platform/types';
import { albumUrl, type Album, type AlbumEntry } from '../../../components/album-row/album';
import { PagedList } from '../../../components/paged-list';

export interface MoreData {
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  cat_id: number | string;
  p: number;
  list: AlbumEntry[];
}

/** The zone name as it arrived in the address: encoded by the zones tab, raw from older links. */
export function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** All albums of one zone, page by page, under the zone's name. */
export default class MoreScreen extends Screen<MoreData> {
  readonly data: MoreData;
  readonly pages: PagedList<AlbumEntry>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({ windowInfo: g.windowInfo, menu: g.menu, cat_id: 0, p: 1, list: [] }) as MoreData;
    // The zone id travels as `cat_id`.
    this.pages = new PagedList(this, this.data, 'list', (p) =>
      this.app.post('/zhuanji/special/more', { p, cat_id: this.data.cat_id || 0 }),
    );
  }

  override onLoad(query: Query): void {
    this.data.cat_id = query.id ? query.id : 0;
    this.platform.ui.setNavigationBarTitle(decodeText(query.name ?? ''));
    void this.getInfo();
  }
  override onReachBottom(): void {
    void this.pages.next();
  }

  getInfo(): Promise<void> {
    return this.pages.load();
  }

  goInfo(album: Album): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }
}
