/*
 * Drives the downloads screen against simulated storage, server and player. withDownloads fills
 * the store through the download manager and opens the screen; each test then calls the handlers a
 * tap would call and checks the outcome in the screen's getters, the manager and the simulated
 * phone. Downloads, undo time and playback move on as a test advances the simulated clock, and
 * settle lets pending promises finish, so assertions on asynchronous work follow one of these.
 * Every test builds its own rig, so a delete in one does not reach another.
 */
import { describe, expect, it } from 'vitest';
import { createRig, TEST_SETTINGS, type TestRig } from '../../../test/harness';
import { createRuntime } from '../../../runtime';
import { fileBytes } from '../../../platform/sim/downloads';
import { UNDO_MS, type DownloadEpisode } from '../../../common/downloads';
import { storedPositions } from '../../../common/audio/playback-store';
import type DownloadScreen from './download';

const A4 = { id: 4, name: '长安夜巡录', main_image: 'https://img.sim.test/covers/album-4.png' };
const A5 = { id: 5, name: '雾港疑案录', main_image: 'https://img.sim.test/covers/album-5.png' };
/**
 * Album and number together make the id, so ep(4, 1) is 401 and ep(5, 1) is 501. The address
 * carries the same id after `e=`: both episodes use f1.ogg, and without it they would share one
 * address, by which downloads are looked up.
 */
const ep = (album: number, n: number): DownloadEpisode => ({
  id: album * 100 + n,
  title: `第${n}集`,
  src: `https://media.sim.test/media/audio/f${n}.ogg?e=${album * 100 + n}`,
  time: '10:00',
});

/**
 * Steps the simulated clock by 20 ms and stops as soon as `done` holds. After 60 simulated seconds
 * it throws, so a download that gets stuck fails the test instead of hanging it.
 */
async function until(rig: TestRig, done: () => boolean) {
  for (let t = 0; t < 60_000 && !done(); t += 20) await rig.sim.advance(20);
  if (!done()) throw new Error('not reached');
}

/** A rig with album 4 (two whole episodes, one cut off halfway) and album 5 (one episode) kept. */
async function withDownloads() {
  const rig = createRig();
  const server = rig.sim.downloads.server;
  const eps = [ep(4, 1), ep(4, 2), ep(4, 3), ep(5, 1)];
  for (const e of eps) server.put(e.src, fileBytes(200_000, Number(e.id)));
  server.cutAt.set(ep(4, 3).src, 100_000);
  const d = rig.downloads();
  d.downloadAll(A4, [ep(4, 1), ep(4, 2), ep(4, 3)]);
  // Asks only that none is running or waiting: the third file breaks off at 100,000 of its 200,000
  // bytes, so it stops without being done.
  await until(rig, () =>
    [0, 1, 2].every(
      (i) => d.item(eps[i].src)?.state !== 'running' && d.item(eps[i].src)?.state !== 'waiting',
    ),
  );
  // The server keeps failing it: it stays cut off (its quiet retries get nowhere).
  server.status.set(ep(4, 3).src, 503);
  // A minute passes between the two albums, so album 5 counts as the later one. The tests rely on
  // the order this gives: albums[0] is album 5, albums[1] is album 4.
  rig.sim.clock.setNow(rig.sim.clock.now() + 60_000);
  d.download(A5, ep(5, 1), 0);
  await until(rig, () => d.isDone(ep(5, 1).src));
  for (const e of eps) rig.sim.player.lengths[e.src] = 600;
  rig.sim.ui.toasts.length = 0;
  await rig.nav.launch('pages/index/index');
  await rig.nav.navigateTo('pages/my/download/download');
  // onShow starts its load without waiting for it; settling here means the list is read and
  // `data.loaded` is set before a test looks.
  await rig.settle();
  return { rig, screen: rig.top<DownloadScreen>(), d };
}

