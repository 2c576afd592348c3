import { describe, expect, it } from 'vitest';
import { src, setup, play } from '../info.fixture';

describe('sleep timer', () => {
  it('sleep timer: 45 counts down from 45:00 and pauses after 45 minutes; 0 cancels it', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    s.openTime();
    expect([s.data.show_time, s.data.show_mask]).toEqual([true, true]);
    s.onSleepTimerChanging();
    expect(rig.sim.device.vibrations).toEqual([50]);
    s.onSleepTimerChange(45);
    expect(s.data.sleepTimerValue).toBe(45);
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '已设置45分钟后关闭', icon: 'none', duration: 2000 });
    expect([s.data.show_time, s.data.show_mask]).toEqual([false, false]);
    expect(s.countdownText).toBe('45:00');
    await rig.sim.advance(1000);
    expect(s.countdownText).toBe('44:59');

    s.onSleepTimerChange(0);
    expect(m.status.sleepTimerRemaining).toBe(0);
    expect(s.countdownText).toBe('');
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '已取消定时关闭', icon: 'none', duration: 2000 });

    s.onSleepTimerChange(45);
    await rig.sim.advance(45 * 60_000);
    expect(m.status.isPlaying).toBe(false);
    expect(rig.sim.ui.toastTitles).toContain('播放已暂停');
  });

  it('the sleep slider acts on every lift of the finger, also on the value it already shows', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    s.openTime();
    expect(s.sleepSliderStart).toBe(0);
    s.onSleepSliderTap(0.26);
    await rig.sim.advance(5000);
    expect(m.status.sleepTimerRemaining).toBe(1795);
    // Opened again it starts at 30; 30 chosen again starts the timer afresh, by a tap or a drag.
    s.openTime();
    expect(s.sleepSliderStart).toBe(30);
    s.onSleepSliderTap(0.25);
    expect(m.status.sleepTimerRemaining).toBe(1800);
    await rig.sim.advance(5000);
    s.openTime();
    s.onSleepSliderDragStart(30);
    s.onSleepSliderInput(35);
    s.onSleepSliderInput(30);
    s.onSleepSliderDragEnd();
    s.onSleepSliderTap(0.25); // the tap a browser may send after the drag
    expect(m.status.sleepTimerRemaining).toBe(1800);
    expect(rig.sim.ui.toastTitles.filter((t) => t === '已设置30分钟后关闭')).toHaveLength(3);
    expect(rig.sim.device.vibrations).toEqual([50, 50]);
    expect(s.data.show_time).toBe(false);
  });

  // A tap is read where the finger came down: the browser may move the click that follows onto the
  // knob when the finger lands beside it. Fractions: 5 minutes is 1/24 of the width, 15 is 1/8.
  it.each([
    ['beside the knob at 关闭, on the 5-minute point', 0, [1 / 24], 0, 5],
    ['beside the knob at 15, on 20', 15, [20 / 120], 15 / 120, 20],
    ['on the knob at 15: 15 again', 15, [15 / 120], 15 / 120, 15],
    ['a mouse click, no touch: where it clicked', 15, [], 20 / 120, 20],
  ])('a tap %s', async (_name, before, touches, click, chosen) => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    if (before) s.onSleepTimerChange(before);
    s.openTime();
    for (const f of touches) s.sleep.onSliderTouch(f);
    s.onSleepSliderTap(click);
    expect(s.data.sleepTimerValue).toBe(chosen);
    expect(m.status.sleepTimerRemaining).toBe(chosen * 60);
    expect(s.data.show_time).toBe(false);
  });

  it('a finger trembling on the knob without moving it a step taps the value under it; a real drag takes where it was lifted', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 4000;
    s.onSleepTimerChange(15);
    // Down on the knob's right edge, over 20: the slider reports a drag but no new value.
    s.openTime();
    s.sleep.onSliderTouch(17.6 / 120);
    s.onSleepSliderDragStart(15);
    s.onSleepSliderDragEnd();
    s.onSleepSliderTap(15 / 120); // the click after it is the same choice
    expect(m.status.sleepTimerRemaining).toBe(20 * 60);
    // Down on the knob, moved to 45 and lifted there.
    s.openTime();
    s.sleep.onSliderTouch(20 / 120);
    s.onSleepSliderDragStart(20);
    s.onSleepSliderInput(30);
    s.onSleepSliderInput(45);
    s.onSleepSliderDragEnd();
    expect(m.status.sleepTimerRemaining).toBe(45 * 60);
    // A touch left over from a sheet closed without a choice counts for nothing.
    s.openTime();
    s.sleep.onSliderTouch(1);
    s.closeTime();
    s.openTime();
    s.onSleepSliderTap(10 / 120);
    expect(m.status.sleepTimerRemaining).toBe(10 * 60);
  });

  it('播完本集: the countdown reads 本集结束, playback stops at the episode end (no next one); chosen again or 关闭 it is off, minutes replace it', async () => {
    const { rig, s, m } = await setup();
    rig.sim.player.lengths[src(1)] = 30;
    await play(rig, s, 0);
    s.openTime();
    s.chooseSleepAtEpisodeEnd();
    expect([s.data.show_time, s.data.show_mask]).toEqual([false, false]);
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('本集播完后关闭');
    expect(s.countdownText).toBe('本集结束');
    expect(s.sleepSliderStart).toBe(0);
    expect(s.sleep.atEpisodeEnd).toBe(true);

    // Chosen again: off.
    s.openTime();
    s.chooseSleepAtEpisodeEnd();
    expect(m.status.sleepAtEpisodeEnd).toBe(false);
    expect(s.countdownText).toBe('');
    // 关闭 on the slider: off as well.
    s.chooseSleepAtEpisodeEnd();
    s.onSleepTimerChange(0);
    expect([m.status.sleepAtEpisodeEnd, s.countdownText]).toEqual([false, '']);
    // Minutes replace it.
    s.chooseSleepAtEpisodeEnd();
    s.onSleepTimerChange(15);
    expect([m.status.sleepAtEpisodeEnd, s.countdownText]).toEqual([false, '15:00']);

    s.chooseSleepAtEpisodeEnd();
    await rig.sim.advance(31_000);
    expect(m.status).toMatchObject({
      isPlaying: false,
      src: src(1),
      sleepAtEpisodeEnd: false,
      sleepTimerRemaining: 0,
    });
    expect(s.countdownText).toBe('');
    expect(rig.sim.ui.toastTitles).toContain('播放已暂停');
  });
});

