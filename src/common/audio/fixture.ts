import { createRig } from '../../test/harness';
import { ok } from '../../platform/sim';
import type { SimOptions } from '../../platform/sim';
import type { AudioInput } from '../audioManager';
import { storedPositions } from './playback-store';

/** The audio manager's tests share these: an album of numbered episodes and a rig around it. */
export const ALBUM = { id: 12, title: '松风夜话', coverImgUrl: 'https://img.sim.test/cover12.png' };
export const src = (n: number) => `https://media.sim.test/audio/${n}.ogg`;
export const episodes = (n: number, paid: number[] = []): AudioInput[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    title: `第${i + 1}集`,
    src: src(i),
    paid: paid.includes(i),
  }));

export function setup(opts: SimOptions & { list?: AudioInput[] } = {}) {
  const rig = createRig(opts);
  // a logged-in listener: a guest's listening is never reported
  rig.sim.storage.seed('token', 'tok-listener');
  rig.sim.http.on('/zhuanji/audio/shichang/save', ok(null));
  const seeded = (key: string, value: unknown) => rig.sim.storage.seed(key, value);
  const start = (list = opts.list ?? episodes(3)) => {
    const m = rig.audio();
    m.setAlbumInfo(ALBUM);
    m.setAudioList(list);
    return m;
  };
  // What a restart reads: the whole record with the recent changes over it.
  const positions = () => storedPositions(rig.sim.storage) as Record<string, any>;
  const reports = () => rig.sim.http.sent('/zhuanji/audio/shichang/save').map((r) => r.data);
  return { rig, sim: rig.sim, player: rig.sim.player, seeded, start, positions, reports };
}
