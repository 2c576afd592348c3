import { reactive } from '@vue/reactivity';
import type { Query } from '../../../app/screen';
import { NumberStepScreen, type NumberStepData } from '../number-step';
import { flowOf, toast, type Binding, type NewUserRecord } from '../session';

export interface RegisterData extends NumberStepData {
  if_agree: boolean;
  show_mask: boolean;
  show_agree: boolean;
}

/** The new-user record of a provider login, from the `extra` query (JSON text, maybe percent-encoded). */
export function parseExtra(raw: string | undefined): NewUserRecord | null {
  if (!raw) return null;
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const v = JSON.parse(text) as Record<string, unknown>;
      if (v && (v.type === 'wx' || v.type === 'qq' || v.type === 'apple') && typeof v.openid === 'string')
        return {
          type: v.type,
          ...(typeof v.unionid === 'string' ? { unionid: v.unionid } : {}),
          openid: v.openid,
        };
    } catch {
      // not this form; try the next
    }
  }
  return null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Registration, first step: the number and consent to the agreements. Opened after a provider
 * login that found no account, it carries that identity (`extra`) to bind to the new account.
 */
export default class RegisterScreen extends NumberStepScreen<RegisterData> {
  readonly data: RegisterData = reactive({
    ...this.baseData(),
    if_agree: false,
    show_mask: false,
    show_agree: false,
  }) as RegisterData;
  protected readonly kind = 'register';
  protected readonly sendPath = '/member/register/sms';
  protected readonly next = 'pages/login/register/sms';
  /** The identity to bind, from `extra`. */
  extra: NewUserRecord | null = null;

  override onLoad(query: Query): void {
    this.extra = parseExtra(query.extra);
  }

  /** The back action closes an open consent pop-up first, without consent. */
  override onBackPress(): boolean {
    if (!this.data.show_agree) return false;
    this.closeAgree();
    return true;
  }

  changeAgree(on: boolean): void {
    this.data.if_agree = on;
  }

  closeAgree(): void {
    this.data.show_agree = false;
    this.data.show_mask = false;
  }

  closeMask(): void {
    this.closeAgree();
  }

  agreeContinueOther(): void {
    this.data.if_agree = true;
    this.closeAgree();
    void this.getMobileCode();
  }

  protected override ready(): boolean {
    if (!this.data.if_agree) {
      this.data.show_agree = true;
      this.data.show_mask = true;
      return false;
    }
    if (this.extra && !this.binding()) {
      // The proof of the provider login is gone (the app was reloaded): it has to be given again.
      toast(this, '授权已失效，请返回重新登录');
      return false;
    }
    return true;
  }

  protected override binding(): Binding | null {
    const e = this.extra;
    const proof = flowOf(this.app).providerProof;
    if (!e || !proof) return null;
    const same =
      proof.type === e.type && proof.openid === e.openid && (proof.unionid ?? '') === (e.unionid ?? '');
    return same ? { ...proof } : null;
  }
}
