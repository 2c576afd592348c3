/*
 * Drives the player panel through the album screen: presses, slider events and key steps go to the
 * audio manager and end as calls recorded by the simulated player. The manager's change and time
 * events travel the other way into the screen's own copy of the status, from which labels,
 * percentages and slider values are read. A drag cuts that second path until it ends, so many
 * tests compare the manager's state with the copy's. Simulated time has to be advanced for
 * playback to progress, and an episode needs a known length before a seek can take place.
 */
import { describe, expect, it } from 'vitest';
import { effect, stop } from '@vue/reactivity';
import type InfoScreen from '../info';
import { formatCountdownTime } from './player-panel';
import { src, open, setup, play } from '../info.fixture';

describe('player panel', () => {
  it('while the slider is dragged its label follows the finger alone; release seeks and takes a fresh copy', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    // Moving the slider marks the drag, and while that flag is set the copy drops both change and
    // time events. The label therefore stays at 00:40 whatever the player reports.
    s.onProgressChanging(40);
    expect(s.data.isDragging).toBe(true);
    // The player's time updates and changes go on meanwhile, and a pause comes.
    await rig.sim.advance(1300);
    expect(s.currentTimeText).toBe('00:40');
    m.pauseAudio();
    await rig.sim.advance(300);
    expect(s.currentTimeText).toBe('00:40');
    // The manager is already paused here; the copy still says playing because the event came
    // during the drag.
    expect(s.data.audioStatus.isPlaying).toBe(true);
    // Release lifts the flag, seeks and takes the manager's state afresh, which is how the pause
    // missed during the drag arrives together with the new time.
    s.onProgressChange(40);
    expect(s.data.isDragging).toBe(false);
    expect(rig.sim.player.calls.at(-1)).toMatchObject({ op: 'seek', value: 40 });
    expect(s.data.audioStatus).toMatchObject({ isPlaying: false, currentTime: 40 });
    expect(s.durationText).toBe('01:00');
  });

  it.each([
    ['closing the panel', (s: InfoScreen) => s.closePanel()],
    ['the back action', (s: InfoScreen) => s.onBackPress()],
    ['the VIP offer', (s: InfoScreen) => s.openVipBuy()],
  ])(
    '%s in the middle of a drag ends it without a seek; the copy follows the manager again',
    async (_n, close) => {
      const { rig, s, m } = await setup();
      await play(rig, s, 0);
      s.openPanel();
      s.onSliderDragStart();
      s.onSliderInput(30);
      close(s);
      expect(s.data.isDragging).toBe(false);
      // The finger is lifted over the panel going away: nothing.
      s.onSliderChange(30);
      // The late events must find no drag to finish and must not pass for a tap on the track. A
      // leftover seek would move the episode after the user has already left the slider.
      s.onSliderDragEnd();
      expect(rig.sim.player.calls.some((c) => c.op === 'seek')).toBe(false);
      // Going to the next episode shows that the copy listens again; had the drag flag stayed set,
      // the title would still be the first episode's.
      m.playNext();
      await rig.sim.advance(200);
      expect(s.data.audioStatus).toMatchObject({ title: '第2集', currentTrackIndex: 1 });
      expect(s.isCurrentRow(s.data.audioList[1])).toBe(true);
    },
  );

  it('the slider: a value outside a drag (its mount rounding) is ignored; drag end and a tap always lift and seek', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    s.openPanel();
    // Mounting reports the rounded time without any drag: playback copy stays live.
    s.onSliderInput(12);
    expect(s.data.isDragging).toBe(false);
    // The pause and the next episode both have to reach the copy, which proves that the stray
    // slider value started no drag.
    m.pauseAudio();
    await rig.settle();
    expect(s.data.audioStatus.isPlaying).toBe(false);
    m.playNext();
    await rig.sim.advance(200);
    expect(s.data.audioStatus.title).toBe('第2集');

    // A drag dropped where it started: no `change` comes, drag end still seeks and lifts.
    s.onSliderDragStart();
    s.onSliderInput(30);
    expect(s.data.isDragging).toBe(true);
    expect(s.currentTimeText).toBe('00:30');
    // Drag end seeks to the last value the slider gave, 30.
    s.onSliderDragEnd();
    expect(s.data.isDragging).toBe(false);
    expect(rig.sim.player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([30]);

    // A drag with `change` before drag end seeks once, at the drop.
    s.onSliderDragStart();
    s.onSliderInput(20);
    s.onSliderInput(25);
    s.onSliderChange(25);
    // The change event has already made the seek to 25, so drag end must not make a second one.
    s.onSliderDragEnd();
    // A tap on the track.
    s.onSliderChange(10);
    expect(s.data.isDragging).toBe(false);
    // The list holds the seeks of the whole test: 30 from the first drag, 25 from the second and
    // 10 from the tap.
    expect(rig.sim.player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([30, 25, 10]);
  });

  it('the slider value stays inside its range, to a tenth of a second', async () => {
    const { rig, s } = await setup();
    // Before anything is loaded the maximum is 1, not 0, so the slider still has a range to stand
    // in.
    expect(s.progressMax).toBe(1);
    expect(s.progressValue).toBe(0);
    await play(rig, s, 0);
    s.data.audioStatus.currentTime = 12.3456;
    expect(s.progressValue).toBe(12.3);
    // A time past the end is held to the episode's length, so 99 in an episode of 60 seconds gives
    // 60.
    s.data.audioStatus.currentTime = 99;
    expect(s.progressMax).toBe(60);
    expect(s.progressValue).toBe(60);
  });

  it('keeps its own deep copy of the status', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    // The write goes straight into the manager's record without an event. A copy sharing that
    // object would show the new title at once.
    m.status.albumInfo.title = 'changed behind the screen';
    expect(s.data.audioStatus.albumInfo.title).toBe('松间夜话');
  });

  it('takes each change field by field: the playlist copy stays while the list is the same, a new list comes over', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    const list = s.data.audioStatus.audioList;
    await rig.sim.advance(5000);
    expect(s.data.audioStatus.effectivePlayTime).toBe(m.status.effectivePlayTime);
    expect(m.status.effectivePlayTime).toBeGreaterThan(3);
    // Five seconds of events brought the played time over, yet the list must be the very same
    // object: a fresh one would make everything drawn from it redraw.
    expect(s.data.audioStatus.audioList).toBe(list);

    // A new array is taken over as a deep copy, equal in content but sharing no entry with the
    // manager's list.
    m.setAudioList([{ id: 90, title: '番外', src: src(9) }, ...m.status.audioList]);
    expect(s.data.audioStatus.audioList).not.toBe(list);
    expect(s.data.audioStatus.audioList).toEqual(m.status.audioList);
    expect(s.data.audioStatus.audioList[0]).not.toBe(m.status.audioList[0]);

    // A change made behind the screen comes over with the next change event.
    m.status.albumInfo.title = '改过的';
    // Small records such as albumInfo are compared by value on every change event, so even an edit
    // made in place is found. A playlist array already taken is not looked through again.
    m.emit('change', m.status);
    expect(s.data.audioStatus.albumInfo.title).toBe('改过的');
  });

  // What the screen draws from the time: the label, the current row's share, the panel's slider
  // (drawn only while the panel is open) and the play button. shownFrom works it out from one of
  // the manager's reports, as a screen redrawing on every report would show it; drawnBy reads it
  // from the screen.
  const shownFrom = (t: number, d: number, panel: boolean, playing: boolean) => {
    // With the panel open, 65.25 seconds of 130 while playing give "01:05 50% 65.3 true"; with it
    // closed the slider part is a dash. An unknown length counts as 0%.
    const mmss = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(Math.floor(t % 60)).padStart(2, '0')}`;
    const slider = panel ? String(Math.min(Math.round(t * 10) / 10, d)) : '-';
    return `${mmss} ${d > 0 ? Math.round((t / d) * 100) : 0}% ${slider} ${playing}`;
  };
  const drawnBy = (s: InfoScreen) =>
    `${s.currentTimeText} ${s.playedPercent}% ${s.data.show_panel ? s.progressValue : '-'} ${s.data.audioStatus.isPlaying}`;

  // The lengths decide what moves between whole seconds: 1% of 1800 seconds is 18 seconds, but 1%
  // of 40 is only 0.4. A tick of 0.26 keeps the reports from falling on whole seconds.
  it.each([
    ['a long episode, panel closed', 1800, false, 0.25],
    ['a short one, whose share moves within a second', 40, false, 0.25],
    ['an episode with uneven updates', 130, false, 0.26],
    ['the open panel, whose slider moves with every update', 1800, true, 0.25],
  ])(
    'what is drawn from the time follows every time update, redrawn once per change: %s',
    async (_, length, panel, tick) => {
      const { rig, s, m } = await setup();
      // Length and tick are set before play so that the episode runs with them from its start.
      rig.sim.player.lengths[src(1)] = length;
      rig.sim.player.tickMs = tick * 1000;
      await play(rig, s, 0);
      if (panel) s.openPanel();
      const drawn: string[] = [];
      // The effect runs once at creation, so drawn already holds the first text and expected
      // starts from the same one.
      const view = effect(() => drawn.push(drawnBy(s)));
      const expected = [...drawn];
      m.on('timeUpdate', (p) => {
        const shown = shownFrom(p.currentTime, p.duration, panel, p.isPlaying);
        // A report that would show the same text adds nothing. Equal lists at the end thus mean
        // that no change was missed and none was drawn twice.
        if (expected.at(-1) !== shown) expected.push(shown);
      });
      await rig.sim.advance(5000);
      stop(view);
      expect(drawn).toEqual(expected);
      // Read outside a redraw, the copy has the exact time.
      expect(s.data.audioStatus.currentTime).toBe(m.status.currentTime);
    },
  );

  it('a seek, a pause and an end show at once', async () => {
    const { rig, s, m } = await setup();
    rig.sim.player.lengths[src(1)] = 100;
    await play(rig, s, 0);
    const drawn: string[] = [];
    const view = effect(() => drawn.push(drawnBy(s)));
    await rig.sim.advance(1100);
    // The position is read just before the press, since the expected label is that time plus ten
    // seconds.
    const at = m.status.currentTime;
    s.fastForward();
    expect(drawn.at(-1)).toMatch(new RegExp(`^00:${Math.floor(at + 10)} `));
    m.pauseAudio();
    expect(drawn.at(-1)).toMatch(/ false$/);
    const before = drawn.length;
    await rig.sim.advance(2000);
    // While paused, two more seconds must cause no redraw at all.
    expect(drawn.length).toBe(before);
    // The end, half a second after playing on from 99.5 (the next episode follows).
    m.seek(99.5);
    s.togglePlay();
    const from = drawn.length;
    await rig.sim.advance(1000);
    // The end shows for a moment as time zero and not playing, before the next episode starts; the
    // dash is there because the panel is closed.
    expect(drawn.slice(from)).toContain('00:00 0% - false');
    stop(view);
  });

  it('says what a transport press did: the new episode, the pause, the play; nothing for a refused step', async () => {
    const { rig, s } = await setup();
    // splice(0) empties the list as it returns it, so each reading holds only what was said since
    // the one before.
    const said = () => rig.sim.ui.announced.splice(0);
    await play(rig, s, 0);
    said();
    s.playNext();
    await rig.sim.advance(200);
    expect(said()).toEqual(['正在播放：第2集']);
    s.togglePlay();
    await rig.sim.advance(200);
    expect(said()).toEqual(['已暂停']);
    s.togglePlay();
    await rig.sim.advance(200);
    expect(said()).toEqual(['正在播放：第2集']);
    s.playPrevious();
    await rig.sim.advance(200);
    expect(said()).toEqual(['正在播放：第1集']);
    // Before the first episode: the manager's own notice says so, nothing else is said.
    s.playPrevious();
    await rig.sim.advance(200);
    expect(said()).toEqual([]);
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('没有上一曲了');
    // The members-only third episode: the VIP offer answers, nothing is said.
    s.playNext();
    await rig.sim.advance(200);
    s.playNext();
    await rig.sim.advance(200);
    // Two presses but one announcement: the first moved on to the second episode, the second was
    // refused.
    expect(said()).toEqual(['正在播放：第2集']);
  });

  it('the rate sheet is named 语速, marks the rate in force and says the one chosen', async () => {
    const { rig, s } = await setup();
    s.changeRate();
    // The sheet marks a position in its list of six rates: 2 is 1.0x and 5 is 2.0x.
    expect(rig.sim.ui.actionSheets[0]).toMatchObject({ title: '语速', current: 2 });
    rig.sim.ui.actionSheets[0].choose(5);
    await rig.settle();
    expect(rig.sim.ui.announced).toEqual(['语速2.0x']);
    s.changeRate();
    expect(rig.sim.ui.actionSheets[1].current).toBe(5);
  });

  it('the rate sheet offers six rates; a choice holds in the manager, a new screen shows 1.0x again', async () => {
    const { rig, s, m } = await setup();
    s.changeRate();
    const sheet = rig.sim.ui.actionSheets[0];
    expect(sheet.itemList).toEqual(['0.5x', '0.8x', '1.0x', '1.25x', '1.5x', '2.0x']);
    sheet.choose(4);
    await rig.settle();
    expect(s.data.rate_desc).toBe('1.5x');
    expect(m.status.playbackRate).toBe(1.5);
    s.changeRate();
    // Dismissing the sheet without a choice answers null and leaves the rate as it was.
    rig.sim.ui.actionSheets[1].choose(null);
    await rig.settle();
    expect(s.data.rate_desc).toBe('1.5x');
    const next = await open(rig, 'id=3');
    expect(next.data.rate_desc).toBe('1.0x');
    expect(m.status.playbackRate).toBe(1.5);
  });

  it('fast-forward while the length is unknown toasts the target but moves nothing; rewind toasts its target', async () => {
    const { rig, s } = await setup();
    s.fastForward();
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '快进至 00:00', icon: 'none', duration: 1000 });
    s.selectAudio(0);
    // No time has passed since the episode was chosen, so its length is still unknown: the target
    // of 0 + 10 seconds is announced, but no seek follows.
    s.fastForward();
    expect(rig.sim.ui.toasts.at(-1)?.title).toBe('快进至 00:10');
    expect(rig.sim.player.calls.some((c) => c.op === 'seek')).toBe(false);
    await rig.sim.advance(5_200);
    // About five seconds in, ten seconds back would fall below zero, so the target is held at
    // 00:00.
    s.rewind();
    expect(rig.sim.ui.toasts.at(-1)).toEqual({ title: '后退至 00:00', icon: 'none', duration: 1000 });
    // The rewind moved to 0 once the length was known; forward goes on from there.
    s.fastForward();
    expect(rig.sim.ui.toasts.at(-1)?.title).toBe('快进至 00:10');
    expect(rig.sim.player.calls.filter((c) => c.op === 'seek').map((c) => c.value)).toEqual([0, 10]);
  });

  it('with nothing chosen yet (the manager index at -1) previous and next do nothing', async () => {
    const { rig, s, m } = await setup();
    s.playPrevious();
    s.playNext();
    expect(m.status).toMatchObject({ src: '', currentTrackIndex: -1 });
    // At -1 even the "no previous track" notice stays away, unlike at the first episode, where it
    // is shown.
    expect(rig.sim.ui.toastTitles.filter((t) => t.startsWith('没有'))).toEqual([]);
  });

  it('the listen count is the current entry, else the loaded episode, else 0', async () => {
    const { rig, s } = await setup();
    expect(s.listenCount).toBe('0');
    await play(rig, s, 1);
    expect(s.listenCount).toBe('102');
    const again = await open(rig, 'id=3');
    expect(again.listenCount).toBe('102');
  });

  it('open and close rules of the panel, the comment and list shortcuts', async () => {
    const { s } = await setup();
    s.openPanel();
    s.openComment();
    expect([s.data.show_panel, s.data.current_tab_index]).toEqual([false, 2]);
    s.openPanel();
    s.openList();
    expect([s.data.show_panel, s.data.current_tab_index]).toEqual([false, 1]);
    s.openPanel();
    s.openTime();
    // closeMask takes away the timer sheet and its mask but leaves the panel underneath open.
    s.closeMask();
    expect([s.data.show_panel, s.data.show_time, s.data.show_mask]).toEqual([true, false, false]);
  });

  // Minutes are not carried into hours, so 7200 seconds read 120:00.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [300, '05:00'],
    [2700, '45:00'],
    [7200, '120:00'],
  ])('formatCountdownTime(%i) is %s', (sec, text) => {
    expect(formatCountdownTime(sec)).toBe(text);
  });

  it('the slider by keys: ten seconds from where it stands, keys faster than the time reports add up, bounded, spoken as time', async () => {
    const { rig, s, m } = await setup();
    rig.sim.player.lengths[src(1)] = 615;
    s.panel.stepProgress(1);
    expect(rig.sim.player.calls.some((c) => c.op === 'seek')).toBe(false);
    await play(rig, s, 0);
    await rig.sim.advance(2_000);
    s.openPanel();
    const from = Math.floor(m.status.currentTime);
    // No time passes between the three presses, so each must start from the position the one
    // before left in the copy. Starting from the last time report would give ten seconds, not
    // thirty.
    for (let i = 0; i < 3; i++) s.panel.stepProgress(1);
    expect(Math.floor(s.data.audioStatus.currentTime)).toBe(from + 30);
    await rig.sim.advance(300);
    expect(Math.floor(m.status.currentTime)).toBe(from + 30);
    s.panel.stepProgress(-1);
    expect(Math.floor(s.data.audioStatus.currentTime)).toBe(from + 20);
    expect(s.panel.spokenPosition).toBe(`${from + 20}秒，共10分15秒`);
    // Seventy steps are 700 seconds, more than the 615 of the episode, so both loops run into an
    // end and must stop there.
    for (let i = 0; i < 70; i++) s.panel.stepProgress(1);
    expect(s.data.audioStatus.currentTime).toBe(615);
    for (let i = 0; i < 70; i++) s.panel.stepProgress(-1);
    expect(s.data.audioStatus.currentTime).toBe(0);
  });

  it('the slider by Page Up and Down moves a minute, Home and End go to the start and the end', async () => {
    const { rig, s } = await setup();
    rig.sim.player.lengths[src(1)] = 615;
    await play(rig, s, 0);
    await rig.sim.advance(1_000);
    const at = () => Math.round(s.data.audioStatus.currentTime);
    const from = at();
    // The second argument makes the step a minute. From about one second in, one step forward and
    // one back return to the start, and the next one back is held at 0.
    s.panel.stepProgress(1, true);
    expect(at()).toBe(from + 60);
    s.panel.stepProgress(-1, true);
    s.panel.stepProgress(-1, true);
    expect(at()).toBe(0);
    s.panel.edgeProgress('end');
    expect(at()).toBe(615);
    // 615 seconds are 10:15; the jump is worded as forward or back by its direction.
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('快进至 10:15');
    s.panel.edgeProgress('start');
    expect(at()).toBe(0);
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('后退至 00:00');
  });
});
