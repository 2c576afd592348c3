import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../app/screen';
import { parseScreenUrl } from '../../../app/screens';
import type { MenuGeometry } from '../../../app/app';
import type { TimerId, WindowInfo } from '../../../platform/types';
import { records } from '../../../components/records';
import { teenModeOn } from '../../../components/flags';
import { shownName } from '../../../utils/shown-text';

export interface OpenPicture {
  id: number | string;
  main_image: string;
  type: number | string;
  url: string;
  /** What the picture opens (the album's name), when the backend gives it. */
  name?: string;
}

interface OpenData {
  open_list: OpenPicture[];
  seconds: number;
  hasFetchedData: boolean;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
}

const HOME = 'pages/index/index';

/** The splash: the backend's opening pictures, then the home tab after five seconds. */
export default class OpenScreen extends Screen<OpenData> {
  readonly data: OpenData;
  private countdown: TimerId | null = null;
  private unlistenNetwork: (() => void) | null = null;
  /** The countdown has begun (it pauses while the splash is hidden). */
  private counting = false;
  /** A control of the splash has the focus: the countdown waits for the listener. */
  private held = false;
  private visible = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      open_list: [],
      seconds: 5,
      hasFetchedData: false,
      windowInfo: g.windowInfo,
      menu: g.menu,
    });
  }

  override onLoad(): void {
    const os = this.platform.system.getSystemInfo().osName;
    if (os === 'android') {
      this.getInfo();
    } else if (os === 'ios') {
      void this.platform.network.getNetworkType().then((type) => {
        if (this.closed) return;
        if (type !== 'unknown' && type !== 'none') {
          this.getInfo();
          return;
        }
        this.unlistenNetwork = this.platform.network.onStatusChange((s) => {
          if (s.isConnected && !this.data.hasFetchedData && !this.closed) this.getInfo();
        });
        // Without network the pictures cannot come: the splash goes on by itself all the same.
        this.startCountdown();
      });
    }
  }

  override onShow(): void {
    this.visible = true;
    if (teenModeOn(this.app)) {
      this.stopCountdown();
      void this.nav.redirectTo('pages/child/index');
      return;
    }
    // Shown again (the app was in the background): the countdown goes on where it stood.
    if (this.counting && !this.held) this.startCountdown();
  }

  override onHide(): void {
    this.visible = false;
    this.stopCountdown();
  }

  override onUnload(): void {
    this.stopCountdown();
    this.unlistenNetwork?.();
    this.unlistenNetwork = null;
  }

  getInfo(): void {
    this.data.hasFetchedData = true;
    void this.requestShown('/index/open/list/app', { again: () => this.getInfo() }).then((r) => {
      // A reply that comes after the splash closed changes nothing.
      if (this.closed) return;
      if (r.kind === 'ok') {
        this.data.open_list = records(r.data?.open_list) as OpenPicture[];
        this.startCountdown();
      } else if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
      } else {
        // No pictures (none kept either): the splash goes on by itself, as it would with them; they
        // show if the network comes back before it is over.
        this.startCountdown();
      }
    });
  }

  /** The splash says nothing about the network: it goes on to the home, which does. */
  override offlineNotice(): null {
    return null;
  }

  /** Runs the countdown on from where it is (a second start does not begin it again). */
  private startCountdown(): void {
    this.counting = true;
    if (this.countdown !== null || this.held) return;
    this.countdown = this.platform.timers.setInterval(() => {
      this.data.seconds -= 1;
      if (this.data.seconds <= 0) {
        this.stopCountdown();
        this.counting = false;
        void this.nav.switchTab(HOME);
      }
    }, 1000);
  }

  private stopCountdown(): void {
    this.platform.timers.clearInterval(this.countdown);
    this.countdown = null;
  }

  /**
   * A control of the splash took the focus (true) or the focus left them all (false): while a
   * keyboard or a screen reader is on a picture, its dots or the skip button, the countdown stands
   * still, and it goes on from where it stood once the focus has left.
   */
  holdCountdown(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (held) this.stopCountdown();
    else if (this.counting && this.visible && !this.closed) this.startCountdown();
  }

  /** The name of a picture's "立即收听": what it opens. */
  listenName(index: number): string {
    const list = this.data.open_list;
    const item = list[index];
    const name = typeof item?.name === 'string' ? shownName(item.name.trim()) : '';
    if (name) return `立即收听：${name}`;
    const kind = item?.type === 1 || item?.type === '1' ? '，微信小程序' : '';
    return `立即收听，第${index + 1}张，共${list.length}张${kind}`;
  }

  intoZhuanji(url: string, type: unknown): void {
    const kind = type === 0 || type === '0' ? 0 : type === 1 || type === '1' ? 1 : null;
    if (kind === 0) {
      // Only a screen of the app's own table is ever opened from backend data.
      const target = parseScreenUrl(url);
      if (!target) {
        this.logError('opening picture: not a screen of the app:', url);
        return;
      }
      this.app.setCache('show_open', true);
      // The countdown must not switch tabs while the target screen is still loading.
      this.stopCountdown();
      this.counting = false;
      if (target.def.tab > 0) void this.nav.switchTab(url);
      else void this.nav.redirectTo(url);
    } else if (kind === 1) {
      void this.platform.share.getServices().then((r) => {
        if (!r.ok) {
          this.logError('share services unavailable:', r.failure.errMsg);
          return;
        }
        const weixin = r.value.find((s) => s.id === 'weixin');
        if (weixin) void weixin.launchMiniProgram({ id: this.app.settings.open_mini_program_id, path: url });
        else this.platform.ui.showToast({ title: '请安装微信', icon: 'none' });
      });
    }
  }

  closeOpen(): void {
    this.app.setCache('show_open', true);
    this.stopCountdown();
    this.counting = false;
    void this.nav.switchTab(HOME);
  }
}
