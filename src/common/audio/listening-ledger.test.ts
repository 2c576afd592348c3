/*
 * Checks on a simulated player, clock and backend which listened seconds are reported, for which
 * episode and under which login. A count grows while an episode plays and goes out in milliseconds
 * at a pause or a change of episode, if it is above ten seconds. Accepted seconds leave the count;
 * refused or unanswered ones are kept for a later report under the same login. The first group
 * starts logged out and switches accounts, the second starts logged in and follows counts, retries
 * and replies.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../test/harness';
import { err, ok } from '../../platform/sim';
import { ALBUM, episodes, setup, src } from './fixture';
import { MAX_UNREPORTED } from './listening-ledger';

const REPORT = '/zhuanji/audio/shichang/save';

/** A logged-out rig around an album of `count` ten-minute episodes. */
function ledgerRig(count = 4) {
  // Unlike setup, this stores no token, so the listener is a guest until login is called.
  const rig = createRig();
  const { sim } = rig;
  // Ten minutes are far longer than the stretches played here, so no episode ends by itself and
  // moves on to the next.
  for (let i = 0; i < count; i++) sim.player.lengths[src(i)] = 600;
  sim.http.on(REPORT, ok(null));
  const m = rig.audio();
  m.setAlbumInfo(ALBUM);
  m.setAudioList(episodes(count));
  // Puts the Authorization header beside the report's data, so one comparison shows both the
  // seconds and the login they went under.
  const sent = () => sim.http.sent(REPORT).map((r) => ({ ...r.data, auth: r.headers?.Authorization }));
  const login = (token: string | null) => {
    if (token === null) sim.storage.removeSync('token');
    else sim.storage.setSync('token', token);
    // Comes after the storage change, so that code reacting to the account change finds the new
    // token state.
    rig.app.accountChanged(token === null ? 'logout' : 'login');
  };
  /** Plays each row for `seconds` and pauses at the end. */
  const listen = async (rows: number[], seconds: number) => {
    for (const i of rows) {
      m.playTrack(i);
      // The first 100 ms are the player's start and are not counted, so the count comes to exactly
      // `seconds`.
      await sim.advance(100 + seconds * 1000);
    }
    m.pauseAudio();
    await sim.flush();
  };
  return { rig, sim, m, sent, login, listen };
}

describe('listening ledger: whose listening is reported', () => {
  it('sends nothing of a guest, and carries none of it to the next login', async () => {
    const { m, sent, login, listen } = ledgerRig();
    // 13 s a row would be enough for a report, so the empty list comes from the missing login and
    // not from short counts.
    await listen([0, 1, 2, 3], 13);
    expect(sent()).toEqual([]);
    expect(m.status.effectivePlayTime).toBe(0);
    login('tok-a');
    await listen([1], 12);
    expect(sent()).toEqual([{ audio_id: 101, playDuration: 12000, auth: 'tok-a' }]);
  });

  it('drops the seconds of a guest heard before a login in the middle of an episode', async () => {
    const { sim, m, sent, login } = ledgerRig();
    m.playTrack(0);
    await sim.advance(100 + 20_000);
    login('tok-a');
    await sim.advance(12_000);
    m.pauseAudio();
    await sim.flush();
    // Of the 32 s played without a break, only the 12 after the login are reported.
    expect(sent()).toEqual([{ audio_id: 100, playDuration: 12000, auth: 'tok-a' }]);
  });

  it('keeps refused reports for a retry under their login only, bounded, and never sends them under another', async () => {
    const count = MAX_UNREPORTED + 10;
    const { sim, m, sent, login, listen } = ledgerRig(count);
    login('tok-a');
    sim.http.on(REPORT, err(500, '繁忙'));
    // Each row's report is refused at its pause, and its seconds move to the retries once another
    // row plays; there are more rows than retries kept.
    for (let i = 0; i < count; i++) await listen([i], 11);
    // At least, not exactly: kept retries go out again along with later reports.
    expect(sent().length).toBeGreaterThanOrEqual(count);
    expect(m.ledger.pendingRetries).toBe(MAX_UNREPORTED);
    // the next report takes at most that many retries along
    const before = sent().length;
    m.togglePlay();
    await sim.advance(1000);
    m.pauseAudio();
    await sim.flush();
    // The last row's refused 11 s are still in its count, so one more second is enough for a
    // report. That report and the kept retries make MAX_UNREPORTED + 1.
    expect(sent().length - before).toBe(MAX_UNREPORTED + 1);
    expect(m.ledger.pendingRetries).toBe(MAX_UNREPORTED);
    // another login: what the first one heard is never sent under it
    login('tok-b');
    sim.http.on(REPORT, ok(null));
    const after = sent().length;
    await listen([1], 11);
    // A retry kept from tok-a would appear here as a further entry.
    expect(sent().slice(after)).toEqual([{ audio_id: 101, playDuration: 11000, auth: 'tok-b' }]);
  });

  it('drops a count paused under one login when play goes on under another', async () => {
    const { sim, m, sent, login } = ledgerRig();
    login('tok-a');
    sim.http.on(REPORT, err(401, '请先登录'));
    m.playTrack(0);
    await sim.advance(100 + 12_000);
    m.pauseAudio();
    await sim.flush();
    // Refused seconds stay in the count, which is in seconds while the report is in milliseconds.
    expect(m.status.effectivePlayTime).toBe(12);
    login(null);
    sim.http.on(REPORT, ok(null));
    m.togglePlay();
    await sim.advance(100 + 15_000);
    m.pauseAudio();
    await sim.flush();
    // the refused twelve seconds stay tok-a's (sent once, under it), the fifteen a guest's
    expect(sent()).toEqual([{ audio_id: 100, playDuration: 12000, auth: 'tok-a' }]);
    // Had the count survived the logout, it would stand at 12 + 15 = 27 here.
    expect(m.status.effectivePlayTime).toBe(0);
  });
});

