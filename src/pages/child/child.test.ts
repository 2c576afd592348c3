/*
 * Takes the teen mode through a simulated app: the intro, the password screens that switch it on
 * and off, the ways out once the login has ended, and the restricted list. The helpers script the
 * replies, seed storage, build a navigation stack and let it settle; the tests then call methods
 * of the top screen and read back the requests, the stored flags and the stack. The stored
 * `if_child` flag links the parts, with `child_owner` naming the account that may end the mode.
 * Delays run on a simulated clock, so a test advances it and then settles before looking at the
 * screens.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import type { SimReply } from '../../platform/sim/http';
import type ChildScreen from './child';
import type ChildIndexScreen from './index';
import type { PasswordScreen } from './password';
import type InfoScreen from '../index/info/info';
import type CloseScreen from './close';
import type LoginScreen from '../login/login';

const entry = (id: number) => ({
  food_info: { id, name: `书${id}`, main_image: 'c.png', writer: 'w', reader: 'r', jianjie: 'j' },
});

/**
 * The stack from bottom to top, so the last path is the visible screen.
 */
const paths = (rig: ReturnType<typeof createRig>) => rig.nav.stack.map((e) => e.def.path);

async function openIntro(login: boolean) {
  const rig = createRig();
  if (login) rig.sim.storage.seed('if_login', true);
  // The My tab is launched first to give the intro a screen to go back to.
  await rig.nav.launch('pages/my/my');
  await rig.nav.navigateTo('/pages/child/child');
  await rig.settle();
  return { rig, intro: rig.top<ChildScreen>() };
}

/** A password screen over the list (close) or over the My tab (set), its request answered by `reply`. */
async function openPassword(which: 'pwd' | 'close', reply: SimReply = 'hold') {
  // With the default "hold" the request stays unanswered, which keeps the screen busy for tests
  // that look at it in mid-request.
  const rig = createRig();
  rig.sim.storage.seed('if_login', true);
  const path = which === 'pwd' ? '/member/child/set/pwd' : '/member/child/close';
  rig.sim.http.on(path, reply);
  rig.sim.http.on('/zhuanji/child/list', ok([entry(7)]));
  // Seeded for the close screen alone: the tests that switch the mode on check that the flag is
  // absent until the delay has passed.
  if (which === 'close') rig.sim.storage.seed('if_child', true);
  await rig.nav.launch(which === 'pwd' ? 'pages/my/my' : 'pages/child/index');
  await rig.nav.navigateTo(`/pages/child/${which}`);
  await rig.settle();
  const screen = rig.top<PasswordScreen>();
  // A function rather than a list, so each call reads the requests sent up to that moment.
  const sent = () => rig.sim.http.sent(path).map((r) => r.data?.sms);
  /** Types into the input as a keyboard does: the input's whole text after each change. */
  const type = (text: string) => screen.smsInput(text);
  return { rig, screen, sent, type, sim: rig.sim };
}

describe('teen mode intro', () => {
  it('without a login: 请先登录, nothing sent, back to the My tab 1500 ms later', async () => {
    const { rig, intro } = await openIntro(false);
    intro.intoPwd();
    expect(rig.sim.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }]);
    // One millisecond short of the delay the intro must still be on the stack; the settle gives an
    // early navigation the chance to show itself.
    await rig.sim.advance(1499);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/my/my', 'pages/child/child']);
    await rig.sim.advance(1);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/my/my']);
    // Filtered by path, because the screens beneath may send requests of their own.
    expect(rig.sim.http.requests.filter((r) => r.path.startsWith('/member/child'))).toEqual([]);
  });

  it('logged in: the set-password screen replaces the intro', async () => {
    const { rig, intro } = await openIntro(true);
    intro.intoPwd();
    await rig.settle();
    // Two entries rather than three: going back from the password screen leads to the My tab, not
    // to the intro.
    expect(paths(rig)).toEqual(['pages/my/my', 'pages/child/pwd']);
  });
});