describe('a delete inside its undo time', () => {
  it.each([
    ['is carried out at the next start when the app closed meanwhile', false],
    ['stays undone once 撤销 was tapped', true],
  ])('%s', async (_n, undone) => {
    const { rig, screen } = await withDownloads();
    const first = screen.albums[1].items[0];
    // The episode is done, so the row control deletes it with an undo time instead of pausing or
    // resuming.
    screen.control(first);
    await rig.settle();
    if (undone) screen.undoRemove();
    await rig.sim.advance(1000);
    await rig.settle();
    // The app ends here, within the undo time; the next start on the same phone.
    const next = createRuntime(rig.sim, { settings: TEST_SETTINGS }).downloads();
    // The new runtime shares the simulated phone with the first, and the clock is not advanced
    // after it starts. A delete seen below therefore comes from this load, not from the undo time
    // running out.
    await next.load();
    const kept = await rig.sim.downloads.open(first.url);
    expect([next.item(first.url)?.state ?? null, kept !== null]).toEqual(
      undone ? ['done', true] : [null, false],
    );
    // The neighbouring episode of the same album must survive in both cases.
    expect(next.item(ep(4, 2).src)?.state).toBe('done');
  });
});

describe('downloads screen', () => {
  it('lists the albums, the latest first, with their episodes, sizes and the space', async () => {
    const { screen } = await withDownloads();
    // Sizes count whole episodes only: 200,000 / 1024 gives 195 KB, two make 391 KB, and all three
    // 586 KB. The 100,000 bytes of the cut-off one appear in none of them.
    expect(screen.albums.map((a) => [a.album.name, screen.albumSize(a)])).toEqual([
      ['雾港疑案录', '1集 · 195 KB'],
      ['长安夜巡录', '2集 · 391 KB'],
    ]);
    expect(screen.albums[1].items.map((i) => [i.episode.title, screen.statusText(i)])).toEqual([
      ['第1集', '195 KB · 10:00'],
      ['第2集', '195 KB · 10:00'],
      ['第3集', '网络已断开，下载已暂停'],
    ]);
    expect(screen.spaceText).toMatch(/^已下载 586 KB，可用空间 \d+\.\d\d GB$/);
    expect(screen.needsNetwork()).toBe(false);
  });

  it('where the browser does not tell the space, says what is downloaded and nothing of the rest', async () => {
    const { rig, screen } = await withDownloads();
    rig.sim.downloads.estimates = false;
    await rig.downloads().refreshSpace();
    expect(screen.spaceText).toBe('已下载 586 KB');
    expect(screen.spaceKnown).toBe(false);
    // 0 here means unknown, not full, which is why spaceKnown is checked beside it.
    expect(screen.spaceLeft).toBe(0);
  });

  it('without network plays a downloaded episode, with the album downloads as the playlist', async () => {
    const { rig, screen } = await withDownloads();
    rig.sim.network.change('none');
    const album = screen.albums[1];
    screen.play(album, album.items[1]);
    await rig.sim.advance(3000);
    const m = rig.audio();
    expect(m.status).toMatchObject({ isPlaying: true, src: ep(4, 2).src, currentTrackIndex: 1 });
    expect(m.status.albumInfo).toEqual({ id: 4, title: '长安夜巡录', coverImgUrl: A4.main_image });
    // The cut-off third episode is left out of the playlist. The track index counts within this
    // filtered list, not within the album's rows.
    expect(m.status.audioList.map((e) => e.title)).toEqual(['第1集', '第2集']);
    // The player gets the kept copy, while `status.src` stays the episode's own address; isCurrent
    // and the stored position both go by that address.
    expect(rig.sim.player.local).toBe(`sim-download:${ep(4, 2).src}`);
    expect(screen.isCurrent(album.items[1])).toBe(true);
    expect(screen.data.showAudioControl).toBe(true);
    // The same position record as when streamed: album id, then the episode's own address.
    m.pauseAudio();
    await rig.sim.advance(100);
    expect((storedPositions(rig.sim.storage) as any)['4'][ep(4, 2).src]).toBeGreaterThan(2);
    // The row of the loaded episode toggles it.
    screen.play(album, album.items[1]);
    await rig.sim.advance(500);
    expect(m.status.isPlaying).toBe(true);
  });

  it('the row control goes on with a cut-off download; deleting one or all frees the space', async () => {
    const { rig, screen, d } = await withDownloads();
    const cut = screen.albums[1].items[2];
    // Without lifting the 503 the resumed download would fail again.
    rig.sim.downloads.server.status.delete(cut.url);
    screen.control(cut);
    await until(rig, () => d.isDone(cut.url));
    expect(screen.albums[1].items.map((i) => i.state)).toEqual(['done', 'done', 'done']);

    // One episode's delete can be taken back for a few seconds; then its space is freed.
    const before = d.state.usage;
    const first = screen.albums[1].items[0];
    screen.control(first);
    // The row goes at once, but the bytes stay until the undo time ends, as the usage checks below
    // show.
    expect(screen.albums[1].items).toHaveLength(2);
    expect(screen.undo).toEqual({ url: first.url, title: '第1集' });
    screen.undoRemove();
    expect(screen.undo).toBeNull();
    expect(screen.albums[1].items).toHaveLength(3);
    // Waits well past the undo time, so a delete still pending after the undo would show up here.
    await rig.sim.advance(UNDO_MS * 2);
    expect(d.isDone(first.url)).toBe(true);
    screen.control(screen.albums[1].items[0]);
    // Pins the boundary: one millisecond before UNDO_MS nothing is freed, and at UNDO_MS the
    // delete happens.
    await rig.sim.advance(UNDO_MS - 1);
    expect(d.state.usage).toBe(before);
    await rig.sim.advance(1);
    await rig.settle();
    expect(screen.undo).toBeNull();
    expect(screen.albums[1].items).toHaveLength(2);
    expect(d.item(first.url)).toBeUndefined();
    expect(d.state.usage).toBeLessThan(before);
    // Leaving the screen while the line is up deletes at once.
    screen.control(screen.albums[1].items[0]);
    // No time is advanced here, so the delete can only come from onHide. The one item left in
    // album 4 is its third episode.
    screen.onHide();
    await rig.settle();
    expect(d.albums()[1].items).toHaveLength(1);
    screen.onShow();
    await rig.settle();

    screen.removeAll();
    // Refusing the question must leave both albums in place.
    rig.sim.ui.openModals[0].answer(false);
    await rig.settle();
    expect(screen.albums).toHaveLength(2);
    screen.removeAll();
    expect(rig.sim.ui.openModals[0]).toMatchObject({
      title: '温馨提示',
      content: '确定删除全部下载内容吗？',
    });
    rig.sim.ui.openModals[0].answer(true);
    await rig.settle();
    expect(screen.albums).toEqual([]);
    expect(screen.empty).toBe(true);
    expect(d.state.usage).toBe(0);
  });

  it('cancels an unfinished download with what it kept, deletes a whole album after a question', async () => {
    const { rig, screen, d } = await withDownloads();
    const cut = screen.albums[1].items[2];
    expect(cut.received).toBeGreaterThan(0);
    screen.cancel(cut);
    await rig.settle();
    expect(rig.sim.ui.toastTitles).toContain('已取消下载');
    expect(d.item(cut.url)).toBeUndefined();
    // Storage keys contain the episode address, so this also finds a partial file left behind
    // after the item is gone from the list.
    expect([...rig.sim.downloads.storage.entries.keys()].some((k) => k.includes(cut.url))).toBe(false);

    expect(rig.sim.downloads.pictures.size).toBeGreaterThan(0);
    screen.removeAlbum(screen.albums[1]);
    expect(rig.sim.ui.openModals[0].content).toBe('确定删除《长安夜巡录》的全部下载吗？');
    rig.sim.ui.openModals[0].answer(true);
    await rig.settle();
    expect(screen.albums.map((a) => a.album.name)).toEqual(['雾港疑案录']);
    expect(await d.albumRecord(4)).toBeNull();
    // The covers of the album that is left stay, the deleted one's go.
    expect([...rig.sim.downloads.pictures].some((u) => u.includes('album-4'))).toBe(false);
    expect([...rig.sim.downloads.pictures].some((u) => u.includes('album-5'))).toBe(true);
  });

  it('storage cleared by the browser: shown again, the list is empty and nothing plays from it', async () => {
    const { rig, screen } = await withDownloads();
    rig.sim.downloads.storage.clearAll();
    // Hiding and showing makes the screen read storage again; the list held in memory would
    // otherwise still name the cleared files.
    screen.onHide();
    screen.onShow();
    await rig.settle();
    expect(screen.albums).toEqual([]);
    expect(screen.empty).toBe(true);
  });
});
