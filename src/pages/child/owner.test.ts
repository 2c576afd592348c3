/*
 * Follows the account that owns teen mode from switching on to switching off, with simulated
 * storage, backend and clock. The first group checks when the owner is stored relative to the mode
 * flag; the second ends the owner's login and tries different logins on the close screen. What
 * tells the cases apart is the token a request carries, the user id and if_child in the login
 * reply, and the owner in storage. Time moves by explicit advance calls, so the delays in the
 * replies and the screens have to be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { createRig, type TestRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import type { SimReply } from '../../platform/sim/http';
import type LoginScreen from '../login/login';
import type MyScreen from '../my/my';
import type ChildScreen from './child';
import type CloseScreen from './close';
import type { PasswordScreen } from './password';
import { teenModeOn } from '../../components/flags';

// Teen mode belongs to the account that switched it on: only that account's login closes it on
// the phone, and the phone knows which account that is before the mode is on.

const paths = (rig: TestRig) => rig.nav.stack.map((e) => e.def.path);
const TEEN = { id: 3, mobile: '13800000003', password: 'xiaoting03' };

/** Logs in with the password on the login screen on top, as the user would. */
async function logIn(rig: TestRig, reply: SimReply, mobile = TEEN.mobile) {
  // Tests that log in twice rely on the reply registered last being the one that answers.
  rig.sim.http.on('/member/login/app/pwd', reply);
  const login = rig.top<LoginScreen>();
  login.changeAgree(true);
  login.openPwdLogin(true);
  login.mobileInput(mobile);
  // The simulated reply does not depend on what is typed, so any password will do; the reply alone
  // decides which account comes in.
  login.pwdInput('whatever1');
  await login.pwdLogin();
  await rig.sim.advance(2000);
  await rig.settle();
}

/** A backend whose login check takes 4 s. */
function slowCheck(rig: TestRig) {
  // The delay is longer than the waits the first test makes after its login, which leaves time to
  // see what is stored while the check is still unanswered.
  rig.sim.http
    .on('/my/index', ok({ member_info: { id: TEEN.id }, remen_list: [] }))
    .on('/member/checkLogin', {
      body: { code: 200, msg: '', data: { userInfo: { id: TEEN.id } } },
      delayMs: 4000,
    })
    .on('/member/child/set/pwd', ok(null))
    .on('/zhuanji/child/list', ok([]));
}

describe('switching teen mode on', () => {
  it('stores the account the mode belongs to before the mode is on, from the login, however slow the login check', async () => {
    const rig = createRig();
    const { sim } = rig;
    slowCheck(rig);
    await rig.nav.switchTab('pages/my/my');
    await rig.settle();
    rig.screen<MyScreen>('pages/my/my')!.tapCard();
    await rig.settle();
    await logIn(rig, ok({ token: 'tok-teen', if_child: 0, userInfo: { id: TEEN.id } }));
    await rig.nav.navigateTo('/pages/child/child');
    await rig.settle();
    rig.top<ChildScreen>().intoPwd();
    await rig.settle();
    const order: string[] = [];
    // Wrapping setSync records the keys in the order they are written and still stores them. It is
    // put in place just before the digits are typed, so writes made by the login are not in the
    // list.
    const set = sim.storage.setSync.bind(sim.storage);
    sim.storage.setSync = (key, value) => {
      order.push(key);
      set(key, value);
    };
    rig.top<PasswordScreen>().smsInput('2580');
    await rig.settle();
    // Together with the 2000 ms in logIn the clock is advanced by 3500 ms, less than the check's
    // 4000 ms, so the owner stored below has to come from the login reply.
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(true);
    // The id is the number 3 in the replies but the string '3' in storage, and the close screen
    // compares owner and user with strict equality.
    expect(sim.storage.peek('child_owner')).toBe('3');
    // While an owner is stored the mode counts as on, so writing it first leaves no moment with
    // the flag set and no owner named.
    expect(order.indexOf('child_owner')).toBeLessThan(order.indexOf('if_child'));
    // The intro and the password screen are both gone from the stack, so going back from the list
    // could not reach them.
    expect(paths(rig)).toEqual(['pages/my/my', 'pages/child/index']);
  });

  it('a phone that does not know the login yet switches the mode on at once, and names the owner once the check answers', async () => {
    const rig = createRig();
    const { sim } = rig;
    // A token and a login flag without any user id: the phone is logged in but cannot say as whom
    // until the check answers.
    sim.storage.seed('token', 'tok-old');
    sim.storage.seed('if_login', true);
    slowCheck(rig);
    await rig.nav.launch('pages/my/my');
    await rig.nav.navigateTo('/pages/child/pwd');
    await rig.settle();
    rig.top<PasswordScreen>().smsInput('2580');
    await rig.settle();
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(true);
    expect(sim.storage.has('child_owner')).toBe(false);
    // 1500 ms have been advanced already, so 2500 more reach the 4000 ms at which the check
    // answers with the user id.
    await sim.advance(2500);
    await rig.settle();
    expect(sim.storage.peek('child_owner')).toBe('3');
    expect(rig.app.loginUserId()).toBe('3');
  });
});

