/*
 * Plays one long session for each of three tabs: a visit without an account, a password login
 * through the my tab, a second showing, and then a new runtime with the network gone. Both
 * runtimes are given the same `sim`, so the second start finds the replies the first one kept. The
 * order matters: the offline start proves something about the new account only after the second
 * showing has loaded again.
 */
import { describe, expect, it } from 'vitest';
import { createRig, TEST_SETTINGS } from '../test/harness';
import { createRuntime } from '../runtime';
import { ok } from '../platform/sim';
import type LoginScreen from './login/login';
import type MyScreen from './my/my';
import indexInfo from '../../server/fixtures/index-info.json';
import indexInfo2 from '../../server/fixtures/index-info2.json';
import indexInfo3 from '../../server/fixtures/index-info3.json';
import specialList from '../../server/fixtures/special-list.json';

// A login empties the replies kept for the visitor: each tab screen loads again at its next
// showing, so that what the new account sees is kept for it, and a start without network shows it.

const hot = [{ food_info: { id: 9, name: '热门第一' } }];
/**
 * The first key of `replies` is the path whose requests the test counts, `/index/info` for the
 * home tab.
 */
const TABS = [
  {
    path: 'pages/index/index',
    replies: {
      '/index/info': { body: indexInfo },
      '/index/info2': { body: indexInfo2 },
      '/index/info3': { body: indexInfo3 },
    },
    shown: (d: any) => [d.show_body, d.haoshu_list.length, d.cwei_list.length],
  },
  { path: 'pages/hot/hot', replies: { '/zhuanji/hot/list': ok(hot) }, shown: (d: any) => d.list },
  {
    path: 'pages/special/special',
    replies: { '/zhuanji/special/list': { body: specialList } },
    shown: (d: any) => d.list,
  },
];

describe('tab screens after a login', () => {
  it.each(TABS)(
    '$path loads again when shown after the login, and an offline start shows it',
    async (tab) => {
      const rig = createRig();
      const { sim } = rig;
      for (const [path, reply] of Object.entries(tab.replies)) sim.http.on(path, reply as never);
      sim.http
        .on('/my/index', ok({ member_info: { id: 1, nickname: '听友甲' }, remen_list: [] }))
        .on('/member/login/app/pwd', ok({ token: 'tok-user', if_child: 0, userInfo: { id: 1 } }));
      await rig.nav.switchTab(tab.path);
      await rig.settle();
      // Taken from the visitor's showing; it can be compared with the offline start because both
      // loads get the same replies.
      const seen = tab.shown(rig.top().data);
      const first = Object.keys(tab.replies)[0];
      expect(sim.http.sent(first)).toHaveLength(1);

      await rig.nav.switchTab('pages/my/my');
      await rig.settle();
      rig.screen<MyScreen>('pages/my/my')!.tapCard();
      await rig.settle();
      const login = rig.top<LoginScreen>();
      login.changeAgree(true);
      login.openPwdLogin(true);
      login.mobileInput('13800000001');
      login.pwdInput('tingyou01');
      await login.pwdLogin();
      await sim.advance(2000);
      await rig.settle();
      expect(rig.nav.top?.def.path).toBe('pages/my/my');

      await rig.nav.switchTab(tab.path);
      await rig.settle();
      // One load as visitor and one after the login; the token on the second shows it was made for
      // the new account.
      expect(sim.http.sent(first)).toHaveLength(2);
      expect(sim.http.sent(first)[1].headers).toMatchObject({ Authorization: 'tok-user' });

      // The next start on the same phone, without network.
      for (const path of Object.keys(tab.replies)) sim.http.on(path, { fail: 'request:fail' });
      sim.network.change('none');
      // Each path of the tab now fails, so what the next screen shows can come only from kept
      // replies.
      const next = createRuntime(sim, { settings: TEST_SETTINGS });
      next.app.onLaunch();
      await next.nav.switchTab(tab.path);
      await rig.settle();
      const screen = next.nav.top!.screen;
      expect(tab.shown(screen.data)).toEqual(seen);
      expect(screen.offlineNotice()).toBe('stale');
    },
  );
});
