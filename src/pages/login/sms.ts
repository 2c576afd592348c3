import type { ApiResult } from '../../app/envelope';
import { CodeScreen } from './code';
import { finishLogin } from './session';

/** Code login: the code that the login screen had sent logs the number in (creating its account). */
export default class LoginSmsScreen extends CodeScreen {
  readonly action = '登录';
  protected readonly sendPath = '/member/login/app/sms';
  protected readonly verifyPath = '/member/login/app/sms/login';

  protected verified(reply: ApiResult & { kind: 'ok' }): Promise<boolean> {
    return finishLogin(this, reply);
  }
}
