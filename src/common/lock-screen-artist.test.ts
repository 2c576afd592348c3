/*
 * Plays one episode in a simulated rig and checks which artist the player ends up with. The reader
 * comes from a cached album reply in the first cases and from a download's own album data in the
 * last.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../test/harness';
import { ok } from '../platform/sim';

const list = [{ id: 1, title: '第1集', src: 'https://media.sim.test/a.ogg' }];

describe('the lock screen names the reader', () => {
  // The spaces around the first reader are deliberate: the expected artist is the trimmed text.
  it.each([
    ['an album that names its reader', { reader: ' 林间 ' }, '林间'],
    ['an album without one (the album title stays)', { reader: '' }, ''],
  ])('%s', async (_, extra, artist) => {
    const rig = createRig();
    rig.sim.http.on('/zhuanji/info', ok({ info: { id: 4, name: '长安夜巡录', ...extra } }));
    // Posted before playback, since the artist is looked up when play starts and only a kept reply
    // can answer then.
    await rig.app.post('/zhuanji/info', { id: '4' }, { cache: true });
    const m = rig.audio();
    m.setAlbumInfo({ id: 4, title: '长安夜巡录', coverImgUrl: '' });
    m.setAudioList(list);
    m.playTrack(0);
    await rig.sim.advance(500);
    expect(rig.sim.player.epname).toBe('长安夜巡录');
    expect(rig.sim.player.artist).toBe(artist);
  });

  it('a downloaded album names it without any reply kept', async () => {
    const rig = createRig();
    rig.sim.downloads.server.put(list[0].src, new Uint8Array(1000));
    const d = rig.downloads();
    d.download({ id: 7, name: '雾港', main_image: '', reader: '青禾' }, list[0], 0);
    // At most 50 steps of 20 ms, one simulated second, so a stuck download cannot loop forever.
    for (let i = 0; i < 50 && !d.isDone(list[0].src); i++) await rig.sim.advance(20);
    const m = rig.audio();
    m.setAlbumInfo({ id: 7, title: '雾港', coverImgUrl: '' });
    m.setAudioList(list);
    m.playTrack(0);
    await rig.sim.advance(500);
    expect(rig.sim.player.artist).toBe('青禾');
  });
});
