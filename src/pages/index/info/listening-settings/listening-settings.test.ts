/*
 * Drives the album's listening settings through a whole album screen from the fixture, against a
 * simulated player, storage, action sheets and clock. Choices made on the screen's settings part
 * are checked where they end up: in the store, in the manager's settings for album 3, in the
 * player's seeks and in the speed label. Simulated time moves only when a test advances it, so the
 * notice's delay is exact.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM_LISTENING_KEY } from '../../../../common/audio/album-listening';
import { open, play, setup, src } from '../info.fixture';
import { NOTICE_MS, skipText } from './listening-settings';

describe('listening settings of the album', () => {
  it('opens from 设置, and the skips chosen hold for the album at once; back closes the sheet first', async () => {
    const { rig, s, m } = await setup();
    rig.sim.player.lengths[src(1)] = 600;
    s.openPanel();
    s.albumSettings.open();
    expect(s.albumSettings.state.show_listening).toBe(true);
    // 62 is off the 5-second grid and is kept as 60; the two tail steps go 0, 5, 10.
    s.albumSettings.setHead(62);
    s.albumSettings.stepTail(1);
    s.albumSettings.stepTail(1);
    expect(rig.sim.storage.peek(ALBUM_LISTENING_KEY)).toEqual({ 3: { head: 60, tail: 10 } });
    s.albumSettings.stepHead(-1);
    expect([s.albumSettings.head, s.albumSettings.tail]).toEqual([55, 10]);
    // Page Up and Home, as the other sliders take them; never past the range
    s.albumSettings.stepTail(1, true);
    // The large step took the tail from 10 to 40; End makes it 180, and the step after it asks for
    // 185 but stays at 180.
    s.albumSettings.edgeTail('end');
    s.albumSettings.stepTail(1);
    expect(s.albumSettings.tail).toBe(180);
    s.albumSettings.stepTail(-1, true);
    expect(s.albumSettings.tail).toBe(150);
    s.albumSettings.edgeTail('start');
    s.albumSettings.stepTail(1);
    s.albumSettings.stepTail(1);
    // One back press closes only the topmost layer, so the player panel under the sheet must still
    // be open.
    expect(s.onBackPress()).toBe(true);
    expect(s.albumSettings.state.show_listening).toBe(false);
    expect(s.data.show_panel).toBe(true);
    await play(rig, s, 0);
    expect(rig.sim.player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([55]);
    expect(m.listening.of(3)).toEqual({ head: 55, tail: 10, rate: null });
  });

  it.each([
    [0, '关闭'],
    [45, '45秒'],
    [60, '1分钟'],
    [125, '2分5秒'],
  ])('says %i seconds as “%s”', (seconds, text) => {
    expect(skipText(seconds)).toBe(text);
  });

  it('记住本专辑语速 keeps the rate of now as the album’s and shows it on a new screen; off, the general rate holds at once', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    s.changeRate();
    rig.sim.ui.actionSheets[0].choose(4);
    await rig.settle();
    // An episode of this album is playing, so the rate remembered is the manager's current one.
    s.albumSettings.toggleRemember();
    expect(s.albumSettings).toMatchObject({ remembers: true, ownRate: '1.5x' });
    // a rate chosen now is the album's
    s.changeRate();
    rig.sim.ui.actionSheets[1].choose(5);
    await rig.settle();
    expect(m.listening.of(3).rate).toBe(2);

    const again = await open(rig, 'id=3');
    expect(again.data.rate_desc).toBe('2.0x');
    // The 2x was stored for the album alone, so forgetting it brings back the general 1.5.
    again.albumSettings.toggleRemember();
    expect(m.status.playbackRate).toBe(1.5);
    expect(again.data.rate_desc).toBe('1.5x');
    expect(again.albumSettings.remembers).toBe(false);
  });

  it('the panel says 已跳过片头 for a moment the first time in the run, and never again', async () => {
    const { rig, s, m } = await setup();
    m.listening.setSkips(3, 30, 0);
    await play(rig, s, 0);
    expect(m.skips.state.openingNotice).toBe(true);
    // the panel is what tells it: while it is closed the notice waits
    s.albumSettings.panelShown();
    expect(s.albumSettings.state.skip_notice).toBe(false);
    // The call with the panel closed returned before marking the notice as told, so waiting does
    // not use it up.
    await rig.sim.advance(10_000);
    s.openPanel();
    s.albumSettings.panelShown();
    expect(s.albumSettings.state.skip_notice).toBe(true);
    await rig.sim.advance(NOTICE_MS);
    expect(s.albumSettings.state.skip_notice).toBe(false);
    await play(rig, s, 1);
    s.albumSettings.panelShown();
    expect(s.albumSettings.state.skip_notice).toBe(false);
  });
});
