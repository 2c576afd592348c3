/*
 * Runs the album screen's downloads against a simulated file server, network and player. Replies
 * and files are set up first, then a screen is opened and its rows are read back as download
 * states. Which episodes get a control follows from the reply's paid flag, so guest and member
 * differ just in the album they receive. Later tests open the album again on the same rig, so
 * downloads made earlier are still there when the network or the membership is gone.
 */
import { describe, expect, it } from 'vitest';
import { createRig, TEST_SETTINGS, type TestRig } from '../../../../test/harness';
import { createRuntime } from '../../../../runtime';
import { ok } from '../../../../platform/sim';
import { fileBytes } from '../../../../platform/sim/downloads';
import type InfoScreen from '../info';
import { DOWNLOAD_TEXTS } from './album-downloads';

const src = (n: number) => `https://media.sim.test/a3/${n}.ogg?e=${30 + n}`;
/**
 * Fields in the second argument override the defaults, which is how an episode becomes paid or
 * members-only.
 */
const episode = (n: number, extra: Record<string, unknown> = {}) => ({
  id: 30 + n,
  title: `第${n}集`,
  src: src(n),
  paid: false,
  if_vip: false,
  time: '01:00',
  play_num: 1,
  ...extra,
});

/** Album 3 for a guest: episodes 1, 2 and 4 free, 3 for members; for a member all four play. */
const album = (member = false) => ({
  info: {
    id: 3,
    name: '松间夜话',
    main_image: 'https://img.sim.test/covers/3.png',
    writer: '林岚',
    reader: '周默',
    audio_count: 4,
    cat_list: [{ id: 2, name: '悬疑' }],
    summary: '<p>长介绍</p>',
    audio_list: [episode(1), episode(2), episode(3, member ? { if_vip: true } : { paid: true }), episode(4)],
  },
  member_info: { nickname: '听友', avatar: '' },
});

/**
 * Registers the replies before navigating, because the screen asks for them as it opens. A second
 * call on the same rig opens another screen with the new album reply.
 */
async function open(rig: TestRig, reply = ok(album())): Promise<InfoScreen> {
  rig.sim.http
    .on('/zhuanji/info', reply)
    .on('/zhuanji/tui/list', ok([]))
    .on('/zhuanji/audio/comment/list', ok([]))
    .on('/zhuanji/audio/addPlay', ok(null));
  await rig.nav.launch('pages/index/index');
  await rig.nav.navigateTo('pages/index/info/info?id=3');
  await rig.settle();
  return rig.top<InfoScreen>();
}

function setup() {
  const rig = createRig();
  // Each file is 80,000 bytes, large enough for a download to be seen partway through.
  for (let n = 1; n <= 4; n++) rig.sim.downloads.server.put(src(n), fileBytes(80_000, n));
  for (let n = 1; n <= 4; n++) rig.sim.player.lengths[src(n)] = 60;
  return rig;
}

async function until(rig: TestRig, done: () => boolean) {
  // Small steps of 20 ms let a caller catch a passing state such as a half-finished download;
  // after 60 simulated seconds it gives up.
  for (let t = 0; t < 60_000 && !done(); t += 20) await rig.sim.advance(20);
  if (!done()) throw new Error('not reached');
}

/**
 * One entry per row: the download state, or "-" where the user may not play the episode and so
 * gets no control.
 */
const controls = (s: InfoScreen) =>
  s.data.audioList.map((e) => (s.albumDownloads.playable(e) ? s.albumDownloads.stateOf(e) : '-'));

