import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../../app/screen';
import type { MenuGeometry } from '../../../../app/app';
import type { WindowInfo } from '../../../../platform/types';
import { FieldErrors } from '../../../../components/field-errors';

export interface YijianData {
  yijian_list: string[];
  current_index: number;
  content: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
}

export const YIJIAN_MAX = 200;

/**
 * Feedback: a kind and a text, sent to the backend. The thanks show only once the backend took
 * it; otherwise its message (or one for a lost connection) shows and the text stays.
 */
export default class YijianScreen extends Screen<YijianData> {
  readonly data: YijianData;
  /** The text, when the form was sent without one. */
  readonly errors = new FieldErrors<'content'>();
  private sending = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      yijian_list: ['内容订正', '产品建议', '功能BUG', '其他'],
      current_index: 0,
      content: '',
      windowInfo: g.windowInfo,
      menu: g.menu,
    }) as YijianData;
  }

  changeItem(index: number): void {
    if (index >= 0 && index < this.data.yijian_list.length) this.data.current_index = index;
  }

  /**
   * The text area holds at most 200 characters, counted as characters (an emoji is one), not as
   * the browser's own limit counts them. Gives back the text the box keeps.
   */
  inputContent(text: string): string {
    this.errors.clear('content');
    const chars = Array.from(String(text ?? ''));
    this.data.content = chars.length > YIJIAN_MAX ? chars.slice(0, YIJIAN_MAX).join('') : String(text ?? '');
    return this.data.content;
  }

  /** Characters typed, for the counter. */
  get count(): number {
    return Array.from(this.data.content).length;
  }

  async submitYijian(): Promise<void> {
    const { ui, timers } = this.platform;
    if (!this.data.content.trim()) {
      ui.showToast({ title: '请输入内容', icon: 'none' });
      this.errors.report('content', '请输入内容');
      return;
    }
    if (this.sending) return;
    this.sending = true;
    ui.showLoading({ title: '提交中', mask: true });
    const r = await this.app.post('/my/yijian/add', {
      type: this.data.yijian_list[this.data.current_index],
      content: this.data.content,
    });
    ui.hideLoading();
    // Thanked: the screen goes back shortly and a second tap meanwhile sends nothing.
    this.sending = r.kind === 'ok';
    if (this.closed) return;
    if (r.kind === 'ok') {
      ui.showToast({ title: '提交成功，感谢您的宝贵意见~', icon: 'none', duration: 1500 });
      timers.setTimeout(() => this.backFromHere(), 1500);
    } else if (r.kind === 'fail') {
      this.app.alert({ content: r.msg });
    } else {
      ui.showToast({ title: '网络不给力，提交失败，请稍后重试', icon: 'none' });
    }
  }

  backHome(): void {
    void this.nav.navigateBack();
  }
}
