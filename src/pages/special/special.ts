/*
 * Loads the zones when the screen opens, filters out what the views cannot show, and answers the
 * views' questions about each zone. The reply passes through `zones` into the reactive
 * `data.list`, which `banner` and `grid` split without storing the result. A pull empties the list
 * and loads again, while the audio bar follows showing, hiding and unloading.
 */
import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import type { MenuGeometry } from '../../app/app';
import type { WindowInfo } from '../../platform/types';
import { AudioControlHost } from '../../components/audio-control/host';
import { albumEntries, albumUrl, type Album, type AlbumEntry } from '../../components/album-row/album';
import { isRecord, listOf } from '../../components/records';

export interface Zone {
  id: number | string;
  name: string;
  buju_list: AlbumEntry[];
}

/** Zones with only the albums their views can show. */
const zones = listOf(isRecord, { buju_list: albumEntries });

export interface SpecialData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  list: Zone[];
  showAudioControl: boolean;
}

/** The zones tab: each editorial zone with a lead banner, a short grid and "查看全部". */
export default class SpecialScreen extends Screen<SpecialData> {
  readonly data: SpecialData;
  /**
   * Field initialisers run right after `super()`, before the rest of the constructor, so `data` is
   * still unset when the host is built.
   */
  readonly audioBar = new AudioControlHost(this);

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      list: [],
      showAudioControl: false,
    }) as SpecialData;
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
  override onPullDownRefresh(): void {
    // Emptied before the request, so a refresh that fails leaves no old zones.
    this.data.list = [];
    void this.getInfo();
    this.stopPullDownRefresh();
  }

  getInfo(): Promise<void> {
    return this.requestShown('/zhuanji/special/list', { again: () => this.getInfo() }).then((r) => {
      // The reply can arrive after the screen has closed; it is then dropped without an alert or a
      // change.
      if (this.closed) return;
      if (r.kind === 'fail') return this.app.alert({ content: r.msg });
      if (r.kind === 'ok') this.data.list = zones(r.data) as Zone[];
    });
  }

  /** The zone's lead album, shown as its banner. */
  banner(zone: Zone): Album | null {
    return zone.buju_list?.[0]?.food_info ?? null;
  }
  /** The zone's other albums, in the grid under the banner. */
  grid(zone: Zone): Album[] {
    return (zone.buju_list ?? []).slice(1).map((e) => e.food_info);
  }
  get bannerWidth(): number {
    return this.data.windowInfo.windowWidth - 68;
  }
  get bottomSpace(): number {
    return this.data.showAudioControl ? 70 : 20;
  }

  /**
   * Both values are encoded because an "&" in them would split the query; a missing name travels
   * as empty, not as "undefined".
   */
  seeAll(zone: Zone): void {
    void this.nav.navigateTo(
      `pages/special/more/more?id=${encodeURIComponent(String(zone.id))}&name=${encodeURIComponent(String(zone.name ?? ''))}`,
    );
  }
  goInfo(album: Album): void {
    void this.nav.navigateTo(albumUrl(album.id));
  }
}
