import { describe, expect, it } from 'vitest';
import { createRig, type TestRig } from '../test/harness';
import { ok } from '../platform/sim';
import { fileBytes } from '../platform/sim/downloads';
import { Downloads, REASONS, WIFI_NOTICE, type DownloadEpisode } from './downloads';

const ALBUM = { id: 4, name: '长安夜巡录', main_image: 'https://img.sim.test/covers/album-4.png' };
const ep = (n: number, extra: Partial<DownloadEpisode> = {}): DownloadEpisode => ({
  id: 400 + n,
  title: `第${n}集`,
  src: `https://media.sim.test/media/audio/f${n}.ogg?e=${400 + n}`,
  time: '15:00',
  ...extra,
});

function setup(sizes: number[] = [150_000, 150_000, 150_000]) {
  const rig = createRig();
  sizes.forEach((size, i) => rig.sim.downloads.server.put(ep(i + 1).src, fileBytes(size, i)));
  return { rig, d: rig.downloads(), sim: rig.sim };
}

async function until(rig: TestRig, done: () => boolean, limitMs = 60_000) {
  for (let t = 0; t < limitMs && !done(); t += 20) await rig.sim.advance(20);
  if (!done()) throw new Error('not reached');
}

const states = (d: Downloads) => Object.values(d.state.items).map((i) => [i.episode.title, i.state]);