describe('album screen: downloads', () => {
  it('a control for each episode the user may play; a member has one on the members-only episode too', async () => {
    const guest = await open(setup());
    expect(controls(guest)).toEqual(['none', 'none', '-', 'none']);
    // A fresh rig, so nothing carries over from the guest's screen.
    const member = await open(setup(), ok(album(true)));
    expect(controls(member)).toEqual(['none', 'none', 'none', 'none']);
  });

  it('downloads one with its progress, then "下载全部" the rest it may play; nothing twice', async () => {
    const rig = setup();
    const s = await open(rig);
    const [first] = s.data.audioList;
    s.albumDownloads.press(first);
    // The percentage is rounded down, so it leaves 0 once at least 800 of the 80,000 bytes have
    // arrived.
    await until(rig, () => s.albumDownloads.percent(first) > 0);
    expect(s.albumDownloads.stateOf(first)).toBe('running');
    await until(rig, () => s.albumDownloads.stateOf(first) === 'done');

    s.albumDownloads.downloadAll();
    // Three episodes are playable and one is done, which leaves two. That is below the limit of
    // 51, so they are queued without a question.
    expect(rig.sim.ui.toastTitles.at(-1)).toBe(DOWNLOAD_TEXTS.added(2));
    await until(rig, () => controls(s).every((c) => c === 'done' || c === '-'));
    expect(controls(s)).toEqual(['done', 'done', '-', 'done']);
    s.albumDownloads.downloadAll();
    // With nothing left to fetch, the method says so and returns before it queues anything.
    expect(rig.sim.ui.toastTitles.at(-1)).toBe(DOWNLOAD_TEXTS.allDone);
    // The members-only episode was never asked for.
    expect(rig.sim.downloads.server.requests.filter((r) => r.url === src(3))).toEqual([]);
  });

  it('without network shows the album as seen last, or as kept with its downloads; only what is on the phone plays', async () => {
    const rig = setup();
    const s = await open(rig);
    s.albumDownloads.press(s.data.audioList[1]);
    await until(rig, () => s.albumDownloads.stateOf(s.data.audioList[1]) === 'done');

    // Seen before: the whole album as it was, with the line that says so.
    rig.sim.network.change('none');
    rig.sim.http.on('/zhuanji/info', { fail: 'request:fail' });
    // Opens a second screen for the same album; the earlier one was filled while the network was
    // up.
    await rig.nav.navigateTo('pages/index/info/info?id=3');
    await rig.settle();
    const seen = rig.top<InfoScreen>();
    expect(seen.data.audioList.map((e) => e.title)).toEqual(['第1集', '第2集', '第3集', '第4集']);
    expect(seen.offlineNotice()).toBe('stale');
    // Episode 1 was not downloaded, so the tap ends in a toast; episode 2 below has a copy and
    // plays.
    seen.selectAudio(0);
    expect(rig.sim.ui.toastTitles).toContain(DOWNLOAD_TEXTS.offlineOnly);
    seen.selectAudio(1);
    await rig.sim.advance(2000);
    expect(rig.audio().status).toMatchObject({ isPlaying: true, src: src(2) });
    // The source in the status is still the web address, while the player itself reads the local
    // copy.
    expect(rig.sim.player.local).toBe(`sim-download:${src(2)}`);
    rig.audio().pauseAudio();

    // Its reply not kept (another start, the store cleared): the album as kept with its downloads.
    rig.sim.storage.clearSync();
    // A new runtime on the same simulated phone: the app's memory starts afresh, but the
    // downloaded files remain.
    const next = createRuntime(rig.sim, { settings: TEST_SETTINGS });
    next.app.onLaunch();
    await next.nav.launch('pages/index/index');
    await next.nav.navigateTo('pages/index/info/info?id=3');
    await rig.settle();
    // Read from the new runtime's navigation, since the rig's own still belongs to the first one.
    const off = next.nav.top!.screen as InfoScreen;
    expect(off.albumDownloads.offline).toBe(true);
    expect(off.needsNetwork()).toBe(false);
    expect(off.offlineNotice()).toBe('stale');
    expect(off.data.info.name).toBe('松间夜话');
    // The kept record holds all four episodes, but the ones without a finished copy are filtered
    // out, which leaves episode 2.
    expect(off.data.audioList.map((e) => e.title)).toEqual(['第2集']);

    // An album with nothing on the phone stays as it was, and says it needs the network.
    await next.nav.navigateTo('pages/index/info/info?id=9');
    await rig.settle();
    const none = next.nav.top!.screen as InfoScreen;
    expect(none.needsNetwork()).toBe(true);
    // No download was made from album 9, so there is no kept record to show and the list stays
    // empty.
    expect(none.data.audioList).toEqual([]);
    expect(none.offlineNotice()).toBe('missing');

    // The network is back: the album in front loads by itself, in place.
    rig.sim.http.on('/zhuanji/info', ok(album()));
    // The working reply is registered before this change, because the change itself makes the
    // screen in front load again.
    rig.sim.network.change('wifi');
    await rig.settle();
    expect(none.data.audioList).toHaveLength(4);
    expect(none.offlineNotice()).toBeNull();
  });

  it('subscribing or commenting without network says so; with one, a dropped connection says the request failed', async () => {
    const rig = setup();
    rig.app.onLaunch();
    const s = await open(rig);
    rig.sim.network.change('none');
    rig.sim.http
      .on('/zhuanji/collect', { fail: 'request:fail' })
      .on('/zhuanji/audio/comment/add', { fail: 'request:fail' });
    s.collectZhuanji(3, 1, 1);
    s.audioComment('好听');
    await rig.settle();
    // Two messages, one for each action. The comment code shows nothing itself for a result that
    // is neither ok nor fail.
    expect(rig.sim.ui.toastTitles.filter((t) => t === '当前无网络，请稍后重试')).toHaveLength(2);
    // The loading sign is hidden before the result is looked at, so a failed request does not
    // leave it up.
    expect(rig.sim.ui.loadingVisible).toBe(false);
    // With a network, a connection that dropped is a request that failed, not a missing network.
    rig.sim.network.change('wifi');
    await rig.settle();
    s.collectZhuanji(3, 1, 1);
    await rig.settle();
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('请求失败，请稍后重试');
    expect(rig.sim.ui.loadingVisible).toBe(false);
  });

  it('a membership that ended takes the members-only copies with it', async () => {
    const rig = setup();
    const s = await open(rig, ok(album(true)));
    s.albumDownloads.press(s.data.audioList[2]);
    s.albumDownloads.press(s.data.audioList[0]);
    // Joined into strings because two arrays with equal content are not equal under ===.
    await until(rig, () => ['done', 'done'].join() === [controls(s)[2], controls(s)[0]].join());

    // The same album, now with episode 3 paid. After the reply, each downloaded episode marked
    // paid loses its copy, and the others keep theirs.
    await open(rig, ok(album(false)));
    // The clean-up runs in the background after the reply, so it needs time to finish before the
    // checks.
    await rig.settle();
    expect(rig.downloads().isDone(src(3))).toBe(false);
    expect(rig.downloads().isDone(src(1))).toBe(true);
    // Looks for the file as well as the list entry: opening the copy must give null too.
    expect(await rig.sim.downloads.open(src(3))).toBeNull();
  });
});
