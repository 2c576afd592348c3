import { PasswordScreen } from '../password';

/** Registration, last step: the password of the new account (bound to a provider identity if one led here). */
export default class RegisterPwdScreen extends PasswordScreen {
  protected readonly kind = 'register';
  protected readonly path = '/member/register';
  protected readonly firstStep = '/pages/login/register/register';
  protected readonly done = '注册成功';

  setPwd(): Promise<void> {
    return this.submit();
  }
}