describe('teen mode closes only for the account it belongs to', () => {
  /** The phone in teen mode, its owner's login ended: the close screen says so and offers the login. */
  async function ended(owner: unknown) {
    // Drives the close screen into its 401 branch: 2580 goes out under tok-ended, is refused and
    // kept as the waiting digits, and confirming the dialog opens the login. The close screen
    // stays below it, so the returned handle remains usable after a login.
    const rig = createRig();
    const { sim } = rig;
    sim.storage.seed('token', 'tok-ended');
    sim.storage.seed('if_login', true);
    sim.storage.seed('if_child', true);
    // Leaving the key out altogether differs from storing a value for it, so undefined seeds
    // nothing.
    if (owner !== undefined) sim.storage.seed('child_owner', owner);
    sim.http
      .on('/zhuanji/child/list', ok([]))
      .on('/index/open/list/app', ok({ open_list: [] }))
      .on('/member/child/close', (req) =>
        req.headers?.Authorization === 'tok-ended' ? err(401, '登录已失效，请重新登录') : ok(null),
      );
    await rig.nav.launch('pages/child/index');
    await rig.nav.navigateTo('/pages/child/close');
    await rig.settle();
    const close = rig.top<CloseScreen>();
    close.smsInput('2580');
    await rig.settle();
    sim.ui.modals.at(-1)!.answer(true);
    await rig.settle();
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close', 'pages/login/login']);
    return { rig, sim, close };
  }

  // None of these may close a mode owned by account 3. The second has a mode of its own, which
  // does not count once an owner is known, and the last carries no id to compare with the owner.
  const OTHERS: [string, SimReply][] = [
    ['another account', ok({ token: 'tok-vip', if_child: 0, userInfo: { id: 2 } })],
    [
      'another account with a teen mode of its own',
      ok({ token: 'tok-vip', if_child: 1, userInfo: { id: 2 } }),
    ],
    ['a number registered now', ok({ token: 'tok-new', if_child: 0, userInfo: { id: 90 } })],
    ['a login that does not say who it is', ok({ token: 'tok-who', if_child: 0 })],
  ];

  it.each(OTHERS)('a login of %s leaves the mode on and the owner’s login in place', async (_n, reply) => {
    const { rig, sim, close } = await ended('3');
    await logIn(rig, reply, '13800000002');
    expect(sim.ui.toastTitles).toContain('请登录开启青少年模式的账号');
    // The refused login must not replace the stored token, or later requests would go out as the
    // other account.
    expect(sim.storage.peek('token')).toBe('tok-ended');
    expect(paths(rig)).toEqual(['pages/child/index', 'pages/child/close', 'pages/login/login']);
    // Back on the close screen, any digits: nothing closes.
    rig.top<LoginScreen>().visitor();
    await rig.settle();
    for (const digits of ['0000', '1234']) close.smsInput(digits);
    await sim.advance(2000);
    await rig.settle();
    // The 2580 sent in ended is among these requests, so the list is not empty and the check has
    // something to test.
    expect(sim.http.sent('/member/child/close').every((r) => r.headers?.Authorization === 'tok-ended')).toBe(
      true,
    );
    expect(sim.storage.peek('if_child')).toBe(true);
    expect(teenModeOn(rig.app)).toBe(true);
  });

  // Without a known owner the id in the reply proves nothing, so if_child in the reply decides: 0
  // is refused, 1 goes on.
  it.each([
    ['removed', undefined],
    ['emptied', ''],
  ])('with the owner %s, only a login whose own mode is on goes on to its password', async (_n, owner) => {
    const { rig, sim, close } = await ended(owner);
    await logIn(rig, ok({ token: 'tok-vip', if_child: 0, userInfo: { id: 2 } }), '13800000002');
    expect(sim.ui.toastTitles).toContain('请登录开启青少年模式的账号');
    expect(sim.storage.peek('if_child')).toBe(true);
    close.toLogin();
    await rig.settle();
    // On return the close screen finds a new login in its count and sends the waiting 2580 by
    // itself; nothing is typed again here.
    await logIn(rig, ok({ token: 'tok-teen', if_child: 1, userInfo: { id: TEEN.id } }));
    // The digits typed before go out under the login whose mode it is, and the backend checks them.
    expect(sim.http.sent('/member/child/close').at(-1)?.headers).toMatchObject({ Authorization: 'tok-teen' });
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(false);
  });

  it("the owner's own login whose mode was cleared (a reset) leaves the mode without a password", async () => {
    const { rig, sim } = await ended('3');
    await logIn(rig, ok({ token: 'tok-teen', if_child: 0, userInfo: { id: TEEN.id } }));
    // The single request is the 2580 refused in ended. A login reply with if_child 0 from the
    // owner ends the mode without a second one.
    expect(sim.http.sent('/member/child/close')).toHaveLength(1);
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(false);
    expect(sim.storage.has('child_owner')).toBe(false);
    expect(teenModeOn(rig.app)).toBe(false);
  });

  it('with a login of its own that is not the owner, the close screen sends nothing', async () => {
    const rig = createRig();
    const { sim } = rig;
    sim.storage.seed('token', 'tok-vip');
    sim.storage.seed('if_login', true);
    sim.storage.seed('if_child', true);
    sim.storage.seed('child_owner', '3');
    sim.http
      .on('/zhuanji/child/list', ok([]))
      .on('/member/checkLogin', ok({ userInfo: { id: 2 } }))
      .on('/member/child/close', ok(null));
    // The launch is what asks for the login check here, and its answer names account 2 as the user
    // while the owner is 3.
    rig.app.onLaunch();
    await rig.nav.launch('pages/child/index');
    await rig.nav.navigateTo('/pages/child/close');
    await rig.settle();
    rig.top<CloseScreen>().smsInput('1111');
    await sim.advance(2000);
    await rig.settle();
    // The backend would have accepted the close, so the empty list shows that the screen itself
    // held the digits back.
    expect(sim.http.sent('/member/child/close')).toEqual([]);
    expect(sim.ui.toastTitles).toContain('请登录开启青少年模式的账号');
    expect(sim.storage.peek('if_child')).toBe(true);
  });

  it("the owner's login, its mode closed on another phone: the backend has nothing to close, and the phone leaves the mode", async () => {
    const rig = createRig();
    const { sim } = rig;
    sim.storage.seed('token', 'tok-teen');
    sim.storage.seed('if_login', true);
    sim.storage.seed('if_child', true);
    sim.storage.seed('child_owner', '3');
    // Makes the current user known as account 3; a 404 ends the mode only if that user equals the
    // stored owner.
    rig.app.noteLoginUser({ id: TEEN.id });
    sim.http
      .on('/zhuanji/child/list', ok([]))
      .on('/index/open/list/app', ok({ open_list: [] }))
      .on('/member/child/close', err(404, '该账号未开启青少年模式'));
    await rig.nav.launch('pages/child/index');
    await rig.nav.navigateTo('/pages/child/close');
    await rig.settle();
    rig.top<CloseScreen>().smsInput('0000');
    await rig.settle();
    await sim.advance(1500);
    await rig.settle();
    expect(sim.storage.peek('if_child')).toBe(false);
    // A login the phone cannot tell is the owner's gets the refusal as it stands.
    sim.storage.seed('if_child', true);
    // The successful close above removed the owner along with the mode, so both keys are put back
    // for the second half.
    sim.storage.seed('child_owner', '3');
    // With no known user the 404 is not taken as the end of the mode; the backend's own message is
    // shown and the flag stays.
    sim.storage.removeSync('login_user');
    await rig.nav.navigateTo('/pages/child/close');
    await rig.settle();
    rig.top<CloseScreen>().smsInput('0000');
    await rig.settle();
    expect(sim.ui.toastTitles.at(-1)).toBe('该账号未开启青少年模式');
    expect(sim.storage.peek('if_child')).toBe(true);
  });

  // The owner alone is enough to keep the mode on, whatever the flag holds. That is why closing
  // removes the owner before it writes the flag.
  it.each([null, 0, 'false'])('if_child stored as %j with the owner stored keeps the mode on', (v) => {
    const rig = createRig();
    rig.sim.storage.seed('if_child', v);
    rig.sim.storage.seed('child_owner', '3');
    expect(teenModeOn(rig.app)).toBe(true);
  });
});
