import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../app/screen';
import type { WindowInfo } from '../../../platform/types';
import { albumUrl, type Album, type AlbumEntry } from '../../../components/album-row/album';
import { PagedList } from '../../../components/paged-list';

export interface AlbumListData {
  windowInfo: WindowInfo;
  p: number;
  list: AlbumEntry[];
}

/** A plain paged album list (the free and the new-release lists differ only in their path). */
export abstract class AlbumListScreen extends Screen<AlbumListData> {
  abstract readonly path: string;
  readonly data: AlbumListData;
  readonly pages: PagedList<AlbumEntry>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.data = reactive({ windowInfo: ctx.app.globalData.windowInfo, p: 1, list: [] }) as AlbumListData;
    // Page 1 is kept: without network the list shows what was last seen, and comes back in place.
    this.pages = new PagedList(this, this.data, 'list', (p) =>
      p === 1
        ? this.requestShown(this.path, { data: { p }, again: () => this.pages.reload() })
        : this.app.post(this.path, { p }),
    );
  }

  override onLoad(): void {
    void this.getInfo();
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

  goInfo(album: Album): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }
}

/** The free albums. */
export default class FreeScreen extends AlbumListScreen {
  readonly path = '/zhuanji/free/list';
}