describe('teen mode password screens', () => {
  it('the fourth digit sends, with the busy text; the boxes follow the text', async () => {
    const { screen, sent, type, sim } = await openPassword('pwd');
    type('1');
    type('12');
    // The list keeps its four places whatever has been typed, with empty strings for the missing
    // digits.
    expect(screen.data.sms_list).toEqual(['1', '2', '', '']);
    expect(sent()).toEqual([]);
    type('123');
    type('1234');
    // There is no settle before this check: the request leaves within the input call itself. The
    // reply is held, so the busy text and the digits are still there to read.
    expect(sent()).toEqual(['1234']);
    expect(sim.ui.loading.at(-1)?.title).toBe('开启中');
    expect(screen.data.sms_list).toEqual(['1', '2', '3', '4']);
    expect(screen.data.last_sms_str).toBe('1234');
  });

  it('refused: the boxes are emptied and the field says why; the same digits again send nothing, different ones do', async () => {
    const { screen, sent, type, sim, rig } = await openPassword('close', err(403, '密码错误，还可尝试4次'));
    type('1234');
    await rig.settle();
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.ui.toasts.at(-1)).toMatchObject({ title: '密码错误，还可尝试4次', icon: 'none' });
    expect(sim.storage.peek('if_child')).toBe(true);
    expect(screen.data.sms_list).toEqual(['', '', '', '']);
    expect(screen.errors.state.pin?.text).toBe('密码错误，还可尝试4次');
    // The first input after a refusal clears the message and fills the boxes again, without
    // sending anything.
    type('123');
    expect(screen.data.sms_list).toEqual(['1', '2', '3', '']);
    expect(screen.errors.state).toEqual({});
    // Ignored: the field keeps the three digits the boxes show, and takes a different fourth.
    expect(type('1234')).toBe('123');
    expect(screen.data.sms_list).toEqual(['1', '2', '3', '']);
    type('1235');
    await rig.settle();
    // "1234" was typed twice but appears once, and "1235" went out although it followed an ignored
    // input.
    expect(sent()).toEqual(['1234', '1235']);
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close']);
  });

  it('the same text twice in a row sends once; what is not four digits is never sent', async () => {
    const { sent, type, rig } = await openPassword('pwd', err(400, '请输入4位数字密码'));
    type('5678');
    type('5678');
    await rig.settle();
    // The return value is the text the field should hold. "12a4" loses its letter and is left with
    // three digits, too few to send; full-width digits are dropped altogether; "98765" is cut to
    // its first four, which are sent.
    expect(type('12a4')).toBe('124');
    expect(type('１２３４')).toBe('');
    expect(type('98765')).toBe('9876');
    await rig.settle();
    expect(sent()).toEqual(['5678', '9876']);
  });

  it('takes nothing more while a text is out', async () => {
    const { screen, sent, type } = await openPassword('pwd');
    type('1234');
    expect(screen.state.busy).toBe(true);
    type('123');
    // "1239" differs from the text that is out, so it is the pending request that blocks it, not
    // the rule about repeated digits.
    type('1239');
    expect(sent()).toEqual(['1234']);
    expect(screen.data.sms_list).toEqual(['1', '2', '3', '4']);
  });

  it('a transport failure toasts 服务器请求失败 and lets the same digits go again', async () => {
    const { screen, type, sim, rig, sent } = await openPassword('close', { fail: 'request:fail' });
    type('4321');
    await rig.settle();
    expect(sim.ui.toasts.at(-1)).toMatchObject({ title: '服务器请求失败', icon: 'none' });
    expect(screen.state.busy).toBe(false);
    expect(screen.data.sms_list).toEqual(['', '', '', '']);
    type('4321');
    await rig.settle();
    // Unlike a refusal, a failed transport says nothing about the digits, so they are not
    // remembered as wrong and the second input sends them again.
    expect(sent()).toEqual(['4321', '4321']);
  });

  it('set: 开启成功, 1500 ms later if_child is stored and the restricted list replaces the screen', async () => {
    const { type, sim, rig } = await openPassword('pwd', ok(null));
    type('2468');
    await rig.settle();
    expect(sim.ui.toasts.at(-1)).toEqual({ title: '开启成功', icon: 'success', duration: 1500 });
    await sim.advance(1499);
    await rig.settle();
    // The flag is not written when the reply arrives but together with the change of screen, once
    // the toast has had its 1500 ms.
    expect(sim.storage.has('if_child')).toBe(false);
    await sim.advance(1);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(true);
    expect(paths(rig)).toEqual(['pages/my/my', 'pages/child/index']);
    // The list offers no way back while the mode is on: its title bar shows no back arrow.
    expect(rig.nav.canGoBack(rig.nav.top!)).toBe(false);
    // Back from the list to the My tab leads to the list again, and the tab asks for nothing.
    const asked = sim.http.sent('/my/index').length;
    await rig.nav.navigateBack();
    await rig.settle();
    // The list is now the sole entry, so the My tab no longer lies beneath it.
    expect(paths(rig)).toEqual(['pages/child/index']);
    expect(sim.http.sent('/my/index')).toHaveLength(asked);
  });

  it('set: the account that switched the mode on is kept with it', async () => {
    const { type, sim, rig } = await openPassword('pwd', ok(null));
    // The account is looked up under this path, so the reply has to be in place before the digits
    // are typed.
    sim.http.on('/member/checkLogin', ok({ userInfo: { id: 3, nickname: '小小听众' } }));
    type('2580');
    await rig.settle();
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(true);
    // Stored as a string although the reply carries the number 3; the tests below seed the owner
    // in the same form.
    expect(sim.storage.peek('child_owner')).toBe('3');
  });

  it('close: 关闭成功, if_child false, and the splash, not the My tab, takes over and goes on home', async () => {
    const { type, sim, rig } = await openPassword('close', ok(null));
    // An empty list gives the splash nothing to show, and it still has to move on to the home tab
    // by itself.
    sim.http.on('/index/open/list/app', ok({ open_list: [] }));
    type('1234');
    await rig.settle();
    expect(sim.ui.loading.at(-1)?.title).toBe('关闭中');
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(false);
    expect(rig.nav.top?.def.path).toBe('pages/index/open/open');
    await sim.advance(5000);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/index/index']);
  });

  it('a failing store write keeps the screen and the flag as they were', async () => {
    const { type, sim, rig, screen } = await openPassword('pwd', ok(null));
    // The server accepts the password here and it is the local write that fails. The screen must
    // then stay open and stop being busy, so that the user can try again.
    sim.storage.failingKeys.add('if_child');
    type('2468');
    await rig.settle();
    await sim.advance(1500);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/my/my', 'pages/child/pwd']);
    sim.storage.failingKeys.clear();
    expect(sim.storage.has('if_child')).toBe(false);
    expect(screen.state.busy).toBe(false);
  });
});

