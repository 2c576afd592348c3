/*
 * Checks how the tabs recover from a missing network: what triggers a new load, how many requests
 * it costs, and what stands on the screen meanwhile. Requests are counted in the simulator's log,
 * so a load that does not come shows up as well as one too many. For a second start a new runtime
 * is built on the same `sim`: the screens are new, while kept replies and the log carry over.
 * `offlineNotice()` gives 'stale' over kept content, 'missing' when nothing was kept, and null
 * when there is nothing to report.
 */
import { describe, expect, it } from 'vitest';
import { createRig, TEST_SETTINGS } from '../test/harness';
import { createRuntime } from '../runtime';
import { ok } from '../platform/sim';

// A tab screen is built once and never opened again: one that started without network must load
// by itself once the network is back, and only once.
const tabs = [
  { tab: 'pages/index/index', path: '/index/info', reply: ok({ slide_list: [] }), shown: 'show_body' },
  {
    tab: 'pages/hot/hot',
    path: '/zhuanji/hot/list',
    reply: ok([{ food_info: { id: 1, name: '书1' } }]),
    shown: 'list',
  },
  {
    tab: 'pages/special/special',
    path: '/zhuanji/special/list',
    reply: ok([{ id: 1, name: '专区', buju_list: [] }]),
    shown: 'list',
  },
] as const;

describe('a tab that started without network', () => {
  it.each(tabs)('$tab loads once the phone reports the network back', async ({ tab, path, reply, shown }) => {
    // The phone is offline from the start and the request fails as well, so the first load ends
    // with nothing to show.
    const rig = createRig({ networkType: 'none' });
    rig.app.onLaunch();
    rig.sim.http.on(path, { fail: 'request:fail' });
    await rig.nav.switchTab(tab);
    await rig.settle();
    expect(rig.sim.http.sent(path)).toHaveLength(1);
    expect(rig.app.connection.offline).toBe(true);

    // Set before the network changes, because that change itself starts the new load.
    rig.sim.http.on(path, reply);
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(rig.sim.http.sent(path)).toHaveLength(2);
    const data = rig.top().data as Record<string, unknown>;
    // `show_body` is a plain value and `list` an array. An empty array is truthy, so a list is
    // judged by its length.
    expect(Array.isArray(data[shown]) ? (data[shown] as unknown[]).length : data[shown]).toBeTruthy();

    // Later changes of network, and showing the tab again, load nothing again.
    rig.sim.network.change('none');
    rig.sim.network.change('wifi');
    // Going to another screen and back shows the tab again; with its content loaded, that must not
    // ask a third time.
    await rig.nav.navigateTo('pages/my/download/download');
    await rig.nav.navigateBack();
    await rig.settle();
    expect(rig.sim.http.sent(path)).toHaveLength(2);
  });

  it('a tab that could not load tries again when it is shown again, also while the phone says nothing', async () => {
    // No change of network is reported in this test, so showing the tab again is the only trigger.
    const rig = createRig();
    rig.sim.http.on('/zhuanji/special/list', { fail: 'request:fail' });
    await rig.nav.switchTab('pages/special/special');
    await rig.settle();
    await rig.nav.switchTab('pages/hot/hot');
    await rig.settle();
    rig.sim.http.on('/zhuanji/special/list', ok([{ id: 1, name: '专区', buju_list: [] }]));
    await rig.nav.switchTab('pages/special/special');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/special/list')).toHaveLength(2);
    expect(rig.top().data.list).toHaveLength(1);
  });

  it('the home tab also loads when another reply shows the network works, and each step goes on where it stopped', async () => {
    const rig = createRig();
    rig.sim.http
      .on('/xcx/version/android', ok({ if_update: false, app_url: '' }))
      .on('/index/info', ok({ slide_list: [] }))
      .on('/index/info2', { fail: 'request:fail' });
    await rig.nav.switchTab('pages/index/index');
    await rig.settle();
    // The home loads in steps, and the third waits for the second: with `/index/info2` failed,
    // `/index/info3` is not asked.
    expect(rig.sim.http.sent('/index/info3')).toHaveLength(0);

    rig.sim.http.on('/index/info2', ok({})).on('/index/info3', ok({})).on('/member/checkLogin', ok({}));
    // An unrelated request that succeeds is the sign that the network works; the simulated phone
    // reports no change.
    void rig.app.get('/member/checkLogin');
    await rig.settle();
    // The first step succeeded and is not repeated; the failed second runs again, and the third
    // follows for the first time.
    expect(rig.sim.http.sent('/index/info')).toHaveLength(1);
    expect(rig.sim.http.sent('/index/info2')).toHaveLength(2);
    expect(rig.sim.http.sent('/index/info3')).toHaveLength(1);
  });
});

