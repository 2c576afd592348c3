import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../../app/screen';
import type { MenuGeometry } from '../../../../app/app';
import type { WindowInfo } from '../../../../platform/types';
import { asRecord } from '../../../../components/records';

export interface ShichangData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  /** The reply's `data`: `day_shichang`, `all_shichang`, `month_shichang`, `week_shichang`, `nickname`. */
  info: Record<string, unknown>;
  hour: number;
}

export interface HourBand {
  picture: string;
  greeting: string;
}

/** The bands of the day by their last hour, each with its picture and greeting. */
const BANDS: [lastHour: number, band: HourBand][] = [
  [5, { picture: 'static/ui/songjian/shichang/0-6.png', greeting: '凌晨好，有我陪着你！' }],
  [8, { picture: 'static/ui/songjian/shichang/6-9.png', greeting: '早上好，又是全新的一天！' }],
  [11, { picture: 'static/ui/songjian/shichang/9-12.png', greeting: '上午好，充电在路上！' }],
  [12, { picture: 'static/ui/songjian/shichang/12-13.png', greeting: '中午好，午餐不能少！' }],
  [17, { picture: 'static/ui/songjian/shichang/13-18.png', greeting: '下午好，午后有点长！' }],
  [21, { picture: 'static/ui/songjian/shichang/18-22.png', greeting: '晚上好，属于自己的时间！' }],
  [23, { picture: 'static/ui/songjian/shichang/22-0.png', greeting: '深夜好，该休息喽！' }],
];

export function bandOf(hour: number): HourBand {
  return (BANDS.find(([last]) => hour <= last) ?? BANDS[BANDS.length - 1])[1];
}

const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Listening time: the backend's figures as they come, dressed by the hour the screen opened at. */
export default class ShichangScreen extends Screen<ShichangData> {
  readonly data: ShichangData;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      info: {},
      hour: 0,
    }) as ShichangData;
  }

  override onLoad(): void {
    void this.getInfo();
    this.data.hour = new Date(this.platform.timers.now()).getHours();
  }

  override onPullDownRefresh(): void {
    void this.getInfo();
    this.stopPullDownRefresh();
  }

  getInfo(): Promise<void> {
    // Kept: without network the figures show as last seen, and come in place once it answers.
    return this.requestShown('/zhuanji/shichang', { again: () => this.getInfo() }).then((r) => {
      if (this.closed) return;
      if (r.kind === 'ok') this.data.info = asRecord(r.data);
      else if (r.kind === 'fail') this.app.alert({ content: r.msg });
    });
  }

  get band(): HourBand {
    return bandOf(this.data.hour);
  }

  /** A figure or the nickname as text, exactly as sent (decimals kept). */
  field(name: 'day_shichang' | 'all_shichang' | 'month_shichang' | 'week_shichang' | 'nickname'): string {
    return shown(this.data.info[name]);
  }

  backHome(): void {
    void this.nav.navigateBack();
  }
}
