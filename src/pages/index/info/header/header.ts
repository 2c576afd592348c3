import type { AlbumHost } from '../host';
import { truthy } from '../records';

const HOME_TAB = '/pages/index/index';

/** The title row, the album's header with its figures, the short introduction and the tabs. */
export class AlbumHeader {
  constructor(private readonly host: AlbumHost) {}

  get isCollected(): boolean {
    return truthy(this.host.data.info.if_collect);
  }

  get publishText(): string {
    return truthy(this.host.data.info.publish_status) ? '连载中' : '完结';
  }

  changeTab(index: number): void {
    const d = this.host.data;
    if (!Number.isInteger(index) || index < 0 || index >= d.tab_arr.length) return;
    d.current_tab_index = index;
  }

  intoCat(catId: unknown): void {
    // The category screen lists every album: in teen mode it would lead out of the restricted list.
    if (this.host.data.if_child) return;
    void this.host.nav.navigateTo(`/pages/index/cat/cat?cat_id=${encodeURIComponent(String(catId ?? ''))}`);
  }

  backHome(): void {
    if (this.host.data.if_child) void this.host.nav.navigateBack();
    else void this.host.nav.switchTab(HOME_TAB);
  }
}
