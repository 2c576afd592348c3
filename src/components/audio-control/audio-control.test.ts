/*
 * Runs the mini player bar inside the My screen against a simulated platform, from what a previous
 * run left in the store to what the bar shows, plays, announces and stores again. Each case seeds
 * the store and opens the tab, which makes the host create and mount a bar if the snapshot holds
 * an address. It then presses the bar or moves simulated time on, and compares the bar's copy of
 * the status with the manager's own. Hiding, covering or closing the screen unmounts the bar, so
 * the listener counts on the manager and the stored cover angle are checked around those steps.
 */
import { effect } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { ok } from '../../platform/sim';
import type MyScreen from '../../pages/my/my';

const ALBUM = { id: 12, title: '松风夜话', coverImgUrl: 'https://img.sim.test/cover12.png' };
const src = (n: number) => `https://media.sim.test/audio/${n}.ogg`;
const LIST = [0, 1, 2].map((i) => ({ id: 100 + i, title: `第${i + 1}集`, src: src(i), paid: false }));
/**
 * The address, id 101 and index 1 all point at the second entry of LIST. It is stored as playing,
 * so a bar that shows it as paused proves that the host overrides the flag.
 */
const SNAPSHOT = {
  src: src(1),
  id: 101,
  paid: false,
  title: '第2集',
  currentTime: 95,
  duration: 600,
  isPlaying: true,
  currentTrackIndex: 1,
  albumInfo: ALBUM,
  audioList: LIST,
};

/** A fresh process with what a previous run left in the store, showing the My tab. */
async function restart(stored: Record<string, unknown> = {}) {
  const rig = createRig();
  rig.sim.http.on('/zhuanji/audio/shichang/save', ok(null));
  // The seeds go in before the tab is opened, because the host reads the snapshot when the screen
  // is shown.
  for (const [k, v] of Object.entries(stored)) rig.sim.storage.seed(k, v);
  rig.sim.player.lengths[src(1)] = 600;
  await rig.nav.switchTab('pages/my/my');
  await rig.settle();
  const my = rig.screen<MyScreen>('pages/my/my')!;
  // A function rather than a value, since the host drops its bar when the snapshot goes. Cases
  // that expect no bar read `my.audioBar.bar` directly.
  return { rig, sim: rig.sim, my, bar: () => my.audioBar.bar! };
}

