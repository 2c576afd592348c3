import type { ApiResult } from '../../../app/envelope';
import { CodeScreen } from '../code';

/** Password reset, second step: the code proves the number; its ticket goes on to the new password. */
export default class ResetSmsScreen extends CodeScreen {
  readonly action = '下一步';
  protected readonly sendPath = '/member/reset/sms';
  protected readonly verifyPath = '/member/reset/check';

  protected async verified(reply: ApiResult & { kind: 'ok' }): Promise<boolean> {
    return this.handOver('reset', reply, 'pages/login/reset/pwd');
  }
}