describe('audio manager: listening count and sleep timer', () => {
  // Ten seconds are still too few for a report and eleven are enough. The ten stay in the count at
  // the pause, while an accepted report empties it and shows the toast.
  it.each([
    [10, null],
    [11, 11000],
  ])('a count of %s s at a pause gives the report %s', async (seconds, reported) => {
    // setup stores a token, so the listener is logged in from the start.
    const { start, sim, reports } = setup();
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + seconds * 1000);
    m.pauseAudio();
    await sim.flush();
    if (reported === null) {
      expect(reports()).toEqual([]);
      expect(m.status.effectivePlayTime).toBe(10);
    } else {
      expect(reports()).toEqual([{ audio_id: 100, playDuration: reported }]);
      expect(m.status.effectivePlayTime).toBe(0);
      expect(sim.ui.toasts.at(-1)).toEqual({ title: '有效播放时长已保存', icon: 'none' });
    }
  });

  it('a report that got no reply goes again, quietly, as soon as the backend answers', async () => {
    const { start, sim, reports, rig } = setup();
    sim.http.on('/zhuanji/audio/shichang/save', { fail: 'timeout' });
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 12000);
    m.pauseAudio();
    await sim.advance(10);
    expect(m.status.effectivePlayTime).toBe(12);
    // A request that fails without a reply marks the connection offline, and its 12 s stay in the
    // count for the retry.
    expect(rig.app.connection.offline).toBe(true);
    sim.http.on('/zhuanji/audio/shichang/save', ok(null));
    // The first quiet retry: the kept seconds are what asks, and their reply is the sign.
    await sim.advance(2000);
    expect(reports().at(-1)).toEqual({ audio_id: 100, playDuration: 12000 });
    expect(m.status.effectivePlayTime).toBe(0);
    expect(rig.app.connection.offline).toBe(false);
    expect(sim.ui.toastTitles).not.toContain('有效播放时长已保存');
    // Nothing more goes out by itself.
    await sim.advance(120_000);
    // Two in all: the one that timed out and its retry. The accepted retry leaves nothing to send.
    expect(reports()).toHaveLength(2);
  });

  it.each([['another code', err(401, '请先登录')]])(
    'keeps the count for the next report after %s',
    async (_name, reply) => {
      const { start, sim, reports } = setup();
      sim.http.on('/zhuanji/audio/shichang/save', reply);
      const m = start();
      m.playTrack(0);
      await sim.advance(100 + 12000);
      m.pauseAudio();
      await sim.advance(10);
      expect(m.status.effectivePlayTime).toBe(12);
      expect(sim.ui.toastTitles).not.toContain('有效播放时长已保存');
      sim.http.on('/zhuanji/audio/shichang/save', ok(null));
      m.togglePlay();
      await sim.advance(3000);
      m.pauseAudio();
      await sim.flush();
      // 12 + 3 s go as one report. The 3 s alone would be too few, so this shows that the refused
      // ones were still counted.
      expect(reports().at(-1)).toEqual({ audio_id: 100, playDuration: 15000 });
      expect(m.status.effectivePlayTime).toBe(0);
    },
  );

  it('counts each episode under its own id when another row is chosen while playing', async () => {
    const { start, sim, reports, player } = setup();
    for (let i = 0; i < 3; i++) player.lengths[src(i)] = 600;
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 15000);
    m.playTrack(1); // a row chosen on the album screen: no pause comes from the player
    // Nothing is awaited between playTrack and this check: the report of the episode left must go
    // out within the call itself.
    expect(reports()).toEqual([{ audio_id: 100, playDuration: 15000 }]);
    await sim.advance(100 + 7000);
    m.playTrack(2); // seven seconds are a skip: not counted, and not carried to the next
    await sim.advance(100 + 12000);
    m.pauseAudio();
    await sim.flush();
    // Carried over, the seven seconds would make 19000 for episode 102.
    expect(reports()).toEqual([
      { audio_id: 100, playDuration: 15000 },
      { audio_id: 102, playDuration: 12000 },
    ]);
  });

  it('a refused report of an episode played again goes in its next report, as one', async () => {
    const { start, sim, reports, player } = setup();
    for (let i = 0; i < 2; i++) player.lengths[src(i)] = 600;
    sim.http.on(REPORT, err(500, '服务器繁忙'));
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 15000);
    m.playTrack(1);
    // Lets the refusal arrive before the route is set to accept.
    await sim.flush();
    sim.http.on(REPORT, ok(null));
    m.playTrack(0);
    await sim.advance(100 + 12000);
    m.pauseAudio();
    await sim.flush();
    // slice(1) leaves out the refused first attempt; 15 + 12 s then go as 27000. Row 1 adds no
    // report, as it was left with no seconds played.
    expect(reports().slice(1)).toEqual([{ audio_id: 100, playDuration: 27000 }]);
  });

  it('keeps counting an episode that plays on after a refused previous', async () => {
    const { start, sim, reports, player } = setup();
    player.lengths[src(0)] = 600;
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 5000);
    // Row 0 has no row before it, so playback runs on and no 100 ms of starting follow.
    m.playPrevious();
    await sim.advance(8000);
    m.pauseAudio();
    await sim.flush();
    // Had the call ended the count, neither 5 s nor 8 s would have been enough for a report.
    expect(reports()).toEqual([{ audio_id: 100, playDuration: 13000 }]);
  });

  it('keeps the seconds counted while a report is on its way, and never sends them twice', async () => {
    const { start, sim, reports, player } = setup();
    player.lengths[src(0)] = 600;
    // A held request gets no reply until the test responds to it.
    sim.http.on('/zhuanji/audio/shichang/save', 'hold');
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 12000);
    m.pauseAudio();
    m.togglePlay();
    await sim.advance(100 + 11000);
    m.pauseAudio(); // the first report has no reply yet
    // Seconds on their way are out of the count, so the second report carries its own 11 s and not
    // 23.
    expect(reports()).toEqual([
      { audio_id: 100, playDuration: 12000 },
      { audio_id: 100, playDuration: 11000 },
    ]);
    sim.http.pending('/zhuanji/audio/shichang/save')[0].respond({ code: 200, msg: 'ok', data: null });
    m.togglePlay();
    await sim.advance(100 + 4000);
    // The late reply to the first report must not take away newly counted seconds, nor may the 11
    // s still awaiting a reply show here.
    expect(m.status.effectivePlayTime).toBe(4);
  });

  it('sends a failed report again under its own episode once another one plays', async () => {
    const { start, sim, reports, player } = setup();
    for (let i = 0; i < 2; i++) player.lengths[src(i)] = 600;
    sim.http.on('/zhuanji/audio/shichang/save', err(500, '繁忙'));
    const m = start();
    m.playTrack(0);
    await sim.advance(100 + 15000);
    m.playTrack(1);
    await sim.flush();
    sim.http.on('/zhuanji/audio/shichang/save', ok(null));
    await sim.advance(100 + 12000);
    // The refused 15 s belong to episode 100, so the count of the playing one shows 12 and not 27.
    expect(m.status.effectivePlayTime).toBe(12);
    m.pauseAudio();
    await sim.flush();
    // The playing episode's report goes first, then the kept one under its own id; seconds of
    // different episodes are not added up.
    expect(reports()).toEqual([
      { audio_id: 100, playDuration: 15000 },
      { audio_id: 101, playDuration: 12000 },
      { audio_id: 100, playDuration: 15000 },
    ]);
    m.togglePlay();
    await sim.advance(100 + 11000);
    m.pauseAudio();
    // Only the new 11 s are added: the accepted retry is not sent a second time.
    expect(reports()).toHaveLength(4);
  });
});
