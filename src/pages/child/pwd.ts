import { PasswordScreen, type PasswordTexts } from './password';

/** Setting the teen-mode password, which switches the mode on. */
export default class PwdScreen extends PasswordScreen {
  readonly texts: PasswordTexts = {
    heading: '设置密码',
    line: '开启未成年人模式，需要设置独立密码',
    busy: '开启中',
    done: '开启成功',
    path: '/member/child/set/pwd',
    flag: true,
    next: '/pages/child/index',
  };
}
