/*
 * Drives the limits through the real screens against a simulated backend, in two passes: choosing
 * them on the intro before the mode goes on, and changing them from the list once it is on. Both
 * passes end by comparing what the audio side holds with what was chosen, so the whole path from
 * tap to player is covered.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../test/harness';
import { err, ok } from '../../../platform/sim';
import { TEEN_LISTENING_KEY } from '../../../common/audio/teen-limits';
import type ChildScreen from '../child';
import type ChildIndexScreen from '../index';
import type { PasswordScreen } from '../password';

/**
 * Only 2468 passes the password check; other digits get a 403 whose message the sheet shows as its
 * toast.
 */
function backend(rig: ReturnType<typeof createRig>) {
  rig.sim.http
    .on('/member/child/set/pwd', ok(null))
    .on('/member/checkLogin', ok({ userInfo: { id: 3 } }))
    .on('/zhuanji/child/list', ok([]))
    .on('/member/child/check', (req) =>
      req.data?.sms === '2468' ? ok(null) : err(403, '密码错误，还可尝试4次'),
    );
}

describe('teen mode’s listening limits on its screens', () => {
  it('the intro’s limits are the ones the mode is switched on with (40 minutes and the night by default)', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.storage.seed('if_login', true);
    await rig.nav.launch('pages/my/my');
    await rig.nav.navigateTo('/pages/child/child');
    await rig.settle();
    const intro = rig.top<ChildScreen>();
    expect(intro.limits.state).toEqual({ limit: 40, night: true });
    intro.limits.choose(60);
    // 45 is not one of the offered limits, so choose ignores it and the 60 picked before stands.
    intro.limits.choose(45);
    intro.limits.toggleNight();
    intro.intoPwd();
    await rig.settle();
    rig.top<PasswordScreen>().smsInput('2468');
    await rig.settle();
    await rig.sim.advance(1500);
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe('pages/child/index');
    expect(rig.sim.storage.peek(TEEN_LISTENING_KEY)).toMatchObject({ limit: 60, night: false, heard: 0 });
    expect(rig.audio().teen.choice).toEqual({ limit: 60, night: false });
  });

  it('时长设置 asks for the password (checked by the backend) before the limits can change', async () => {
    const rig = createRig();
    backend(rig);
    rig.sim.storage.seed('if_login', true);
    rig.sim.storage.seed('if_child', true);
    await rig.nav.launch('pages/child/index');
    await rig.settle();
    const list = rig.top<ChildIndexScreen>();
    expect(list.limits.summary).toBe('每日40分钟，22:00-06:00休息');
    list.limits.open();
    list.limits.choice.choose(120);
    // Nothing is unlocked yet, so save returns before it reaches the player: 120 stays in the
    // sheet's own choice and the limit in force is still 40.
    list.limits.save();
    expect(rig.audio().teen.choice.limit).toBe(40);

    list.limits.pin.input('1111');
    await rig.settle();
    expect(rig.sim.ui.toastTitles).toContain('密码错误，还可尝试4次');
    expect(list.limits.state.unlocked).toBe(false);
    expect(list.limits.pin.state.digits).toEqual(['', '', '', '']);
    list.limits.pin.input('2468');
    await rig.settle();
    expect(list.limits.state.unlocked).toBe(true);
    // 0 stands for no daily limit, and the toggle turns off the night pause that open copied from
    // the limits in force.
    list.limits.choice.choose(0);
    list.limits.choice.toggleNight();
    list.limits.save();
    expect(list.limits.state.open).toBe(false);
    expect(rig.audio().teen.choice).toEqual({ limit: 0, night: false });
    expect(list.limits.summary).toBe('每日不限时长，夜间不休息');
    expect(rig.sim.http.sent('/member/child/check').map((r) => r.data)).toEqual([
      { sms: '1111' },
      { sms: '2468' },
    ]);
    // Back closes the sheet before anything else
    list.limits.open();
    // With the mode on, a back press is answered with true whether or not the sheet is open, so
    // the closed sheet on the next line shows which branch ran.
    expect(list.onBackPress()).toBe(true);
    expect(list.limits.state.open).toBe(false);
    expect(list.backAllowed()).toBe(false);
  });
});