describe('sleep timer by the keyboard and a screen reader', () => {
  it('keys move the slider from the last choice and choose nothing until Enter or 确定, however long they rest', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    rig.sim.player.lengths[src(1)] = 40_000;
    s.openTime();
    const part = s.sleep;
    expect([part.stepKeyed(1), part.stepKeyed(1), part.stepKeyed(-1)]).toEqual([5, 10, 5]);
    await rig.sim.advance(60_000);
    expect([s.data.show_time, m.status.sleepTimerRemaining]).toEqual([true, 0]);
    expect(rig.sim.ui.toasts).toEqual([]);
    expect([part.stepKeyed(1, true), part.stepKeyed(1, true), part.stepKeyed(1, true)]).toEqual([35, 65, 95]);
    expect([part.edgeKeyed('end'), part.stepKeyed(1), part.stepKeyed(1, true)]).toEqual([120, 120, 120]);
    expect([part.edgeKeyed('start'), part.stepKeyed(-1)]).toEqual([0, 0]);
    part.stepKeyed(1, true);
    part.confirmKeyed();
    expect(rig.sim.ui.toastTitles).toEqual(['已设置30分钟后关闭']);
    expect(s.data.show_time).toBe(false);
    // Opened again: the keys go on from the choice in force; closing drops what they moved.
    s.openTime();
    expect(part.stepKeyed(1)).toBe(35);
    part.close();
    s.openTime();
    expect(part.keys.keyed).toBeNull();
    part.confirmKeyed();
    expect(s.data.show_time).toBe(true);
    expect(m.status.sleepTimerRemaining).toBe(1800);
  });
});
