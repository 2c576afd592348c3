import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../app/screen';
import type { MenuGeometry } from '../../app/app';
import type { TimerId, WindowInfo } from '../../platform/types';
import type { ApiResult } from '../../app/envelope';
import { FieldErrors } from '../../components/field-errors';

export interface PasswordData {
  sms_list: string[];
  /** The last four-digit text sent; null until one is. */
  last_sms_str: string | null;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
}

export interface PasswordTexts {
  heading: string;
  line: string;
  busy: string;
  done: string;
  path: string;
  /** The value stored under `if_child` once the backend agreed. */
  flag: boolean;
  /** The screen that replaces this one after that. */
  next: string;
}

const LENGTH = 4;
const TOAST_MS = 1500;

/**
 * The two teen-mode password screens: four boxes over an invisible numeric input. The fourth digit
 * sends the text; the same text is never sent twice in a row, and while a text is out (or after
 * the backend took it) the input takes nothing more. Refused, the boxes are emptied for the next
 * try (the input holds four digits at most: kept, it would take none until all were deleted).
 */
export abstract class PasswordScreen extends Screen<PasswordData> {
  abstract readonly texts: PasswordTexts;
  readonly data: PasswordData;
  /** A text is out, or was taken and the screen is about to be replaced. */
  readonly state = reactive({ busy: false });
  /** The field, with the reason the digits sent were refused. */
  readonly errors = new FieldErrors<'pin'>();
  private timer: TimerId | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      sms_list: ['', '', '', ''],
      last_sms_str: null,
      windowInfo: g.windowInfo,
      menu: g.menu,
    }) as PasswordData;
  }

  override onUnload(): void {
    this.platform.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** A change of the input's text; gives back the text the input keeps (digits only, at most four). */
  smsInput(text: unknown): string {
    const t = String(text ?? '')
      .replace(/\D/g, '')
      .slice(0, LENGTH);
    // Ignored: the input keeps what the boxes show.
    if (this.state.busy || t === this.data.last_sms_str) return this.data.sms_list.join('');
    this.errors.clear('pin');
    this.data.sms_list = Array.from({ length: LENGTH }, (_, i) => t[i] ?? '');
    if (t.length === LENGTH) void this.send(t);
    return t;
  }

  protected async send(sms: string): Promise<void> {
    const { ui } = this.platform;
    this.data.last_sms_str = sms;
    this.state.busy = true;
    ui.showLoading({ title: this.texts.busy });
    const r = await this.app.post(this.texts.path, { sms });
    ui.hideLoading();
    if (this.closed) return;
    if (r.kind !== 'ok') {
      this.state.busy = false;
      this.data.sms_list = ['', '', '', ''];
      if (this.refusedHere(r, sms)) return;
      // Nothing was checked: the same digits may go again.
      if (r.kind === 'transport') this.data.last_sms_str = null;
      const title = r.kind === 'fail' ? r.msg : '服务器请求失败';
      ui.showToast({ title, icon: 'none', duration: TOAST_MS });
      this.errors.report('pin', title);
      return;
    }
    this.succeeded();
  }

  /** A refusal the screen answers itself (true), instead of showing the reply's message. */
  protected refusedHere(_r: ApiResult, _sms: string): boolean {
    return false;
  }

  /** The backend agreed: the notice, then the flag is stored and the next screen takes over. */
  protected succeeded(): void {
    this.state.busy = true;
    this.platform.ui.showToast({ title: this.texts.done, icon: 'success', duration: TOAST_MS });
    this.timer = this.platform.timers.setTimeout(() => {
      this.timer = null;
      void this.storeFlag();
    }, TOAST_MS);
  }

  private async storeFlag(): Promise<void> {
    let undo: (() => Promise<void>) | undefined;
    try {
      undo = await this.beforeFlag();
      await this.platform.storage.set('if_child', this.texts.flag);
    } catch (e) {
      // Not stored: the mode on this phone stays as it was, and so does the screen.
      this.logError('storing if_child failed:', e instanceof Error ? e.message : String(e));
      await undo?.().catch(() => undefined);
      this.state.busy = false;
      return;
    }
    if (!this.closed) void this.nav.redirectTo(this.texts.next);
  }

  /**
   * What the screen stores besides the flag, before it; gives what puts it back should the flag
   * then fail to be stored.
   */
  protected async beforeFlag(): Promise<(() => Promise<void>) | undefined> {
    return undefined;
  }

  backHome(): void {
    void this.nav.navigateBack();
  }
}
