/*
 * Checks which row counts as current, what order and badges the list shows, and what a tap on a
 * row hands to the playback manager. The tests act on an opened album screen and then read the
 * screen's own data, the manager's status and the calls recorded by the simulated player. Screens
 * of one rig share one manager, so a test can open a second album or reopen the first and see
 * whose episode is in charge. Playback moves when simulated time is advanced.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { src, episode, album, backend, open, setup, play } from '../info.fixture';

describe('current episode and the manager index', () => {
  it('another album opened on top leaves the playing album in charge: its row, previous and next go on', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 1);
    // A recommended album, and back.
    backend(rig, album({ id: 9, name: '别的专辑' }));
    const other = await open(rig, 'id=9');
    // The fixture gives album 9 the same episode addresses as album 3, so a match by address alone
    // would mark a row here; the album has to match as well.
    expect(other.sortedList.some((e) => other.isCurrentRow(e))).toBe(false);
    expect(other.showNowPlaying).toBe(false);
    expect(m.status.currentTrackIndex).toBe(1);
    await rig.nav.navigateBack();
    expect(s.sortedList.filter((e) => s.isCurrentRow(e)).map((e) => e.id)).toEqual([32]);
    s.playNext(); // episode 3 is members-only: the offer
    expect(s.data.show_vip_buy).toBe(true);
    s.closeMask();
    // The refused members-only episode left the index at 1, so previous goes to index 0, episode
    // 1.
    s.playPrevious();
    await rig.sim.advance(200);
    expect(m.status).toMatchObject({ src: src(1), currentTrackIndex: 0, isPlaying: true });
    expect(rig.sim.ui.toastTitles).not.toContain('没有上一曲了');
    // At the end of an episode the next one follows in the playing album.
    await rig.sim.advance(60_000);
    expect(m.status.src).toBe(src(2));
  });

  it('the loaded episode of this album is its current row, playing or paused, however the screen was opened', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 1);
    m.pauseAudio();
    await rig.settle();
    // With or without an episode id in the query, the new screen has to find the row from what the
    // manager holds.
    for (const query of ['id=3&audioId=32', 'id=3']) {
      const again = await open(rig, query);
      expect(again.sortedList.filter((e) => again.isCurrentRow(e)).map((e) => e.id)).toEqual([32]);
      expect(again.showNowPlaying).toBe(true);
    }
    expect(m.status.currentTrackIndex).toBe(1);
  });

  it('after a restart the stored episode of this album shows paused in its bar and plays on from its position', async () => {
    const rig = createRig();
    backend(rig);
    const list = album().info.audio_list.map((e) => ({ id: e.id, title: e.title, src: e.src, paid: e.paid }));
    // Positions are kept by album id, then by episode address. The 42 here differs on purpose from
    // the 40 in the stored episode below, so the test can tell which one is used.
    rig.sim.storage.seed('playbackPositions', { 3: { [src(2)]: 42 } });
    rig.sim.storage.seed('lastPlayedAudio', {
      src: src(2),
      id: 32,
      paid: false,
      title: '第2集',
      currentTime: 40,
      duration: 60,
      isPlaying: true,
      currentTrackIndex: 1,
      albumInfo: { id: 3, title: '松间夜话', coverImgUrl: 'https://img.sim.test/covers/3.png' },
      audioList: list,
    });
    // Another album's screen leaves the stored episode alone.
    backend(rig, album({ id: 9 }));
    const other = await open(rig, 'id=9');
    expect(rig.audio().status.src).toBe('');
    expect(other.showNowPlaying).toBe(false);
    backend(rig);
    const s = await open(rig, 'id=3');
    await rig.sim.advance(500);
    expect(s.showNowPlaying).toBe(true);
    // The stored entry says playing at 40, yet the bar shows paused at 42: the position record
    // wins and nothing starts by itself.
    expect(s.data.audioStatus).toMatchObject({ title: '第2集', isPlaying: false, currentTime: 42 });
    expect(s.sortedList.filter((e) => s.isCurrentRow(e)).map((e) => e.id)).toEqual([32]);
    s.togglePlay();
    await rig.sim.advance(1000);
    expect(s.data.audioStatus.isPlaying).toBe(true);
    // One simulated second after 42; zero digits of precision allows a difference of under half a
    // second.
    expect(s.data.audioStatus.currentTime).toBeCloseTo(43, 0);
    s.playPrevious();
    expect(rig.audio().status.src).toBe(src(1));
  });

  it('"从新到旧" reverses rows and numbering and keeps the playing row current', async () => {
    const { rig, s } = await setup();
    await play(rig, s, 1);
    expect(s.sortedList.map((e) => e.id)).toEqual([31, 32, 33, 34]);
    s.toggleSortOrder();
    expect(s.data.sortOrder).toBe('desc');
    expect(s.sortedList.map((e) => e.id)).toEqual([34, 33, 32, 31]);
    expect(s.isCurrentRow(s.sortedList[2])).toBe(true);
    // A tap in the reversed list plays the row shown there.
    s.selectAudio(0);
    expect(rig.audio().status.src).toBe(src(4));
    // Sorting reverses a copy. The album's own list keeps its order, and the tapped entry is found
    // in the manager's list by address, not by its displayed index.
    expect(s.data.audioList.map((e) => e.id)).toEqual([31, 32, 33, 34]);
    s.toggleSortOrder();
    expect(s.data.sortOrder).toBe('asc');
  });

  it('shows the played share and badges by row', async () => {
    const rig = createRig();
    backend(
      rig,
      album({
        audio_list: [episode(1, { if_vip: 1, paid: false }), episode(2), episode(3, { paid: 1 }), episode(4)],
      }),
    );
    // A length of 200 seconds makes the ten seconds played below come out as 5 percent.
    rig.sim.player.lengths[src(2)] = 200;
    const s = await open(rig);
    // Episode 1 has the if_vip flag, which is tested before paid; episode 3 has paid as the number
    // 1, which counts as set just like true.
    expect(s.sortedList.map((e) => s.badgeOf(e))).toEqual(['畅听', '试听', '会员畅听', '试听']);
    expect(s.playedPercent).toBe(0);
    await play(rig, s, 1);
    await rig.sim.advance(10_000);
    expect(s.playedPercent).toBe(5);
  });
});

describe('selectAudio', () => {
  it('hands album and list to the manager, plays the row and counts the play', async () => {
    const { rig, s, m } = await setup();
    s.selectAudio(3);
    expect(m.status.albumInfo).toEqual({
      id: 3,
      title: '松间夜话',
      coverImgUrl: 'https://img.sim.test/covers/3.png',
    });
    expect(m.status.audioList.map((e) => e.src)).toEqual([src(1), src(2), src(3), src(4)]);
    expect(m.status.currentTrackIndex).toBe(3);
    expect(rig.sim.player.src).toBe(src(4));
    expect(s.data.audioStatus.id).toBe(34);
    await rig.settle();
    // The id comes from the refreshed playback status, so the change event must have reached the
    // screen before the count is sent.
    expect(rig.sim.http.sent('/zhuanji/audio/addPlay')[0].encodedBody).toBe('audio_id=34');
  });

  it('tapping the loaded row again starts it again through the manager, from its resume position', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    await rig.sim.advance(20_000);
    m.pauseAudio();
    await rig.settle();
    // Remembers how many player calls there were, so that the checks below see just those caused
    // by the second tap.
    const before = rig.sim.player.calls.length;
    await play(rig, s, 0);
    const after = rig.sim.player.calls.slice(before);
    expect(after.filter((c) => c.op === 'src').map((c) => c.value)).toEqual([src(1)]);
    const seek = after.find((c) => c.op === 'seek');
    // About 20 seconds were played before the pause; 19 leaves room for the start delay and for
    // how positions are saved.
    expect(seek?.value).toBeGreaterThanOrEqual(19);
    expect(m.status.isPlaying).toBe(true);
  });
});