// What the tabs showed last, for a start without network: each tab's reply as the backend gives it,
// and the field that shows it.
const seen = [
  {
    tab: 'pages/index/index',
    replies: {
      '/index/info': ok({ slide_list: [{ id: 1, slide_image: 's.png' }] }),
      '/index/info2': ok({ haoshu_list: [{ id: 2, name: '书2' }] }),
      '/index/info3': ok({ caini_list: [{ id: 3, name: '书3' }] }),
    },
    shown: (d: any) => [d.slide_list.length, d.haoshu_list.length, d.caini_list.length],
    expected: [1, 1, 1],
  },
  {
    tab: 'pages/hot/hot',
    replies: { '/zhuanji/hot/list': ok([{ food_info: { id: 1, name: '书1' } }]) },
    shown: (d: any) => [d.list.length],
    expected: [1],
  },
  {
    tab: 'pages/special/special',
    replies: { '/zhuanji/special/list': ok([{ id: 1, name: '专区', buju_list: [] }]) },
    shown: (d: any) => [d.list.length],
    expected: [1],
  },
  {
    tab: 'pages/my/my',
    replies: { '/my/index': ok({ member_info: { id: 9, nickname: '听友' }, remen_list: [{ id: 4 }] }) },
    shown: (d: any) => [d.remen_list.length, d.member_info.nickname],
    expected: [1, '听友'],
  },
] as const;

describe('a tab started without network', () => {
  it.each(seen)(
    '$tab shows what was seen last, says so, and takes the fresh reply once the backend answers',
    async ({ tab, replies, shown, expected }) => {
      const rig = createRig();
      for (const [path, reply] of Object.entries(replies)) rig.sim.http.on(path, reply);
      await rig.nav.switchTab(tab);
      await rig.settle();
      expect(shown(rig.top().data)).toEqual(expected);
      expect(rig.top().offlineNotice()).toBeNull();

      // The next start, on the same phone, without network.
      for (const path of Object.keys(replies)) rig.sim.http.on(path, { fail: 'request:fail' });
      rig.sim.network.change('none');
      const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
      next.app.onLaunch();
      await next.nav.switchTab(tab);
      await rig.settle();
      const screen = next.nav.top!.screen;
      expect(shown(screen.data)).toEqual(expected);
      expect(screen.offlineNotice()).toBe('stale');

      // The backend answers again: fresh content, the notice goes.
      for (const [path, reply] of Object.entries(replies)) rig.sim.http.on(path, reply);
      rig.sim.network.change('wifi');
      await rig.settle();
      // The log spans both starts: the first visit, the start without network and the return of
      // the network make three, and more are allowed.
      for (const path of Object.keys(replies))
        expect(rig.sim.http.sent(path).length).toBeGreaterThanOrEqual(3);
      // The replies are the same as at first, so equal content alone would not prove a new load;
      // the count above and the vanished notice do.
      expect(shown(screen.data)).toEqual(expected);
      expect(screen.offlineNotice()).toBeNull();
    },
  );

  it.each(seen)('$tab never seen says it needs the network', async ({ tab, replies }) => {
    const rig = createRig({ networkType: 'none' });
    rig.app.onLaunch();
    for (const path of Object.keys(replies)) rig.sim.http.on(path, { fail: 'request:fail' });
    await rig.nav.switchTab(tab);
    await rig.settle();
    expect(rig.top().offlineNotice()).toBe('missing');
  });

  it('the home draws what was seen last before its first reply comes, without the advertisement', async () => {
    const rig = createRig();
    rig.sim.http
      .on('/index/info', ok({ slide_list: [{ id: 1, slide_image: 's.png' }], show_ad: 1 }))
      .on('/index/info2', ok({ haoshu_list: [{ id: 2, name: '书2' }] }))
      .on('/index/info3', ok({}));
    await rig.nav.switchTab('pages/index/index');
    await rig.settle();
    // Held back, so that this reply cannot arrive while the screen is checked: the slides seen
    // below can only be the kept ones.
    rig.sim.http.on('/index/info', 'hold');
    const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
    await next.nav.switchTab('pages/index/index');
    const home = next.nav.top!.screen as any;
    expect(home.data.slide_list).toHaveLength(1);
    expect(home.data.haoshu_list).toHaveLength(1);
    // `show_ad` is 1 in the kept reply, yet the mask must stay closed for content drawn from it.
    expect(home.data.show_mask).toBe(false);
    // No notice yet: the request is still waiting and has not failed.
    expect(home.offlineNotice()).toBeNull();
  });
});
