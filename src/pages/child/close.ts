import { PasswordScreen, type PasswordTexts } from './password';

/** Entering the teen-mode password, which switches the mode off and starts the app afresh. */
export default class CloseScreen extends PasswordScreen {
  readonly texts: PasswordTexts = {
    heading: '输入密码',
    line: '关闭未成年人模式，需要设置独立密码',
    busy: '关闭中',
    done: '关闭成功',
    path: '/member/child/close',
    flag: false,
    next: '/pages/index/open/open',
  };
}
