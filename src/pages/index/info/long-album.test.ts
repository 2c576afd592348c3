/*
 * Exercises the album screen with an album of three thousand free episodes, or fewer where a limit
 * is tested, against a simulated backend, player, storage and download server. The usual path is
 * longAlbum building the reply, openLong registering it on a fresh rig and opening the screen, and
 * the test then pressing things on the screen or emitting from the audio manager. Simulated time
 * moves only when a test advances it, so results are read after an advance or a settle. Screens
 * opened on the same rig share one manager, which several tests rely on to find an episode still
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { effect } from '@vue/reactivity';
import { createRig, TEST_SETTINGS } from '../../../test/harness';
import { createRuntime } from '../../../runtime';
import { SNAPSHOT_LIST_MAX } from '../../../common/audio/playback-store';
import type { LastPlayedAudio } from '../../../common/audioManager';
import type InfoScreen from './info';
import { album, backend, episode, open, play } from './info.fixture';
import { RANGE_SIZE } from './episodes/episodes';
import { DOWNLOAD_TEXTS } from './downloads/album-downloads';
import { fileBytes } from '../../../platform/sim/downloads';
import { formatBytes } from '../../../utils/bytes';
import { spokenDuration } from '../../../utils/spoken';

/** Album 3 with `n` free episodes. */
function longAlbum(n: number) {
  // The count sent with the album always equals the list's length. Episodes are numbered from 1
  // and list positions from 0, so position 1500 holds 第1501集; the expectations below depend on
  // that offset.
  return album({ audio_count: n, audio_list: Array.from({ length: n }, (_, i) => episode(i + 1)) });
}

async function openLong(n = 3000, query = 'id=3') {
  const rig = createRig();
  // The reply has to be in place before the screen opens, because opening is what asks for the
  // album.
  backend(rig, longAlbum(n));
  const s = await open(rig, query);
  return { rig, s, m: rig.audio() };
}

describe('the range picker of a long list', () => {
  // A range covers fifty episodes and the last takes what is left: 120 episodes give 1-50, 51-100
  // and 101-120, and 51 give a second range of one. A list that fits in a single range gets no
  // ranges, so its last label is undefined.
  it.each([
    [3000, 60, '2951-3000'],
    [120, 3, '101-120'],
    [RANGE_SIZE + 1, 2, '51-51'],
    [RANGE_SIZE, 0, undefined],
    [4, 0, undefined],
  ])('%i episodes: %i ranges, the last %s', async (n, count, last) => {
    const { s } = await openLong(n);
    const ranges = s.episodes.ranges;
    expect(ranges.length).toBe(count);
    expect(ranges.at(-1)?.label).toBe(last);
    if (count) expect(ranges[0]).toEqual({ from: 1, to: RANGE_SIZE, label: '1-50', name: '第1至50集' });
  });

  it('jumps to the first row of a range, in the order shown', async () => {
    const { s } = await openLong();
    // Ranges count from 0, so range 30 starts at row 30 × 50 = 1500.
    s.episodes.chooseRange(30);
    expect(s.episodes.jump).toMatchObject({ index: 1500, focus: false, align: 'start', pending: true });
    expect(s.sortedList[1500].title).toBe('第1501集');
    // Ranges follow rows, not episode numbers. With the order reversed, row 50 holds episode 3000
    // - 50 = 2950, yet it is still the first row of range 1.
    s.toggleSortOrder();
    s.episodes.chooseRange(1);
    expect(s.episodes.jump.index).toBe(50);
    expect(s.sortedList[50].title).toBe('第2950集');
    expect(s.episodes.rangeOf(50)).toBe(1);
    expect(s.episodes.rangeOf(2999)).toBe(59);
  });
});