describe('closing when the login has ended', () => {
  const MOBILE = '13800000003';
  /** The close screen over the list, its first answer "登录已失效". */
  async function expired() {
    // Returns with the dialog still open, leaving each test to accept it or put it aside.
    const t = await openPassword('close', err(401, '登录已失效，请重新登录'));
    t.sim.http.on('/index/open/list/app', ok({ open_list: [] }));
    t.type('2580');
    await t.rig.settle();
    return t;
  }
  /** Logs in with the password on the login screen on top, as the user would. */
  async function logIn(rig: ReturnType<typeof createRig>, reply: SimReply) {
    rig.sim.http.on('/member/login/app/pwd', reply);
    const login = rig.top<LoginScreen>();
    login.changeAgree(true);
    login.openPwdLogin(true);
    login.mobileInput(MOBILE);
    login.pwdInput('xiaoting03');
    await login.pwdLogin();
    // Lets the login's delays run out, so that callers find the stack as it is after the login
    // screen has closed.
    await rig.sim.advance(2000);
    await rig.settle();
  }

  it('offers the login screens, and after the login the close goes on with the digits typed', async () => {
    const { rig, sim, sent, screen } = await expired();
    const dialog = sim.ui.modals.at(-1)!;
    expect(dialog).toMatchObject({ title: '温馨提示', content: '登录已失效，请重新登录后关闭青少年模式' });
    // The helper types the screen as the shared PasswordScreen; the login offer belongs to the
    // close screen, hence the cast.
    expect((screen as CloseScreen).login.needed).toBe(true);
    // An ended login is told by the dialog alone, whereas a wrong password gives a toast.
    expect(sim.ui.toasts).toEqual([]);
    dialog.answer(true);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close', 'pages/login/login']);

    // The new reply must be in place before the login, because the close is sent again while
    // `logIn` is still running.
    sim.http.on('/member/child/close', ok(null));
    await logIn(rig, ok({ token: 'new-token', if_child: 1 }));
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close']);
    // Nothing was typed a second time: the digits outlived the trip to the login screen. The
    // header checked next shows that the repeat carries the new token, not the expired one.
    expect(sent()).toEqual(['2580', '2580']);
    expect(sim.http.sent('/member/child/close')[1].headers).toMatchObject({ Authorization: 'new-token' });
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(false);
    expect(rig.nav.top?.def.path).toBe('pages/index/open/open');
  });

  it('a dialog put aside leaves the login offered on the screen; leaving the login changes nothing', async () => {
    const { rig, sim, sent, screen } = await expired();
    sim.ui.modals.at(-1)!.answer(false);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close']);
    (screen as CloseScreen).toLogin();
    await rig.settle();
    // Leaves the login screen without logging in, so the close request must not be repeated.
    rig.top<LoginScreen>().visitor();
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close']);
    expect(sent()).toEqual(['2580']);
    expect(sim.storage.peek('if_child')).toBe(true);
  });

  it('a login of the account whose teen mode was cleared (its password reset) leaves the mode on the phone', async () => {
    const { rig, sim, screen } = await openPassword('close');
    // The stored owner "3" matches the id in the login reply below. With `if_child` 0 in that
    // reply, the match ends the mode on the phone without a password or a close request.
    sim.storage.seed('child_owner', '3');
    sim.http.on('/index/open/list/app', ok({ open_list: [] }));
    (screen as CloseScreen).toReset();
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe('pages/login/reset/reset');
    // The reset flow ends with a stored login, as any login does; here it comes by the login screen.
    await rig.nav.navigateTo('pages/login/login');
    await logIn(rig, ok({ token: 'after-reset', if_child: 0, userInfo: { id: 3 } }));
    expect(sim.http.sent('/member/child/close')).toEqual([]);
    expect(sim.ui.toasts.at(-1)).toEqual({ title: '关闭成功', icon: 'success', duration: 1500 });
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(false);
    expect(rig.nav.top?.def.path).toBe('pages/index/open/open');
  });

  it('only a login of the account that switched the mode on ends it; another account ends nothing', async () => {
    const { rig, sim, screen, sent } = await openPassword('close', err(401, '登录已失效，请重新登录'));
    sim.storage.seed('child_owner', '3');
    sim.http.on('/index/open/list/app', ok({ open_list: [] }));
    (screen as CloseScreen).toReset();
    await rig.settle();
    await rig.nav.navigateTo('pages/login/login');
    // A new number's account has no teen mode: still nothing to leave by.
    await logIn(rig, ok({ token: 'child-own', if_child: 0, userInfo: { id: 9 } }));
    expect(sim.ui.toasts.at(-1)?.title).toBe('请登录开启青少年模式的账号');
    // Not taken: the login the mode waits for stays the owner's.
    expect(sim.storage.peek('token')).not.toBe('child-own');
    // Longer than the 1500 ms a successful close takes, so a mode ended by mistake would show in
    // the flag.
    await sim.advance(2000);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(true);
    expect(sent()).toEqual([]);

    (screen as CloseScreen).toLogin();
    await rig.settle();
    await logIn(rig, ok({ token: 'owner', if_child: 0, userInfo: { id: 3 } }));
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(false);
    // The owner is removed along with the mode, so a later activation does not start with a stale
    // account.
    expect(sim.storage.peek('child_owner')).toBeUndefined();
  });

  it('a login whose account still has the mode on waits for its password', async () => {
    const { rig, sim, screen } = await openPassword('close');
    (screen as CloseScreen).toLogin();
    await rig.settle();
    // No digits were typed before this login, so unlike after an expired login there is nothing to
    // send again, and the screen waits for input.
    await logIn(rig, ok({ token: 't', if_child: 1 }));
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close']);
    expect(sim.http.sent('/member/child/close')).toEqual([]);
    expect(sim.storage.peek('if_child')).toBe(true);
  });
});

