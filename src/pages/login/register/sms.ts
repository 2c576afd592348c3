import type { ApiResult } from '../../../app/envelope';
import { CodeScreen } from '../code';

/** Registration, second step: the code proves the number; its ticket goes on to the password step. */
export default class RegisterSmsScreen extends CodeScreen {
  readonly action = '下一步';
  protected readonly sendPath = '/member/register/sms';
  protected readonly verifyPath = '/member/register/check';

  protected async verified(reply: ApiResult & { kind: 'ok' }): Promise<boolean> {
    return this.handOver('register', reply, 'pages/login/register/pwd');
  }
}