describe('the playing row of a long list', () => {
  it('"定位到当前" asks for the playing row with the focus, wherever the order puts it; with nothing loaded it asks for nothing', async () => {
    const { rig, s } = await openLong();
    expect(s.episodes.currentIndex).toBe(-1);
    s.episodes.locateCurrent();
    expect(s.episodes.jump.pending).toBe(false);

    // play takes a list position, so 1233 loads episode 1234. Reversed, that episode moves to row
    // 2999 - 1233 = 1766, written below as 3000 - 1234.
    await play(rig, s, 1233);
    expect(s.episodes.currentIndex).toBe(1233);
    s.episodes.locateCurrent();
    expect(s.episodes.jump).toMatchObject({ index: 1233, focus: true, align: 'center', pending: true });
    s.episodes.jumped();
    s.toggleSortOrder();
    s.episodes.locateCurrent();
    expect(s.episodes.jump.index).toBe(3000 - 1234);
    expect(s.isCurrentRow(s.sortedList[3000 - 1234])).toBe(true);
  });

  it.each([
    ['opened for the loaded episode (the mini player bar)', (id: number) => `id=3&audioId=${id}`, 1, true],
    ['opened for another episode', () => 'id=3&audioId=31', 0, false],
    ['opened without an episode', () => 'id=3', 0, false],
  ])('%s: tab %i, the row shown: %s', async (_, query, tab, shown) => {
    const { rig, s } = await openLong();
    await play(rig, s, 2499);
    const id = s.sortedList[2499].id as number;
    // The second screen opens on the same rig, so the manager still has the episode loaded and the
    // address decides whether its row is shown. Such a jump leaves the focus alone, unlike the one
    // locateCurrent asks for.
    const again = await open(rig, query(id));
    expect(again.data.current_tab_index).toBe(tab);
    expect(again.episodes.jump.pending).toBe(shown);
    if (shown) expect(again.episodes.jump).toMatchObject({ index: 2499, focus: false, align: 'center' });
  });

  it("a status update reads none of an unchanged playlist's entries, and a new playlist is still taken", async () => {
    const { rig, s, m } = await openLong();
    await play(rig, s, 10);
    let reads = 0;
    const counted = new Proxy(m.status.audioList, {
      get(t, k, r) {
        // Only numeric keys count as reading an entry; looking up the length or a method of the
        // array does not.
        if (typeof k === 'string' && /^\d+$/.test(k)) reads++;
        return Reflect.get(t, k, r);
      },
    });
    m.status.audioList = counted;
    // The first event brings in an array the copy has not met, so its entries may be compared
    // once. The counter is reset after that, and the later events must recognise the same array by
    // identity alone.
    m.emit('change', m.getCurrentStatus());
    reads = 0;
    for (let i = 0; i < 5; i++) m.emit('change', m.getCurrentStatus());
    await rig.sim.advance(3000);
    expect(reads).toBe(0);

    // A new array fails the identity check, so it is compared with the copy and taken over.
    m.setAudioList(longAlbum(3).info.audio_list);
    expect(s.data.audioStatus.audioList.map((e) => e.title)).toEqual(['第1集', '第2集', '第3集']);
  });
});

describe('a drawn row of a long list', () => {
  it("follows none of its entry's fields (a reply replaces the episodes, never changes one), and a new reply gives the rows their new entries", async () => {
    const { s } = await openLong();
    const entry = s.sortedList[1500];
    let runs = 0;
    // What a row reads of its entry as it is drawn: title, length, badge, address, its download.
    const row = effect(() => {
      runs++;
      void [entry.title, entry.time, s.episodes.badgeOf(entry), s.albumDownloads.playable(entry)];
      void s.albumDownloads.stateOf(entry);
    });
    (s.data.audioList[1500] as Record<string, unknown>).title = '改过的标题';
    (s.data.audioList[1500] as Record<string, unknown>).paid = 1;
    expect(runs).toBe(1);
    row.effect.stop();

    s.data.audioList = longAlbum(4).info.audio_list;
    expect(s.sortedList.map((e) => e.title)).toEqual(['第1集', '第2集', '第3集', '第4集']);
  });
});

