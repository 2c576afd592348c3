import { reactive } from '@vue/reactivity';
import type { ApiResult } from '../../app/envelope';
import { Screen, type Query, type ScreenContext } from '../../app/screen';
import { FieldErrors } from '../../components/field-errors';
import type { TimerId } from '../../platform/types';
import {
  RESEND_SECONDS,
  codeSent,
  codeStillWaiting,
  codeUsed,
  digits,
  failureText,
  fieldToast,
  flowOf,
  loginCall,
  toast,
} from './session';

export interface CodeData {
  /** The number the code went to. */
  mobile: string;
  input_code: string;
  /** Seconds until another code may be asked for; 0 once it may. */
  seconds: number;
}

export const CODE_LENGTH = 6;
export { RESEND_SECONDS };

/**
 * A code screen: it opens right after a code was sent to `mobile`, takes the six digits (sent as
 * soon as the sixth is typed) and offers a new code 60 seconds after the last one.
 */
export abstract class CodeScreen extends Screen<CodeData> {
  readonly data: CodeData = reactive({ mobile: '', input_code: '', seconds: RESEND_SECONDS });
  /** The code field, when a check found it wrong. */
  readonly errors = new FieldErrors<'code'>();
  /** The label of the main button. */
  abstract readonly action: string;
  /** Where a new code is asked for. */
  protected abstract readonly sendPath: string;
  /** Checks the code with the backend. */
  protected abstract readonly verifyPath: string;
  /** What a verified code leads to; true when the screen is on its way out and takes no more taps. */
  protected abstract verified(reply: ApiResult & { kind: 'ok' }): Promise<boolean>;

  private sentAt = 0;
  private ticker: TimerId | null = null;
  private busy = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  override onLoad(query: Query): void {
    this.data.mobile = digits(query.mobile, 11);
    // Opened again for a code that is still on its way to be typed: the countdown goes on from it.
    const sentAt = codeStillWaiting(this, this.sendPath, this.data.mobile);
    this.startCountdown(sentAt ?? undefined);
  }

  override onShow(): void {
    this.tick();
  }

  override onHide(): void {
    this.stopTicker();
  }

  override onUnload(): void {
    this.stopTicker();
  }

  codeInput(value: unknown): void {
    this.data.input_code = digits(value, CODE_LENGTH);
    this.errors.clear('code');
    if (this.data.input_code.length === CODE_LENGTH) void this.submit();
  }

  async submit(): Promise<void> {
    const code = this.data.input_code;
    if (!code) return fieldToast(this, this.errors, 'code', '请输入验证码');
    if (code.length !== CODE_LENGTH) return fieldToast(this, this.errors, 'code', '请输入6位验证码');
    if (this.busy) return;
    this.busy = true;
    const { ui } = this.platform;
    ui.showLoading({ title: '验证中', mask: true });
    const r = await loginCall(this.app, this.verifyPath, { mobile: this.data.mobile, code });
    ui.hideLoading();
    if (r.kind === 'ok') codeUsed(this, this.sendPath, this.data.mobile);
    if (r.kind !== 'ok') {
      this.busy = false;
      // A wrong code is typed again from the start.
      if (r.kind !== 'fail') return toast(this, failureText(r));
      this.data.input_code = '';
      return fieldToast(this, this.errors, 'code', failureText(r));
    }
    if (!(await this.verified(r))) this.busy = false;
  }

  async resend(): Promise<void> {
    if (this.data.seconds > 0 || this.busy) return;
    this.busy = true;
    const { ui } = this.platform;
    ui.showLoading({ title: '获取中', mask: true });
    const r = await loginCall(this.app, this.sendPath, { mobile: this.data.mobile });
    ui.hideLoading();
    this.busy = false;
    if (r.kind !== 'ok') return toast(this, failureText(r));
    codeSent(this, this.sendPath, this.data.mobile);
    ui.showToast({ title: '验证码已发送', icon: 'success', duration: 1500 });
    this.data.input_code = '';
    this.startCountdown();
  }

  /**
   * Keeps the ticket of a verified code for the password step (in memory, not in the address) and
   * opens that step.
   */
  protected handOver(kind: 'register' | 'reset', reply: ApiResult & { kind: 'ok' }, next: string): boolean {
    const ticket = reply.data?.ticket;
    if (typeof ticket !== 'string' || !ticket) {
      toast(this, '验证失败，请重新获取验证码');
      return false;
    }
    const flow = flowOf(this.app);
    const mobile = this.data.mobile;
    const bind = flow.pending?.kind === kind && flow.pending.mobile === mobile ? flow.pending.bind : null;
    flow.pending = { kind, mobile, ticket, bind };
    this.data.input_code = '';
    void this.nav.navigateTo(`${next}?mobile=${mobile}`);
    return false;
  }

  /** The number as shown in the line above the field. */
  get shownMobile(): string {
    const m = this.data.mobile;
    return m.length === 11 ? `${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}` : m;
  }

  private startCountdown(sentAt = this.platform.timers.now()): void {
    this.sentAt = sentAt;
    this.tick();
  }

  /** Counts from the time the code was sent, so a hidden screen shows the right figure again. */
  private tick(): void {
    const left = RESEND_SECONDS - Math.floor((this.platform.timers.now() - this.sentAt) / 1000);
    this.data.seconds = Math.max(0, left);
    if (this.data.seconds === 0 || this.closed) return this.stopTicker();
    if (this.ticker === null) this.ticker = this.platform.timers.setInterval(() => this.tick(), 1000);
  }

  private stopTicker(): void {
    this.platform.timers.clearInterval(this.ticker);
    this.ticker = null;
  }
}
