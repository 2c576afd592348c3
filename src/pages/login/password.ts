import { reactive } from '@vue/reactivity';
import { Screen, type Query, type ScreenContext } from '../../app/screen';
import { FieldErrors } from '../../components/field-errors';
import {
  digits,
  failureText,
  fieldToast,
  finishLogin,
  flowOf,
  loginCall,
  NEW_PASSWORD,
  toast,
} from './session';

export interface PasswordData {
  mobile: string;
  input_pwd: string;
  if_password: boolean;
  show_pwd_close: boolean;
  input_pwd_confirm: string;
  if_password_confirm: boolean;
  show_pwd_confirm_close: boolean;
}

/**
 * The last step of a registration or reset: a password of 6 to 20 letters and digits, typed twice.
 * It sends the ticket of the verified code (kept in memory by the flow, never in an address), and
 * a success is a login, stored as the login screen stores one.
 */
export abstract class PasswordScreen extends Screen<PasswordData> {
  readonly data: PasswordData = reactive({
    mobile: '',
    input_pwd: '',
    if_password: true,
    show_pwd_close: false,
    input_pwd_confirm: '',
    if_password_confirm: true,
    show_pwd_confirm_close: false,
  });
  protected abstract readonly kind: 'register' | 'reset';
  protected abstract readonly path: string;
  /** The notice of a success. */
  protected abstract readonly done: string;
  /** The first step of the flow, where a new code is asked for. */
  protected abstract readonly firstStep: string;
  private busy = false;
  /** The field a check of the form found wrong. */
  readonly errors = new FieldErrors<'pwd' | 'confirm'>();

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  override onLoad(query: Query): void {
    this.data.mobile = digits(query.mobile, 11);
  }

  pwdInput(value: unknown): void {
    this.data.input_pwd = String(value ?? '');
    this.data.show_pwd_close = this.data.input_pwd !== '';
    this.errors.clear('pwd');
  }

  clearPwd(): void {
    this.data.input_pwd = '';
    this.data.show_pwd_close = false;
  }

  pwdConfirmInput(value: unknown): void {
    this.data.input_pwd_confirm = String(value ?? '');
    this.data.show_pwd_confirm_close = this.data.input_pwd_confirm !== '';
    this.errors.clear('confirm');
  }

  clearPwdConfirm(): void {
    this.data.input_pwd_confirm = '';
    this.data.show_pwd_confirm_close = false;
  }

  /** Each eye shows or hides its own field. */
  changePwdEye(field: 'pwd' | 'confirm' = 'pwd'): void {
    if (field === 'pwd') this.data.if_password = !this.data.if_password;
    else this.data.if_password_confirm = !this.data.if_password_confirm;
  }

  protected async submit(): Promise<void> {
    const { input_pwd: pwd, input_pwd_confirm: again, mobile } = this.data;
    if (!pwd) return fieldToast(this, this.errors, 'pwd', '请输入密码');
    if (!NEW_PASSWORD.test(pwd))
      return fieldToast(this, this.errors, 'pwd', '密码由6-20位字母和数字组成，不可输入空格');
    if (!again) return fieldToast(this, this.errors, 'confirm', '请确认密码');
    if (pwd !== again) return fieldToast(this, this.errors, 'confirm', '两次输入的密码不一致');
    const flow = flowOf(this.app);
    const pending = flow.pending;
    if (this.busy) return;
    if (!pending || pending.kind !== this.kind || pending.mobile !== mobile || !pending.ticket)
      return this.verificationGone();
    this.busy = true;
    const { ui } = this.platform;
    ui.showLoading({ title: '提交中', mask: true });
    const body: Record<string, unknown> = { mobile, ticket: pending.ticket, pwd };
    if (pending.bind) Object.assign(body, pending.bind);
    const r = await loginCall(this.app, this.path, body);
    ui.hideLoading();
    if (r.kind !== 'ok') {
      this.busy = false;
      return toast(this, failureText(r));
    }
    flow.pending = null;
    flow.providerProof = null;
    // Stays busy while the notice shows and the flow closes.
    if (!(await finishLogin(this, r, this.done))) this.busy = false;
  }

  /**
   * The verified code is no longer held (the app was reloaded, or the OS ended it in the
   * background): nothing on this screen can ask for a new one, so after the notice the flow starts
   * again from its number step, in this screen's place.
   */
  private verificationGone(): void {
    this.busy = true;
    toast(this, '验证已失效，请重新获取验证码');
    this.platform.timers.setTimeout(() => {
      if (!this.closed) void this.nav.redirectTo(this.firstStep);
    }, RESTART_DELAY_MS);
  }
}

const RESTART_DELAY_MS = 1500;
