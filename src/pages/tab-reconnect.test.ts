import { describe, expect, it } from 'vitest';
import { createRig } from '../test/harness';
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
    const rig = createRig({ networkType: 'none' });
    rig.app.onLaunch();
    rig.sim.http.on(path, { fail: 'request:fail' });
    await rig.nav.switchTab(tab);
    await rig.settle();
    expect(rig.sim.http.sent(path)).toHaveLength(1);
    expect(rig.app.connection.offline).toBe(true);

    rig.sim.http.on(path, reply);
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(rig.sim.http.sent(path)).toHaveLength(2);
    const data = rig.top().data as Record<string, unknown>;
    expect(Array.isArray(data[shown]) ? (data[shown] as unknown[]).length : data[shown]).toBeTruthy();

    // Later changes of network, and showing the tab again, load nothing again.
    rig.sim.network.change('none');
    rig.sim.network.change('wifi');
    await rig.nav.navigateTo('pages/my/download/download');
    await rig.nav.navigateBack();
    await rig.settle();
    expect(rig.sim.http.sent(path)).toHaveLength(2);
  });

  it('a tab that could not load tries again when it is shown again, also while the phone says nothing', async () => {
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
    expect(rig.sim.http.sent('/index/info3')).toHaveLength(0);

    rig.sim.http.on('/index/info2', ok({})).on('/index/info3', ok({})).on('/member/checkLogin', ok({}));
    void rig.app.get('/member/checkLogin');
    await rig.settle();
    expect(rig.sim.http.sent('/index/info')).toHaveLength(1);
    expect(rig.sim.http.sent('/index/info2')).toHaveLength(2);
    expect(rig.sim.http.sent('/index/info3')).toHaveLength(1);
  });
});