describe('restricted list', () => {
  async function openList() {
    const rig = createRig();
    rig.sim.storage.seed('if_child', true);
    // The null between the entries has to be skipped: the ids read back are 7 and 16.
    rig.sim.http.on('/zhuanji/child/list', ok([entry(7), null, entry(16)]));
    rig.sim.http.on('/index/open/list/app', ok({ open_list: [] }));
    // Launched without a path, so the app starts at its splash and the stored flag has to lead it
    // to the list.
    await rig.nav.launch();
    await rig.settle();
    return { rig, list: rig.top<ChildIndexScreen>(), sim: rig.sim };
  }
  const ids = (l: ChildIndexScreen) => l.data.list.map((e) => e.food_info.id);

  it('opens from the splash, pages on at the end, and the reload starts at page 1 again', async () => {
    const { rig, list, sim } = await openList();
    expect(paths(rig)).toEqual(['pages/child/index']);
    expect(ids(list)).toEqual([7, 16]);
    // Replaces the scripted reply for both requests that follow. As page 2 its entry is appended,
    // giving 7, 16, 26; as the reloaded page 1 it replaces the list, leaving 26.
    sim.http.on('/zhuanji/child/list', ok([entry(26)]));
    list.onReachBottom();
    await rig.settle();
    expect(ids(list)).toEqual([7, 16, 26]);
    rig.nav.pullDownRefresh(rig.nav.top!);
    // Checked before the settle: the refresh indicator does not wait for the reply.
    expect(rig.nav.top!.state.refreshing).toBe(false);
    await rig.settle();
    expect(ids(list)).toEqual([26]);
    expect(sim.http.sent('/zhuanji/child/list').map((r) => r.data)).toEqual([{ p: 1 }, { p: 2 }, { p: 1 }]);
  });

  it('关闭保护模式 asks first: cancel does nothing, confirm opens the close screen on top', async () => {
    const { rig, list, sim } = await openList();
    list.closeChild();
    expect(sim.ui.openModals[0]).toMatchObject({ title: '温馨提示', content: '确认关闭青少年模式' });
    sim.ui.openModals[0].answer(false);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index']);
    list.closeChild();
    // Index 0 is the second dialog, since the answered one is no longer among the open ones.
    sim.ui.openModals[0].answer(true);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close']);
  });

  it('the system back stays on the list; an album from it runs restricted and goes back to it', async () => {
    const { rig, list, sim } = await openList();
    expect(rig.nav.systemBack()).toBe('back');
    await rig.settle();
    // The stack is what counts here: the back action is reported as handled, yet the list stays.
    expect(paths(rig)).toEqual(['pages/child/index']);

    sim.http.on('/zhuanji/info', ok({ info: { id: 7, name: '书7', cat_list: [{ id: 5, name: '儿童' }] } }));
    list.intoInfo(list.data.list[0].food_info);
    await rig.settle();
    const info = rig.top<InfoScreen>();
    // Query values are strings, so the numeric id 7 arrives as "7".
    expect(rig.nav.top?.query).toEqual({ id: '7' });
    expect(info.data.tab_arr).toEqual(['介绍', '目录']);
    // In the restricted mode a category leads nowhere, so the stack must stay as it is.
    info.intoCat(5);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/index/info/info']);
    // Leads to the restricted list here and not to the home tab, which would be a way out of the
    // mode.
    info.backHome();
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index']);
  });
});
