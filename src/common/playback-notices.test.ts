/*
 * Checks what the listener sees when playback stops without being asked to: the paused state, the
 * stored position and the toast. `playing` brings an episode, streamed or stored beforehand, to
 * about 20 simulated seconds, and the first two tests then take away its network or its copy. The
 * last test builds its own rig, because its failure has to be in place before play starts.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../test/harness';
import { fileBytes } from '../platform/sim/downloads';
import { PLAYBACK_NOTICES } from './playback-notices';
import { storedPositions } from './audio/playback-store';

const SRC = 'https://media.sim.test/media/audio/a.ogg?e=401';
const ALBUM = { id: 4, title: '长安夜巡录', coverImgUrl: 'https://img.sim.test/covers/album-4.png' };

async function playing(opts: { downloaded: boolean }) {
  const rig = createRig();
  const { sim } = rig;
  sim.downloads.server.put(SRC, fileBytes(50_000));
  // Far longer than any test plays, so a stop is not simply the end of the episode.
  sim.player.lengths[SRC] = 600;
  if (opts.downloaded) {
    // The save stays pending while the loop advances simulated time, up to 500 steps of 20 ms (10
    // seconds), until the copy is there.
    const run = sim.downloads.save(SRC, {});
    for (let i = 0; i < 500 && !sim.downloads.has(SRC); i++) await sim.advance(20);
    await run;
  }
  const m = rig.audio();
  m.setAlbumInfo(ALBUM);
  m.setAudioList([{ id: 401, title: '第1集', src: SRC, paid: false }]);
  m.playTrack(0);
  await sim.advance(20_000);
  // Reads the storage afresh at each call, by album id and then episode address; undefined while
  // nothing is stored.
  const position = () => (storedPositions(sim.storage) as any)?.['4']?.[SRC] as number;
  return { rig, sim, m, position };
}

describe('playback that stops by itself says why and keeps the position', () => {
  it('a stream whose network went: paused where its buffer ended, position stored, told', async () => {
    const { sim, m, position } = await playing({ downloaded: false });
    sim.network.change('none');
    await sim.advance(10_000);
    expect(m.status.isPlaying).toBe(false);
    // The network went at about 20 seconds, so passing 24 shows that the buffer was played out
    // first.
    expect(m.status.currentTime).toBeGreaterThan(24);
    expect(position()).toBe(m.status.currentTime);
    expect(sim.ui.toastTitles).toContain(PLAYBACK_NOTICES.network);
  });

  it('a downloaded episode plays on without network; its download deleted, it stops there and says so', async () => {
    const { rig, sim, m, position } = await playing({ downloaded: true });
    sim.network.change('none');
    await sim.advance(5000);
    expect(m.status.isPlaying).toBe(true);
    await rig.downloads().remove(SRC);
    await sim.advance(1000);
    expect(m.status.isPlaying).toBe(false);
    const at = m.status.currentTime;
    // About 20 seconds before the network went and 5 after it, so the stop comes near 25.
    expect(at).toBeGreaterThan(24);
    expect(position()).toBe(at);
    expect(sim.ui.toastTitles).toContain(PLAYBACK_NOTICES.removed);
    // Back online, play goes on from the network where it stopped.
    sim.network.change('wifi');
    m.togglePlay();
    await sim.advance(2000);
    expect(m.status.isPlaying).toBe(true);
    expect(m.status.currentTime).toBeGreaterThanOrEqual(at);
    // With the copy deleted, the player must not be on a local source any more.
    expect(sim.player.local).toBeNull();
  });

  it('a stored copy the player cannot read is deleted, not played, and the listener is told', async () => {
    const rig = createRig();
    const { sim } = rig;
    sim.downloads.server.put(SRC, fileBytes(50_000));
    const run = sim.downloads.save(SRC, {});
    for (let i = 0; i < 500 && !sim.downloads.has(SRC); i++) await sim.advance(20);
    await run;
    // Set after the save and before `playTrack`, so the copy is stored whole and fails only when
    // played.
    sim.player.failOn.add(SRC);
    const m = rig.audio();
    m.setAlbumInfo(ALBUM);
    m.setAudioList([{ id: 401, title: '第1集', src: SRC, paid: false }]);
    m.playTrack(0);
    await sim.advance(1000);
    expect(m.status.isPlaying).toBe(false);
    expect(sim.ui.toastTitles).toContain(PLAYBACK_NOTICES.broken);
    expect(sim.downloads.has(SRC)).toBe(false);
    // The list can also hold incomplete downloads, so an empty one shows that no partial entry is
    // left either.
    expect(await sim.downloads.list()).toEqual([]);
  });
});
