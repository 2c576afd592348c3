import { reactive } from '@vue/reactivity';
import { NumberStepScreen, type NumberStepData } from '../number-step';

/** Forgotten password, first step: the number of the account. */
export default class ResetScreen extends NumberStepScreen {
  readonly data: NumberStepData = reactive(this.baseData());
  protected readonly kind = 'reset';
  protected readonly sendPath = '/member/reset/sms';
  protected readonly next = 'pages/login/reset/sms';
}
