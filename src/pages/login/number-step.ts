import { Screen, type ScreenContext } from '../../app/screen';
import { FieldErrors } from '../../components/field-errors';
import type { WindowInfo } from '../../platform/types';
import {
  CodeScreenDoor,
  codeSent,
  codeStillWaiting,
  digits,
  failureText,
  fieldToast,
  flowOf,
  loginCall,
  toast,
  type Binding,
} from './session';

export interface NumberStepData {
  input_mobile: string;
  show_mobile_close: boolean;
  windowInfo: WindowInfo;
}

/**
 * The first step of a registration or reset: the number, checked as on the login screen, then a
 * code is sent and the code screen opens.
 */
export abstract class NumberStepScreen<D extends NumberStepData = NumberStepData> extends Screen<D> {
  abstract override readonly data: D;
  /** The field a check of the form found wrong. */
  readonly errors = new FieldErrors<'mobile'>();
  protected abstract readonly kind: 'register' | 'reset';
  protected abstract readonly sendPath: string;
  protected abstract readonly next: string;
  private busy = false;
  private readonly codeScreen = new CodeScreenDoor(this);

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  protected baseData(): NumberStepData {
    return { input_mobile: '', show_mobile_close: false, windowInfo: this.app.globalData.windowInfo };
  }

  mobileInput(value: unknown): void {
    this.data.input_mobile = digits(value, 11);
    this.data.show_mobile_close = this.data.input_mobile !== '';
    this.errors.clear('mobile');
  }

  clearMobile(): void {
    this.data.input_mobile = '';
    this.data.show_mobile_close = false;
  }

  /** A check of the screen's own before the code is sent (consent); false stops. */
  protected ready(): boolean {
    return true;
  }

  /** The identity the registration binds, if any. */
  protected binding(): Binding | null {
    return null;
  }

  async getMobileCode(): Promise<void> {
    const mobile = this.data.input_mobile;
    if (!mobile) return fieldToast(this, this.errors, 'mobile', '请输入手机号');
    if (mobile.length !== 11) return fieldToast(this, this.errors, 'mobile', '手机号长度有误');
    if (!this.ready() || this.busy) return;
    // A code sent to this number a moment ago is still good: back to its screen, not another code.
    if (codeStillWaiting(this, this.sendPath, mobile) !== null) {
      flowOf(this.app).pending = { kind: this.kind, mobile, ticket: '', bind: this.binding() };
      this.codeScreen.open(`${this.next}?mobile=${mobile}`);
      return;
    }
    this.busy = true;
    const { ui, timers } = this.platform;
    ui.showLoading({ title: '获取中', mask: true });
    const r = await loginCall(this.app, this.sendPath, { mobile });
    ui.hideLoading();
    if (r.kind !== 'ok') {
      this.busy = false;
      return toast(this, failureText(r));
    }
    codeSent(this, this.sendPath, mobile);
    flowOf(this.app).pending = { kind: this.kind, mobile, ticket: '', bind: this.binding() };
    ui.showToast({ title: '获取验证码成功', icon: 'success', duration: 1500 });
    timers.setTimeout(() => {
      this.busy = false;
      this.codeScreen.open(`${this.next}?mobile=${mobile}`);
    }, 1500);
  }
}
