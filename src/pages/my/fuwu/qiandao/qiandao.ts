import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../../app/screen';
import type { MenuGeometry } from '../../../../app/app';
import type { WindowInfo } from '../../../../platform/types';
import { asRecord, isRecord } from '../../../../components/records';
import { truthy } from '../../../../components/flags';
import { formatDate, getWeekDates2, type DayRecord } from '../../../../utils/time';

export interface QiandaoData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  weekDates2: DayRecord[];
  if_today_sign: boolean;
  all_sign_num: number | string;
}

export const CONTACT_PATH = '/pages/my/fuwu/lianxi/lianxi';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The week with "今日" on the service's today, and each other day titled by its date. */
function markToday(week: DayRecord[], today: string): DayRecord[] {
  return week.map((r) => {
    const time = String(r.time ?? '');
    if (time === today) return { ...r, title: '今日', today: true };
    if (!r.today && r.title !== '今日') return r;
    const [, m, d] = time.split('-').map(Number);
    return { ...r, title: m && d ? `${m}.${d}` : r.title, today: false };
  });
}

const PICTURE = {
  signed: 'static/ui/songjian/vip/55.png',
  open: 'static/ui/songjian/vip/33.png',
  lastDay: 'static/ui/songjian/vip/13.png',
};

/** The daily check-in: the week Monday to Sunday with its check-ins, and the check-in button. */
export default class QiandaoScreen extends Screen<QiandaoData> {
  readonly data: QiandaoData;
  /** A check-in on its way: further taps send nothing. */
  private signing = false;
  /** The service's today as its last reply gave it; its day may not be the phone's. */
  private serviceToday: string | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      weekDates2: [],
      if_today_sign: true,
      all_sign_num: 0,
    }) as QiandaoData;
  }

  private now(): Date {
    return new Date(this.platform.timers.now());
  }

  override onLoad(): void {
    this.data.weekDates2 = getWeekDates2(this.now());
    void this.getInfo();
  }

  override onPullDownRefresh(): void {
    void this.getInfo();
    this.stopPullDownRefresh();
  }

  getInfo(): Promise<void> {
    return this.app
      .post('/my/qiandao/index', { weekDates: JSON.stringify(this.data.weekDates2) })
      .then((r) => {
        if (this.closed) return;
        if (r.kind === 'fail') {
          this.app.alert({ content: r.msg });
          return;
        }
        if (r.kind !== 'ok') return;
        const data = asRecord(r.data);
        // The backend's week as it comes; anything but seven records leaves the phone's own.
        const week = data.weekDates;
        const today = typeof data.today === 'string' && DAY.test(data.today) ? data.today : null;
        if (today) this.serviceToday = today;
        if (Array.isArray(week) && week.length === 7 && week.every(isRecord)) {
          this.data.weekDates2 = today ? markToday(week as DayRecord[], today) : (week as DayRecord[]);
        }
        // A check-in of today that is on its way, or done, is not undone by an older answer.
        if ('if_today_sign' in data)
          this.data.if_today_sign = truthy(data.if_today_sign) || this.signedToday();
        const n = data.all_sign_num;
        if (typeof n === 'number' || typeof n === 'string') this.data.all_sign_num = n;
        if (n === 7 || n === '7') void this.inviteToContact();
      });
  }

  private async inviteToContact(): Promise<void> {
    const answer = await this.platform.ui.showModal({
      title: '温馨提示',
      content: '本周已连续7天，联系客户得大礼，立即前往？',
    });
    if (answer.confirm && !this.closed) void this.nav.navigateTo(CONTACT_PATH);
  }

  /** The day a check-in is for: the service's today where a reply gave it, else the phone's. */
  private today(): string {
    return this.serviceToday ?? formatDate(this.now());
  }

  /** Days checked in from this screen; one request a day, whatever the taps. */
  private signedDays = new Set<string>();
  private signedToday(): boolean {
    return this.signedDays.has(this.today());
  }

  /** The check-in button: only while today has none. */
  qiandao(): Promise<void> {
    if (this.data.if_today_sign || this.signing || this.signedToday()) return Promise.resolve();
    const { ui } = this.platform;
    const day = this.today();
    this.signing = true;
    ui.showLoading({ title: '签到中', mask: true });
    return this.app.post('/my/qiandao/add', { time: day }, { action: true }).then((r) => {
      ui.hideLoading();
      this.signing = false;
      if (r.kind === 'ok') {
        this.signedDays.add(day);
        this.markSigned(day);
      }
      if (this.closed) return;
      if (r.kind === 'ok') {
        ui.showToast({ title: '签到成功', icon: 'none', duration: 1500 });
        this.platform.timers.setTimeout(() => {
          if (!this.closed) void this.getInfo();
        }, 1500);
      } else if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
      }
    });
  }

  /** Shows a check-in the backend took at once; the reload that follows brings the same. */
  private markSigned(day: string): void {
    this.data.if_today_sign = true;
    const i = this.data.weekDates2.findIndex((d) => d.time === day);
    if (i < 0 || truthy(this.data.weekDates2[i].sign)) return;
    this.data.weekDates2[i] = { ...this.data.weekDates2[i], sign: true };
    const n = Number(this.data.all_sign_num);
    if (Number.isFinite(n)) this.data.all_sign_num = n + 1;
  }

  get buttonText(): string {
    return this.data.if_today_sign ? '已签到' : '立即签到';
  }

  /** The picture of a day of the strip: checked in, the last day's gift, or an open day. */
  dayPicture(index: number): string {
    const day = this.data.weekDates2[index];
    if (day && truthy(day.sign)) return PICTURE.signed;
    return index === this.data.weekDates2.length - 1 ? PICTURE.lastDay : PICTURE.open;
  }

  /** Whether the user has checked in on a day of the strip. */
  daySigned(index: number): boolean {
    return truthy(this.data.weekDates2[index]?.sign);
  }

  /** A day's title as text, whatever the reply put there. */
  dayTitle(index: number): string {
    const t = this.data.weekDates2[index]?.title as unknown;
    return typeof t === 'string' || typeof t === 'number' ? String(t) : '';
  }

  backHome(): void {
    void this.nav.navigateBack();
  }
}
