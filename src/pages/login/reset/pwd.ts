import { PasswordScreen } from '../password';

/** Password reset, last step: the new password; the old one and its sessions end. */
export default class ResetPwdScreen extends PasswordScreen {
  protected readonly kind = 'reset';
  protected readonly path = '/member/reset';
  protected readonly firstStep = '/pages/login/reset/reset';
  protected readonly done = '密码已重置';

  resetPwd(): Promise<void> {
    return this.submit();
  }
}
