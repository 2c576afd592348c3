import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import type { AudioInput } from './playback-types';
import { MAX_UNREPORTED } from './listening-ledger';

const ALBUM = { id: 12, title: '松风夜话', coverImgUrl: 'https://img.sim.test/cover12.png' };
const src = (n: number) => `https://media.sim.test/audio/${n}.ogg`;
const episodes = (n: number): AudioInput[] =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `第${i + 1}集`, src: src(i), paid: false }));
const REPORT = '/zhuanji/audio/shichang/save';

function setup(count = 4) {
  const rig = createRig();
  const { sim } = rig;
  for (let i = 0; i < count; i++) sim.player.lengths[src(i)] = 600;
  sim.http.on(REPORT, ok(null));
  const m = rig.audio();
  m.setAlbumInfo(ALBUM);
  m.setAudioList(episodes(count));
  const sent = () => sim.http.sent(REPORT).map((r) => ({ ...r.data, auth: r.headers?.Authorization }));
  const login = (token: string | null) => {
    if (token === null) sim.storage.removeSync('token');
    else sim.storage.setSync('token', token);
    rig.app.accountChanged(token === null ? 'logout' : 'login');
  };
  /** Plays each row for `seconds` and pauses at the end. */
  const listen = async (rows: number[], seconds: number) => {
    for (const i of rows) {
      m.playTrack(i);
      await sim.advance(100 + seconds * 1000);
    }
    m.pauseAudio();
    await sim.flush();
  };
  return { rig, sim, m, sent, login, listen };
}

describe('listening ledger: whose listening is reported', () => {
  it('sends nothing of a guest, and carries none of it to the next login', async () => {
    const { m, sent, login, listen } = setup();
    await listen([0, 1, 2, 3], 13);
    expect(sent()).toEqual([]);
    expect(m.status.effectivePlayTime).toBe(0);
    login('tok-a');
    await listen([1], 12);
    expect(sent()).toEqual([{ audio_id: 101, playDuration: 12000, auth: 'tok-a' }]);
  });

  it('drops the seconds of a guest heard before a login in the middle of an episode', async () => {
    const { sim, m, sent, login } = setup();
    m.playTrack(0);
    await sim.advance(100 + 20_000);
    login('tok-a');
    await sim.advance(12_000);
    m.pauseAudio();
    await sim.flush();
    expect(sent()).toEqual([{ audio_id: 100, playDuration: 12000, auth: 'tok-a' }]);
  });

  it('keeps refused reports for a retry under their login only, bounded, and never sends them under another', async () => {
    const count = MAX_UNREPORTED + 10;
    const { sim, m, sent, login, listen } = setup(count);
    login('tok-a');
    sim.http.on(REPORT, err(500, '繁忙'));
    for (let i = 0; i < count; i++) await listen([i], 11);
    expect(sent().length).toBeGreaterThanOrEqual(count);
    expect(m.ledger.pendingRetries).toBe(MAX_UNREPORTED);
    // the next report takes at most that many retries along
    const before = sent().length;
    m.togglePlay();
    await sim.advance(1000);
    m.pauseAudio();
    await sim.flush();
    expect(sent().length - before).toBe(MAX_UNREPORTED + 1);
    expect(m.ledger.pendingRetries).toBe(MAX_UNREPORTED);
    // another login: what the first one heard is never sent under it
    login('tok-b');
    sim.http.on(REPORT, ok(null));
    const after = sent().length;
    await listen([1], 11);
    expect(sent().slice(after)).toEqual([{ audio_id: 101, playDuration: 11000, auth: 'tok-b' }]);
  });

  it('drops a count paused under one login when play goes on under another', async () => {
    const { sim, m, sent, login } = setup();
    login('tok-a');
    sim.http.on(REPORT, err(401, '请先登录'));
    m.playTrack(0);
    await sim.advance(100 + 12_000);
    m.pauseAudio();
    await sim.flush();
    expect(m.status.effectivePlayTime).toBe(12);
    login(null);
    sim.http.on(REPORT, ok(null));
    m.togglePlay();
    await sim.advance(100 + 15_000);
    m.pauseAudio();
    await sim.flush();
    // the refused twelve seconds stay tok-a's (sent once, under it), the fifteen a guest's
    expect(sent()).toEqual([{ audio_id: 100, playDuration: 12000, auth: 'tok-a' }]);
    expect(m.status.effectivePlayTime).toBe(0);
  });
});