describe('mini player bar', () => {
  it('shows the stored episode after a restart and resumes it from its position on play', async () => {
    const { rig, sim, my, bar } = await restart({
      lastPlayedAudio: SNAPSHOT,
      playbackPositions: { 12: { [src(1)]: 95 } },
    });
    expect(my.data.showAudioControl).toBe(true);
    expect(bar().data.audioStatus).toMatchObject({ title: '第2集', albumInfo: ALBUM, isPlaying: false });
    expect(bar().playPicture).toBe('/static/new/playing6.png');

    // Nothing is loaded in the manager yet, so this press goes through `restoreLastPlayedAudio`
    // and then `playAudio`; the later presses find an address and simply toggle.
    bar().togglePlay();
    await sim.advance(300);
    const m = rig.audio();
    expect(m.status).toMatchObject({ src: src(1), currentTrackIndex: 1, isPlaying: true });
    expect(m.status.audioList).toHaveLength(3);
    expect(sim.player.calls.find((c) => c.op === 'seek')?.value).toBe(95);
    expect(bar().playPicture).toBe('/static/new/zanting6.png');
    bar().togglePlay();
    await sim.advance(300);
    // Its button changes its name under the focus, which a screen reader does not say: the bar does.
    expect(sim.ui.announced).toEqual(['正在播放：第2集', '已暂停']);
    bar().togglePlay();
    await sim.advance(300);
    // previous and next work on the restored playlist
    m.playNext();
    expect(m.status.currentTrackIndex).toBe(2);
  });

  it('opens the album screen of the snapshot when tapped before anything played, and of the manager after', async () => {
    const { rig, sim, bar } = await restart({ lastPlayedAudio: SNAPSHOT });
    sim.http.on('/zhuanji/info', 'hold');
    bar().goToPlayer();
    await rig.settle();
    // The manager has no address yet, so both ids come from the stored snapshot. They are strings
    // because they have passed through the page's URL.
    expect(rig.nav.changes.at(-1)).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/index/info/info',
      query: { id: '12', audioId: '101' },
    });
    await rig.nav.switchTab('pages/my/my');
    const m = rig.audio();
    // Another album is loaded into the manager while the bar was created from the snapshot of
    // album 12. Once the manager has an address its ids win, hence 30 and 301 below.
    m.setAlbumInfo({ id: 30, title: '另一张', coverImgUrl: '' });
    m.setAudioList([{ id: 301, title: '一', src: src(5) }]);
    m.playTrack(0);
    bar().goToPlayer();
    await rig.settle();
    expect(rig.nav.changes.at(-1)?.query).toEqual({ id: '30', audioId: '301' });
  });

  it('is not shown with an empty store (after logout) or a snapshot without address, and goes when the store is cleared', async () => {
    // No key at all, a record with an empty address, and a value that is no record: in each case
    // the host must end without a bar.
    for (const stored of [{}, { lastPlayedAudio: { ...SNAPSHOT, src: '' } }, { lastPlayedAudio: 'broken' }]) {
      const { my } = await restart(stored);
      expect(my.data.showAudioControl).toBe(false);
      expect(my.audioBar.bar).toBeNull();
    }
    const { rig, sim, my } = await restart({ lastPlayedAudio: SNAPSHOT });
    // The count of one while the bar is shown gives the zero below its meaning: it is the bar's
    // own listener that went.
    expect(rig.audio().listenerCount('change')).toBe(1);
    sim.storage.clearSync();
    // Clearing the store does not reach the bar by itself; the next show reads the snapshot again,
    // finds none and unmounts it.
    my.onShow();
    expect(my.data.showAudioControl).toBe(false);
    expect(rig.audio().listenerCount('change')).toBe(0);
    expect(rig.audio().listenerCount('timeUpdate')).toBe(0);
  });

  it('shows not playing right after the host shows, until the next change from the manager', async () => {
    const { rig, sim, my, bar } = await restart({ lastPlayedAudio: SNAPSHOT });
    bar().togglePlay();
    await sim.advance(300);
    // Hiding unmounts the bar but leaves the manager playing. Showing again mounts the same bar
    // and lays the snapshot over its status with `isPlaying` false, so the two disagree until the
    // manager reports next.
    my.onHide();
    my.onShow();
    expect(rig.audio().status.isPlaying).toBe(true);
    expect(bar().data.audioStatus.isPlaying).toBe(false);
    await sim.advance(1000);
    expect(bar().data.audioStatus.isPlaying).toBe(true);
  });

  it('turns the cover with time updates, keeps the angle for the next bar and a restart, and starts from 0 again after a pause', async () => {
    const { rig, sim, my, bar } = await restart({
      lastPlayedAudio: SNAPSHOT,
      audioCoverRotationAngle: 358.2,
    });
    expect(bar().data.rotationAngle).toBe(358.2);
    bar().togglePlay();
    await sim.advance(100 + 500); // ready, then two ticks
    // Two steps of 3.6 across the full circle: 358.2 + 7.2 = 365.4, which is 5.4.
    expect(bar().data.rotationAngle).toBeCloseTo((358.2 + 7.2) % 360, 5);
    // Over seconds of playing (a change every second reads the store) the angle keeps turning from
    // its own value, and the store is not written on every update.
    const writes = () => sim.storage.writes.filter((w) => w.key === 'audioCoverRotationAngle').length;
    const before = writes();
    await sim.advance(5000);
    // 5000 ms at one update per 250 ms adds 20 steps to the first two: 358.2 + 79.2 = 437.4, which
    // is 77.4.
    expect(bar().data.rotationAngle).toBeCloseTo((358.2 + 3.6 * 22) % 360, 5);
    // The key was already there at mount, so the steps merely mark the angle as unsaved and no
    // write happens while the bar follows.
    expect(writes()).toBe(before);
    // The app goes to the background: the angle reached is stored, and a bar after a restart
    // starts from it.
    rig.nav.appHidden();
    const reached = bar().data.rotationAngle;
    expect(sim.storage.peek('audioCoverRotationAngle')).toBe(reached);
    const next = await restart({
      lastPlayedAudio: sim.storage.peek('lastPlayedAudio'),
      audioCoverRotationAngle: sim.storage.peek('audioCoverRotationAngle'),
    });
    expect(next.bar().data.rotationAngle).toBe(reached);

    // A pause removes the stored angle, and hiding the bar afterwards does not bring it back.
    rig.nav.appShown();
    await sim.advance(1000);
    bar().togglePlay();
    // Checked without advancing the clock: the key is gone as soon as the press returns.
    expect(sim.storage.has('audioCoverRotationAngle')).toBe(false);
    my.onHide();
    // Unmounting saves an unsaved angle only if the key still exists, so the removed angle is not
    // written back.
    expect(sim.storage.has('audioCoverRotationAngle')).toBe(false);
    my.onShow();
    bar().togglePlay();
    await sim.advance(100);
    expect(rig.audio().status.isPlaying).toBe(true);
    // After 100 ms the episode plays but no time update has come, so this is the start value
    // itself; the eight updates of the next 2000 ms bring it to 28.8.
    expect(bar().data.rotationAngle).toBe(0);
    await sim.advance(2000);
    expect(bar().data.rotationAngle).toBeCloseTo(3.6 * 8, 5);
  });

  it('redraws its texts and button only when they change, not on every time update', async () => {
    const { rig, sim, bar } = await restart({ lastPlayedAudio: SNAPSHOT });
    // What the bar's texts and button draw, each time they would redraw.
    const drawn: string[] = [];
    // The effect runs once at once, which gives the first "paused" entry, and again when a
    // reactive write touches what it read. Updates that change nothing drawn replace the raw
    // record and do not wake it.
    effect(() => {
      const st = bar().data.audioStatus;
      drawn.push(`${st.title}/${st.albumInfo.title}/${st.isPlaying ? 'playing' : 'paused'}`);
    });
    bar().togglePlay();
    await sim.advance(3000);
    rig.audio().playNext();
    await sim.advance(2000);
    bar().togglePlay();
    // One entry each for the first run, the start, the next episode and the pause, out of some 5
    // seconds of time updates.
    expect(drawn).toEqual([
      '第2集/松风夜话/paused',
      '第2集/松风夜话/playing',
      '第3集/松风夜话/playing',
      '第3集/松风夜话/paused',
    ]);
    // The copy read outside a redraw is the latest all the same.
    expect(bar().data.audioStatus.currentTime).toBe(rig.audio().status.currentTime);
  });

  it('stands still while its host is covered by another screen, and follows the manager again when shown', async () => {
    const { rig, sim, bar } = await restart({ lastPlayedAudio: SNAPSHOT });
    bar().togglePlay();
    await sim.advance(600);
    sim.http.on('/zhuanji/info', 'hold');
    await rig.nav.navigateTo('/pages/index/info/info?id=12');
    await rig.settle();
    const angle = bar().data.rotationAngle;
    const shown = bar().data.audioStatus;
    await sim.advance(2000);
    expect(rig.audio().status.isPlaying).toBe(true);
    // Compares identity: the proxy stays the same only while the raw record behind it is not
    // replaced, so not even a silent copy was taken while covered.
    expect(bar().data.audioStatus).toBe(shown);
    expect(bar().data.rotationAngle).toBe(angle);
    // Steps taken since the first write were held back; covering the screen is what brought the
    // stored angle up to date.
    expect(sim.storage.peek('audioCoverRotationAngle')).toBe(angle);

    await rig.nav.navigateBack();
    await rig.settle();
    await sim.advance(1000);
    expect(bar().data.audioStatus).toMatchObject({
      isPlaying: true,
      currentTime: rig.audio().status.currentTime,
    });
    expect(bar().data.rotationAngle).not.toBe(angle);
    await rig.nav.navigateTo('/pages/index/info/info?id=12');
    expect(sim.storage.peek('audioCoverRotationAngle')).toBe(bar().data.rotationAngle);
  });

  it('takes its listeners off the manager when the host closes, and each host has its own bar', async () => {
    const { rig, sim, my } = await restart({ lastPlayedAudio: SNAPSHOT });
    const m = rig.audio();
    // Built directly instead of through navigation, so that two hosts are shown at the same time
    // on one manager.
    const other = new (my.constructor as typeof MyScreen)({
      app: rig.app,
      platform: sim,
      nav: rig.nav,
      audio: rig.audio,
      downloads: rig.downloads,
      def: my.def,
    });
    other.onShow();
    expect(m.listenerCount('change')).toBe(2);
    expect(other.audioBar.bar).not.toBe(my.audioBar.bar);
    other.onUnload();
    my.onUnload();
    expect(m.listenerCount('change')).toBe(0);
    expect(m.listenerCount('timeUpdate')).toBe(0);
  });

  it('logs a failing read of the snapshot and leaves the bar as it was', async () => {
    const { sim, my } = await restart({ lastPlayedAudio: SNAPSHOT });
    sim.storage.failingKeys.add('lastPlayedAudio');
    my.onHide();
    my.onShow();
    // The host returns from the failed read before it touches the flag or the bar, so a store
    // error does not look like a logout.
    expect(my.data.showAudioControl).toBe(true);
    expect(sim.console.text).toContain('恢复播放信息失败:');
  });
});
