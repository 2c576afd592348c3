import { describe, expect, it } from 'vitest';
import { ok } from '../../../../platform/sim';
import type InfoScreen from '../info';
import type { AudioManager } from '../../../../common/audioManager';
import type { App } from '../../../../app/app';
import { src, episode, album, open, setup, play } from '../info.fixture';

describe('the VIP offer', () => {
  it('a paid row opens the VIP offer and leaves playback as it was', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    s.openPanel();
    const calls = rig.sim.player.calls.length;
    s.selectAudio(2);
    expect(s.data.show_vip_buy).toBe(true);
    expect(s.data.show_mask).toBe(true);
    expect(s.data.show_panel).toBe(false);
    expect(rig.sim.player.calls.length).toBe(calls);
    expect(m.status.isPlaying).toBe(true);
    expect(rig.sim.http.sent('/zhuanji/audio/addPlay')).toHaveLength(1);
    s.intoVip();
    await rig.settle();
    expect(rig.top().def.path).toBe('pages/my/vip/vip');
    await rig.nav.navigateBack();
    expect(s.data.show_vip_buy).toBe(true);
    s.closeMask();
    expect([s.data.show_vip_buy, s.data.show_mask]).toEqual([false, false]);
  });

  it('bought through the offer: back on the album the offer is gone, and the members-only episode plays, also as the next one', async () => {
    const { rig, s, m } = await setup();
    rig.sim.storage.seed('if_login', true);
    rig.sim.http
      .on('/my/vip/index', ok({ vip_list: [{ id: 1, title: '月卡', price: '18' }], member_info: {} }))
      .on(
        '/vip/order/create/wx/app',
        ok({
          appid: 'a',
          noncestr: 'n',
          package: 'p',
          partnerid: '1',
          prepayid: 'x',
          timestamp: 1,
          sign: 's',
        }),
      );
    await play(rig, s, 1);
    s.selectAudio(2);
    s.intoVip();
    await rig.settle();
    // The payment made a member: the album now answers with the episode open and its own address.
    const member = album({
      audio_list: [episode(1), episode(2), episode(3, { src: `${src(3)}?sig=m` }), episode(4)],
    });
    rig.sim.http.on('/zhuanji/info', ok(member));
    const vip = rig.top<import('../../../my/vip/vip').default>();
    vip.agreeContinue();
    vip.createOrder(0);
    await rig.settle();
    expect(rig.top()).toBe(s);
    expect(rig.sim.http.sent('/zhuanji/info')).toHaveLength(2);
    expect([s.data.show_vip_buy, s.data.show_mask]).toEqual([false, false]);
    // The list that plays is the new one: the end of episode 2 goes on into episode 3.
    expect(m.status.audioList[2]).toMatchObject({ paid: false, src: `${src(3)}?sig=m` });
    await rig.sim.advance(61_000);
    expect(rig.sim.player.src).toBe(`${src(3)}?sig=m`);
    expect(s.data.show_vip_buy).toBe(false);
  });

  it('a login that brings no membership leaves the offer open; a closed screen asks nothing more', async () => {
    const { rig, s } = await setup();
    s.selectAudio(2);
    rig.app.accountChanged('login');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/info')).toHaveLength(2);
    expect(s.data.show_vip_buy).toBe(true);
    await rig.nav.navigateBack().catch(() => undefined);
    await rig.nav.switchTab('pages/index/index');
    await rig.settle();
    rig.app.accountChanged('logout');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/info')).toHaveLength(2);
  });

  it('a paid next episode closes the panel and shows the VIP offer', async () => {
    const { rig, s } = await setup();
    await play(rig, s, 1);
    s.openPanel();
    s.playNext();
    expect(s.data.show_panel).toBe(false);
    expect(s.data.show_vip_buy).toBe(true);
    expect(rig.sim.player.src).toBe(src(2));
  });

  it('reaching a members-only episode offers only on the shown screen of the album that plays', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 1);
    // A free album opened from the recommendations, on top of the album that plays.
    const free = album({
      id: 5,
      name: '山河旧事',
      audio_list: [episode(1, { id: 51, src: 'https://media.sim.test/a5/1.ogg' })],
    });
    rig.sim.http.on('/zhuanji/info', ok(free));
    const other = await open(rig, 'id=5');
    await rig.sim.advance(61_000);
    // The end of episode 2 stopped before episode 3, for members only.
    expect(m.status.isPlaying).toBe(false);
    expect(rig.sim.player.src).toBe(src(2));
    expect([other.data.show_vip_buy, other.data.show_mask]).toEqual([false, false]);
    await rig.nav.navigateBack();
    await rig.settle();
    expect(rig.top<InfoScreen>()).toBe(s);
    // Back on the album that plays, the offer says why it stopped; once only.
    expect([s.data.show_vip_buy, s.data.show_mask]).toEqual([true, true]);
    s.closeMask();
    rig.nav.appHidden();
    rig.nav.appShown();
    expect(s.data.show_vip_buy).toBe(false);

    // Shown, the album that plays offers at once.
    m.playNext();
    expect(s.data.show_vip_buy).toBe(true);
  });

  it.each([
    ['playback went on meanwhile', (m: AudioManager) => m.togglePlay()],
    [
      'the listener became a member meanwhile',
      (_m: AudioManager, app: App) => app.accountChanged('membership'),
    ],
  ])('a stop missed under another screen is not offered when %s', async (_name, meanwhile) => {
    const { rig, s, m } = await setup();
    await play(rig, s, 1);
    await rig.nav.navigateTo('pages/my/vip/vip');
    await rig.settle();
    m.playNext();
    meanwhile(m, rig.app);
    await rig.sim.advance(500);
    await rig.nav.navigateBack();
    await rig.settle();
    expect(s.data.show_vip_buy).toBe(false);
  });

  it('a screen covered by another offers nothing, and offers again once shown', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 1);
    await rig.nav.navigateTo('pages/my/vip/vip');
    await rig.settle();
    m.playNext();
    expect(s.data.show_vip_buy).toBe(false);
    await rig.nav.navigateBack();
    await rig.settle();
    m.playNext();
    expect(s.data.show_vip_buy).toBe(true);
  });
});