describe('downloads', () => {
  it('downloads all that is given, two at a time, asking once for persistent storage', async () => {
    const { rig, d, sim } = setup();
    const n = d.downloadAll(ALBUM, [ep(1), ep(2), ep(3)], { id: 4, name: ALBUM.name, audio_list: [] });
    expect(n).toBe(3);
    await rig.sim.advance(20);
    expect(states(d)).toEqual([
      ['第1集', 'running'],
      ['第2集', 'running'],
      ['第3集', 'waiting'],
    ]);
    await until(rig, () => d.item(ep(1).src)!.received > 0);
    expect(d.item(ep(1).src)!.total).toBe(150_000);
    await until(rig, () => Object.values(d.state.items).every((i) => i.state === 'done'));
    expect(sim.downloads.persistCalls).toBe(1);
    expect(d.downloadedBytes).toBe(450_000);
    expect(d.state.usage).toBeGreaterThanOrEqual(450_000);
    expect(await d.albumRecord(4)).toMatchObject({ name: '长安夜巡录' });
    expect(d.albums()).toMatchObject([{ album: { id: 4, name: '长安夜巡录' }, bytes: 450_000 }]);
    // Nothing twice: all are downloaded.
    expect(d.downloadAll(ALBUM, [ep(1), ep(2), ep(3)])).toBe(0);
  });

  it('a network cut pauses the queue with one message and goes on by itself once the network is back', async () => {
    const { rig, d, sim } = setup();
    d.downloadAll(ALBUM, [ep(1), ep(2), ep(3)]);
    await until(rig, () => d.item(ep(1).src)!.received > 50_000);
    sim.network.change('none');
    await until(rig, () => Object.values(d.state.items).every((i) => i.state === 'paused'));
    expect(Object.values(d.state.items).map((i) => i.reason)).toEqual(Array(3).fill(REASONS.network));
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([REASONS.network]);
    const kept = d.item(ep(1).src)!.received;
    expect(kept).toBeGreaterThan(50_000);

    sim.network.change('wifi');
    await until(rig, () => Object.values(d.state.items).every((i) => i.state === 'done'));
    expect(sim.downloads.server.requests.find((r) => r.url === ep(1).src && r.from > 0)!.from).toBe(kept);
  });

  it('a full store: what is downloaded stays, the rest waits with the reason, said once', async () => {
    const { rig, d, sim } = setup([100_000, 300_000, 300_000]);
    d.download(ALBUM, ep(1), 0);
    await until(rig, () => d.isDone(ep(1).src));
    sim.downloads.storage.quotaBytes = sim.downloads.storage.usage + 350_000;
    d.downloadAll(ALBUM, [ep(1), ep(2), ep(3)]);
    await until(rig, () => d.item(ep(2).src)!.state === 'paused' && d.item(ep(3).src)!.state === 'paused');
    expect(d.item(ep(2).src)!.reason).toBe(REASONS.full);
    expect(d.item(ep(3).src)!.reason).toBe(REASONS.full);
    expect(sim.ui.toasts.filter((t) => t.title === REASONS.full)).toHaveLength(1);
    expect(d.isDone(ep(1).src)).toBe(true);
    expect(await sim.downloads.open(ep(1).src)).not.toBeNull();

    // Deleting the other unfinished one makes room; the paused one goes on and is then whole.
    await d.remove(ep(3).src);
    expect(d.item(ep(3).src)).toBeUndefined();
    d.resume(ep(2).src);
    await until(rig, () => d.isDone(ep(2).src));
    expect(await sim.downloads.open(ep(1).src)).not.toBeNull();
  });

  it.each([
    [403, REASONS.refused403],
    [404, REASONS.refused],
  ])('an episode the server refuses (%i) fails with its reason and keeps nothing', async (status, reason) => {
    const { rig, d, sim } = setup();
    sim.downloads.server.status.set(ep(1).src, status);
    d.download(ALBUM, ep(1), 0);
    await until(rig, () => d.item(ep(1).src)!.state === 'failed');
    expect(d.item(ep(1).src)).toMatchObject({ reason, received: 0 });
    expect(sim.ui.toasts.at(-1)!.title).toBe(reason);
    expect(await sim.downloads.list()).toEqual([]);
  });

  it("logs a member's address without the signature that lets it play", async () => {
    const { rig, d, sim } = setup();
    const member = ep(1, { src: `${ep(1).src}&u=7&sig=Zq3SecretSignature` });
    sim.downloads.server.status.set(member.src, 403);
    d.download(ALBUM, member, 0);
    await until(rig, () => d.item(member.src)!.state === 'failed');
    expect(sim.console.text).toContain(
      'download stopped: https://media.sim.test/media/audio/f1.ogg?e=401&u=7&sig=***',
    );
    expect(sim.console.text).not.toContain('Zq3SecretSignature');
  });

  it('pausing by hand stops quietly; removing all frees the space and the album record', async () => {
    const { rig, d, sim } = setup();
    d.downloadAll(ALBUM, [ep(1), ep(2), ep(3)], { id: 4 });
    await until(rig, () => d.item(ep(1).src)!.received > 0);
    d.pause(ep(1).src);
    d.pause(ep(3).src);
    await until(rig, () => d.item(ep(1).src)!.state === 'paused');
    expect(d.item(ep(3).src)!.state).toBe('paused');
    expect(sim.ui.toasts).toEqual([]);
    await until(rig, () => d.isDone(ep(2).src));

    await d.removeAll();
    expect(d.state.items).toEqual({});
    expect(sim.downloads.storage.entries.size).toBe(0);
    expect(d.state.usage).toBe(0);
  });

  it('a download that starts and finishes while 我的下载 reads the store stays in the list', async () => {
    const { rig, d, sim } = setup();
    d.downloadAll(ALBUM, [ep(1), ep(2), ep(3)]);
    await until(rig, () => d.item(ep(1).src)!.received > 0);
    expect(d.item(ep(3).src)!.state).toBe('waiting');
    // The store is read while the third one still waits; all are done before it answers.
    const list = sim.downloads.list.bind(sim.downloads);
    sim.downloads.list = async () => {
      const read = await list();
      await until(rig, () => [1, 2, 3].every((n) => d.isDone(ep(n).src)));
      return read;
    };
    await d.load(true);
    expect(states(d)).toEqual([
      ['第1集', 'done'],
      ['第2集', 'done'],
      ['第3集', 'done'],
    ]);
    expect(d.albums()[0].items).toHaveLength(3);
  });

  it('after a restart it lists what is stored; members-only copies go when nobody is logged in', async () => {
    const { rig, d, sim } = setup();
    sim.storage.seed('token', 'tok');
    d.download(ALBUM, ep(1), 0);
    d.download(ALBUM, ep(2, { if_vip: 1 }), 1);
    await until(rig, () => d.isDone(ep(1).src) && d.isDone(ep(2).src));

    const again = new Downloads(rig.app, sim);
    await again.load();
    expect(states(again)).toEqual([
      ['第1集', 'done'],
      ['第2集', 'done'],
    ]);

    sim.storage.removeSync('token');
    const loggedOut = new Downloads(rig.app, sim);
    await loggedOut.load();
    expect(states(loggedOut)).toEqual([['第1集', 'done']]);
    expect(await sim.downloads.open(ep(2).src)).toBeNull();
  });

  it.each(['loginOut', 'zhuxiao'] as const)(
    'a member leaving the phone (%s) takes the members-only copies along at once, before another account logs in',
    async (how) => {
      const { rig, d, sim } = setup();
      sim.storage.seed('token', 'tok-member');
      sim.storage.seed('if_login', true);
      sim.http.on('/my/index', ok({})).on('/xcx/zhuxiao', ok(null));
      d.download(ALBUM, ep(1), 0);
      d.download(ALBUM, ep(2, { if_vip: 1 }), 1);
      await until(rig, () => d.isDone(ep(1).src) && d.isDone(ep(2).src));

      await rig.nav.launch('pages/my/my');
      await rig.settle();
      const my = rig.top<import('../pages/my/my').default>();
      void my[how]();
      await rig.settle();
      sim.ui.openModals[0].answer(true);
      await rig.settle();
      await rig.sim.advance(2000);
      await rig.settle();
      expect(rig.nav.top?.def.path).toBe('pages/login/login');
      // The next account logs in straight away: the member's copy is gone already.
      sim.storage.seed('token', 'tok-other');
      expect(await sim.downloads.open(ep(2).src)).toBeNull();
      expect(states(d)).toEqual([['第1集', 'done']]);
    },
  );

  it('cut off by the server while the phone stays online: goes on by itself, quietly, once it answers', async () => {
    const { rig, d, sim } = setup();
    const server = sim.downloads.server;
    server.cutAt.set(ep(1).src, 60_000);
    server.status.set(ep(2).src, 502);
    d.downloadAll(ALBUM, [ep(1), ep(2)]);
    await until(rig, () => d.item(ep(1).src)!.state === 'paused' && d.item(ep(2).src)!.state === 'paused');
    // The server is away: every quiet retry fails, and says nothing more.
    server.online = false;
    await rig.sim.advance(40_000);
    expect(d.item(ep(1).src)!.state).toBe('paused');
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([REASONS.network]);
    expect(server.requests.filter((r) => r.url === ep(1).src).length).toBeGreaterThan(3);
    // Back: the next retry finds it; the first goes on from its bytes.
    server.online = true;
    server.status.delete(ep(2).src);
    await until(rig, () => d.isDone(ep(1).src) && d.isDone(ep(2).src), 120_000);
    expect(server.requests.filter((r) => r.url === ep(1).src).at(-1)!.from).toBeGreaterThanOrEqual(60_000);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([REASONS.network]);
  });

  it('Wi-Fi only (on by default): on a mobile network downloads wait, said once; a tap allows them this once', async () => {
    const { rig, d, sim } = setup();
    sim.network.change('4g');
    await rig.settle();
    expect(d.state.wifiOnly).toBe(true);
    d.downloadAll(ALBUM, [ep(1), ep(2)]);
    d.download(ALBUM, ep(3), 2);
    await rig.sim.advance(1000);
    expect(states(d).map(([, s]) => s)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(d.item(ep(1).src)!.reason).toBe(REASONS.wifi);
    expect(d.waitingForWifi).toBe(true);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([WIFI_NOTICE]);
    expect(sim.downloads.server.requests).toEqual([]);

    d.allowCellularOnce();
    await until(rig, () => Object.values(d.state.items).every((i) => i.state === 'done'));
    // Once: after Wi-Fi and back on the mobile network, they wait again.
    sim.network.change('wifi');
    sim.network.change('4g');
    d.download(ALBUM, ep(1, { src: `${ep(1).src}&x=1` }), 3);
    await rig.sim.advance(500);
    expect(d.waitingForWifi).toBe(true);
    // On Wi-Fi they start by themselves.
    sim.downloads.server.put(`${ep(1).src}&x=1`, fileBytes(1000));
    sim.network.change('wifi');
    await until(rig, () => d.isDone(`${ep(1).src}&x=1`));
  });

  it.each([
    ['the switch off', 'wifi-off', '4g'],
    ['a phone that does not tell the type', 'on', 'unknown'],
  ])('downloads go over any network with %s', async (_, setting, type) => {
    const { rig, d, sim } = setup();
    if (setting === 'wifi-off') d.setWifiOnly(false);
    sim.network.change(type, true);
    d.download(ALBUM, ep(1), 0);
    await until(rig, () => d.isDone(ep(1).src));
    // The switch is kept.
    expect(new Downloads(rig.app, sim).state.wifiOnly).toBe(setting !== 'wifi-off');
  });

  it('played to its end, a downloaded episode is deleted only with "播完后自动删除" on', async () => {
    const { rig, d, sim } = setup();
    d.downloadAll(ALBUM, [ep(1), ep(2), ep(3)]);
    await until(rig, () => Object.values(d.state.items).every((i) => i.state === 'done'));
    expect(d.state.autoDelete).toBe(false);
    const m = rig.audio();
    for (const n of [1, 2, 3]) sim.player.lengths[ep(n).src] = 30;
    const play = () => {
      m.setAlbumInfo({ id: 4, title: ALBUM.name, coverImgUrl: ALBUM.main_image });
      m.setAudioList([ep(1), ep(2), ep(3)].map((e) => ({ id: e.id, title: e.title, src: e.src })));
      m.playTrack(0);
    };
    play();
    await rig.sim.advance(35_000);
    await rig.settle();
    expect(m.status.src).toBe(ep(2).src);
    expect(d.isDone(ep(1).src)).toBe(true);

    d.setAutoDelete(true);
    m.pauseAudio();
    play();
    // Paused halfway and skipped: nothing goes.
    await rig.sim.advance(10_000);
    m.playTrack(2);
    await rig.sim.advance(1000);
    await rig.settle();
    expect(d.isDone(ep(1).src)).toBe(true);
    // The last one played to its end goes.
    await rig.sim.advance(35_000);
    await rig.settle();
    expect(d.item(ep(3).src)).toBeUndefined();
    expect(d.isDone(ep(1).src)).toBe(true);
  });

  it('asks for persistent storage at the first download and tells whether the browser may clear them', async () => {
    const { rig, d, sim } = setup();
    await d.load();
    expect(d.state.persisted).toBe(false);
    sim.downloads.persistGranted = false;
    d.download(ALBUM, ep(1), 0);
    await rig.settle();
    expect(sim.downloads.persistCalls).toBe(1);
    expect(d.state.persisted).toBe(false);
    // The covers are kept with it, at the sizes the screens ask for.
    expect([...sim.downloads.pictures].sort()).toEqual(
      [
        ALBUM.main_image,
        `${ALBUM.main_image}?w=128`,
        `${ALBUM.main_image}?w=256`,
        `${ALBUM.main_image}?w=512`,
      ].sort(),
    );
  });
});