describe('"下载全部" on a long album', () => {
  it('asks first, naming the number, the length and (once one is on the phone) the size; 取消 queues nothing', async () => {
    const { rig, s } = await openLong();
    const d = rig.downloads();
    const [first] = s.data.audioList;
    rig.sim.downloads.server.put(first.src, fileBytes(80_000, 1));
    s.albumDownloads.press(first);
    // Steps of 50 ms stop soon after the download is done, and the bound of 30 simulated seconds
    // keeps a stuck download from looping for ever.
    for (let t = 0; t < 30_000 && !d.isDone(first.src); t += 50) await rig.sim.advance(50);
    expect(d.isDone(first.src)).toBe(true);

    s.albumDownloads.downloadAll();
    const ask = rig.sim.ui.modals.at(-1)!;
    // 2,999 episodes of a minute, as heavy a second as the one on the phone.
    expect(ask.content).toBe(
      DOWNLOAD_TEXTS.ask(2999, spokenDuration(2999 * 60), formatBytes((80_000 / 60) * 2999 * 60), false),
    );
    // The literal text also checks the helpers used on both sides of the comparison above. 2999
    // minutes are 49 hours 59 minutes, and 80,000 bytes × 2999 = 239,920,000 bytes, which is 228.8
    // MB at 1,048,576 bytes each.
    expect(ask.content).toMatch(
      /^将下载本专辑的2999集，共49小时59分钟，约228\.8 MB（按已下载的节目估算）。确定下载吗？$/,
    );
    ask.answer(false);
    await rig.settle();
    expect(Object.keys(d.state.items)).toEqual([first.src]);

    s.albumDownloads.downloadAll();
    rig.sim.ui.modals.at(-1)!.answer(true);
    await rig.settle();
    // The 2999 newly queued episodes join the one already on the phone, which the question and the
    // toast leave out of their number.
    expect(Object.keys(d.state.items)).toHaveLength(3000);
    expect(rig.sim.ui.toastTitles.at(-1)).toBe(DOWNLOAD_TEXTS.added(2999));
  });

  it('on a mobile network with "仅在Wi-Fi下下载" it says before and after that they wait for Wi-Fi, and they wait', async () => {
    const { rig, s } = await openLong();
    rig.sim.network.change('4g');
    await rig.settle();
    s.albumDownloads.downloadAll();
    const ask = rig.sim.ui.modals.at(-1)!;
    // With nothing downloaded yet there is no file to estimate from, so the size is empty. 3000
    // minutes come to exactly 50 hours.
    expect(ask.content).toBe(DOWNLOAD_TEXTS.ask(3000, '50小时', '', true));
    ask.answer(true);
    // A second of simulated time gives the queue a chance to start, so an empty request log shows
    // that the items are held back.
    await rig.sim.advance(1000);
    const items = Object.values(rig.downloads().state.items);
    expect(items).toHaveLength(3000);
    expect(items.every((i) => i.state === 'waiting')).toBe(true);
    expect(rig.sim.downloads.server.requests).toEqual([]);
    expect(rig.sim.ui.toastTitles.at(-1)).toBe(DOWNLOAD_TEXTS.addedForWifi(3000));
  });
});

describe('the stored state of a long album', () => {
  it('the snapshot keeps the episodes around the one playing; after a restart next goes on, and the album gives the whole list back', async () => {
    const { rig, s } = await openLong();
    await play(rig, s, 1499);
    const stored = rig.sim.storage.getSync('lastPlayedAudio') as LastPlayedAudio;
    expect(stored.audioList).toHaveLength(SNAPSHOT_LIST_MAX);
    // The stored index counts within the shortened list, not the album, so the episode is checked
    // by its title.
    expect(stored.audioList[stored.currentTrackIndex].title).toBe('第1500集');
    expect(JSON.stringify(stored).length).toBeLessThan(30_000);

    // Another start on the same store: the bar's play brings the episode back, next follows it.
    const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
    next.app.onLaunch();
    const m = next.audio();
    // The restore has to come before playAudio, which is handed the status record the restore has
    // just filled.
    expect(m.restoreLastPlayedAudio()).toBe(true);
    m.playAudio(m.status);
    await rig.sim.advance(500);
    m.playNext();
    await rig.sim.advance(500);
    expect(m.status).toMatchObject({ title: '第1501集', isPlaying: true });

    // The album opened for it hands the manager its whole list, at the episode's place.
    await next.nav.launch('pages/index/index');
    await next.nav.navigateTo(`pages/index/info/info?id=3&audioId=${m.status.id}`);
    await rig.settle();
    expect(m.status.audioList).toHaveLength(3000);
    // Position 1500 is the episode's place in the whole album again, no longer its place in the
    // shortened list.
    expect(m.status.currentTrackIndex).toBe(1500);
    const again = next.nav.top!.screen as InfoScreen;
    expect(again.episodes.jump).toMatchObject({ index: 1500, pending: true });
  });

  it("a long album's reply does not take the kept replies' room: the albums seen before stay kept", async () => {
    const rig = createRig();
    backend(rig);
    await open(rig, 'id=3');
    const kept = rig.app.replyCache.keys();
    expect(kept.some((k) => k.startsWith('/zhuanji/info?id=3'))).toBe(true);
    // Three thousand episodes at addresses of a real length: half a megabyte of reply.
    const big = longAlbum(3000);
    // Another id gives the reply a cache key of its own, so the two albums' entries can be told
    // apart.
    big.info.id = 49;
    for (const e of big.info.audio_list)
      e.src = `https://media.sim.test/audio/a-longer-file-name.ogg?e=${e.id}`;
    backend(rig, big);
    await open(rig, 'id=49');
    const now = rig.app.replyCache.keys();
    expect(now.filter((k) => k.startsWith('/zhuanji/info?id=49'))).toEqual([]);
    // Every key kept before the long album must still be there; further keys are allowed.
    expect(now).toEqual(expect.arrayContaining(kept));
  });
});
