/*
 * Shows the teen-mode intro and passes the limits chosen on it to the password screen in that
 * screen's query string. A stored login decides where the button leads: on to the password, or to
 * a toast and, 1.5 seconds later, back. The timer of that delayed step is cleared on unload.
 */
import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import type { TimerId } from '../../platform/types';
import { truthy } from '../../components/flags';
import { LimitChoice } from './limits/limits';

export const CHILD_PICTURE = 'static/app/child.png';

export const CHILD_LINES: readonly string[] = [
  '在未成年人模式中，我们精选了一批适合青少年人收听的儿童类、知识类内容。',
  '未成年人模式下无法开启订阅、购买、评论等操作。',
  '开启未成年人模式需要设置登录密码，如果忘记密码可在登录页面重置密码。',
];

interface ChildData {
  image_domain: string;
}

/** The teen-mode intro, opened from the My tab; its button leads to setting the password. */
export default class ChildScreen extends Screen<ChildData> {
  readonly data: ChildData;
  readonly lines = CHILD_LINES;
  /** The listening limits the mode is switched on with. */
  readonly limits = new LimitChoice();
  private backTimer: TimerId | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.data = reactive({ image_domain: ctx.app.globalData.image_domain });
  }

  get picture(): string {
    return this.data.image_domain + CHILD_PICTURE;
  }

  override onUnload(): void {
    this.platform.timers.clearTimeout(this.backTimer);
    this.backTimer = null;
  }

  intoPwd(): void {
    if (truthy(this.app.getCache('if_login'))) {
      const { limit, night } = this.limits.state;
      // 60 minutes without the night pause goes out as limit=60&night=0.
      void this.nav.redirectTo(`/pages/child/pwd?limit=${limit}&night=${night ? 1 : 0}`);
      return;
    }
    // Further taps while the toast is up must not start a second timer, or one visit could go back
    // twice.
    if (this.backTimer !== null) return;
    this.platform.ui.showToast({ title: '请先登录', icon: 'none', duration: 1500 });
    this.backTimer = this.platform.timers.setTimeout(() => {
      this.backTimer = null;
      if (!this.closed && this.nav.top?.screen === this) void this.nav.navigateBack();
    }, 1500);
  }
}
