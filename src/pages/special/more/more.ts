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

const ESCAPE = /%[0-9A-Fa-f]{2}/y;

/** How many bytes the UTF-8 sequence led by this byte has (0: not a lead byte). */
function sequenceLength(byte: number): number {
  if (byte < 0x80) return 1;
  if (byte >= 0xc2 && byte <= 0xdf) return 2;
  if (byte >= 0xe0 && byte <= 0xef) return 3;
  if (byte >= 0xf0 && byte <= 0xf4) return 4;
  return 0;
}

/**
 * The zone name as it arrived in the address: encoded by the zones tab, raw from older links or
 * typed by hand. Each escape that makes a character is decoded; anything else, a "%" of the name
 * itself included, stays as typed.
 */
export function decodeText(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    ESCAPE.lastIndex = i;
    if (text[i] !== '%' || !ESCAPE.test(text)) {
      out += text[i++];
      continue;
    }
    const n = sequenceLength(parseInt(text.slice(i + 1, i + 3), 16));
    const run = text.slice(i, i + 3 * n);
    let decoded: string | null = null;
    if (n > 0 && /^(%[0-9A-Fa-f]{2})+$/.test(run) && run.length === 3 * n) {
      try {
        decoded = decodeURIComponent(run);
      } catch {
        decoded = null;
      }
    }
    if (decoded === null) {
      out += text.slice(i, i + 3);
      i += 3;
    } else {
      out += decoded;
      i += run.length;
    }
  }
  return out;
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
    // Page 1 is kept: without network the zone shows what was last seen, and comes back in place.
    this.pages = new PagedList(this, this.data, 'list', (p) => {
      const data = { p, cat_id: this.data.cat_id || 0 };
      return p === 1
        ? this.requestShown('/zhuanji/special/more', { data, again: () => this.pages.reload() })
        : this.app.post('/zhuanji/special/more', data);
    });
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
