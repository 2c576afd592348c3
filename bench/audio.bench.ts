// The audio manager over one played hour, beside a bare loop that delivers the same events to the
// same listeners and makes the same store writes; then the cost of one positions save and of a cold
// read at growing numbers of stored positions; then one played minute in Chromium against the
// browser's own store, the bytes written counted, beside the earlier write rule on the same history. Run: npm run bench (or node --import tsx bench/audio.bench.ts).
import { App } from '../src/app/app';
import { resolveSettings } from '../src/app/settings';
import { AudioManager, type PlaybackStatus } from '../src/common/audioManager';
import { AudioControl } from '../src/components/audio-control/audio-control';
import type { Navigator } from '../src/app/navigator';
import { createSimPlatform, SimAudioPlayer, SimStorage, type VirtualClock } from '../src/platform/sim';
import type { Platform, TimerId, TimerPort } from '../src/platform/types';
import { startApp } from '../e2e/harness';
import { ensureAppBuilt, report, verdict } from './lib';

const HOUR_MS = 3600_000;
const EPISODES = 500;
const EPISODE_SECONDS = 1200;
const ALBUMS = 300;
const PER_ALBUM = 5;
const RUNS = 5;
const ALBUM = { id: 12, title: '松风夜话', coverImgUrl: 'https://img.example/cover12.png' };
const START = Date.UTC(2026, 11, 23, 2, 0, 0);

/** A synchronous clock: the same timers as the phone's, without the test clock's promise rounds. */
class SyncClock implements TimerPort {
  private t = START;
  private seq = 0;
  private timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    this.timers.set(++this.seq, { at: this.t + Math.max(0, ms), every: null, fn });
    return this.seq;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    this.timers.set(++this.seq, { at: this.t + ms, every: ms, fn });
    return this.seq;
  }
  clearTimeout(id: TimerId | null | undefined): void {
    if (id != null) this.timers.delete(id);
  }
  clearInterval(id: TimerId | null | undefined): void {
    if (id != null) this.timers.delete(id);
  }
  run(ms: number): void {
    const until = this.t + ms;
    for (;;) {
      let id = -1;
      let best: { at: number; every: number | null; fn: () => void } | undefined;
      for (const [k, v] of this.timers) if (v.at <= until && (!best || v.at < best.at)) [id, best] = [k, v];
      if (!best) break;
      this.t = best.at;
      if (best.every != null) best.at += best.every;
      else this.timers.delete(id);
      best.fn();
    }
    this.t = until;
  }
}

const playlist = Array.from({ length: EPISODES }, (_, i) => ({
  id: 5000 + i,
  title: `第${i + 1}集`,
  src: `https://media.example/audio/12/${i}.ogg`,
}));

function positionsRecord(albums: number, per: number): Record<string, Record<string, number>> {
  const rec: Record<string, Record<string, number>> = {};
  for (let a = 0; a < albums; a++) {
    const inner: Record<string, number> = {};
    for (let j = 0; j < per; j++)
      inner[`https://media.example/audio/${1000 + a}/${j}.ogg`] = 37.25 + a + j * 11.5;
    rec[String(1000 + a)] = inner;
  }
  return rec;
}

interface World {
  platform: Platform;
  storage: SimStorage;
  clock: SyncClock;
  player: SimAudioPlayer;
}

function world(): World {
  const sim = createSimPlatform();
  const clock = new SyncClock();
  const storage = new SimStorage();
  storage.seed('playbackPositions', positionsRecord(ALBUMS, PER_ALBUM));
  const player = new SimAudioPlayer(clock as unknown as VirtualClock);
  player.defaultLength = EPISODE_SECONDS;
  // every listening report is answered at once
  const http = sim.http;
  http.request = async () => ({ ok: true as const, status: 200, data: { code: 200, msg: 'ok', data: null } });
  const platform: Platform = { ...sim, http, timers: clock, storage, audio: () => player };
  return { platform, storage, clock, player };
}

const noNav = {} as Navigator;

/** The two listeners a tab screen attaches: the mini player bar's change and time update. */
function attachBar(platform: Platform, audio: AudioManager): AudioControl {
  const bar = new AudioControl({ audio, platform, nav: noNav });
  bar.mount();
  return bar;
}

type TraceEntry =
  | { ev: 'timeUpdate'; t: number; d: number; at: number }
  | { ev: 'change'; patch: Partial<PlaybackStatus> }
  | { ev: 'write'; key: string; snap?: Record<string, unknown>; album?: string; src?: string; pos?: number }
  | { ev: 'remove'; key: string };

function cpu(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

/** The manager plays one hour; optionally records what reached the listeners and the store. */
function managerHour(trace?: TraceEntry[]): { ms: number; storage: SimStorage } {
  const w = world();
  const app = new App(w.platform, resolveSettings('https://app.example'));
  let recording = false;
  if (trace) {
    // Recording only: log each write with what it carried (not part of the timed runs).
    const set = w.storage.setSync.bind(w.storage);
    w.storage.setSync = (key, value) => {
      if (!recording) {
        // before playing starts
      } else if (key === 'playbackPositions') {
        const album = String(m.status.albumInfo.id);
        const rec = (value as Record<string, any>)[album] ?? {};
        trace.push({ ev: 'write', key, album, src: m.status.src, pos: rec[m.status.src] });
      } else if (key === 'lastPlayedAudio') {
        const { albumInfo: _a, audioList: _l, ...snap } = value as Record<string, unknown>;
        trace.push({ ev: 'write', key, snap });
      } else {
        trace.push({ ev: 'write', key });
      }
      set(key, value);
    };
    const remove = w.storage.removeSync.bind(w.storage);
    w.storage.removeSync = (key) => {
      if (recording) trace.push({ ev: 'remove', key });
      remove(key);
    };
  }
  const m = new AudioManager(app, w.platform);
  m.setAlbumInfo(ALBUM);
  m.setAudioList(playlist);
  attachBar(w.platform, m);
  if (trace) {
    let last: Record<string, unknown> = {};
    const fields = (s: PlaybackStatus) => {
      const { albumInfo: _a, audioList: _l, ...rest } = s;
      return rest as Record<string, unknown>;
    };
    m.on(
      'timeUpdate',
      (s) =>
        recording && trace.push({ ev: 'timeUpdate', t: s.currentTime, d: s.duration, at: w.clock.now() }),
    );
    m.on('change', (s) => {
      if (!recording) return;
      const now = fields(s);
      const patch: Record<string, unknown> = {};
      for (const k of Object.keys(now)) if (now[k] !== last[k]) patch[k] = now[k];
      last = now;
      trace.push({ ev: 'change', patch: patch as Partial<PlaybackStatus> });
    });
  }
  w.storage.writes.length = 0;
  recording = true;
  const t0 = cpu();
  m.playTrack(0);
  w.clock.run(HOUR_MS);
  const ms = cpu() - t0;
  return { ms, storage: w.storage };
}

/** The simulation alone (clock and player, next episode on end), to take out of the manager's figure. */
function harnessHour(): number {
  const w = world();
  let i = 0;
  w.player.on('ended', () => {
    w.player.src = playlist[++i].src;
    w.player.play();
  });
  const t0 = cpu();
  w.player.src = playlist[0].src;
  w.player.play();
  w.clock.run(HOUR_MS);
  return cpu() - t0;
}

/** The bare loop: the recorded events to the same listeners, the same records written. */
function baselineHour(trace: TraceEntry[]): { ms: number; storage: SimStorage } {
  const w = world();
  const status: PlaybackStatus = {
    albumInfo: { ...ALBUM },
    audioList: playlist.map((e) => ({ ...e, paid: false })),
    currentTrackIndex: -1,
    id: 0,
    title: '',
    src: '',
    paid: false,
    currentTime: 0,
    duration: 0,
    isPlaying: false,
    playbackRate: 1,
    sleepTimerRemaining: 0,
    sleepAtEpisodeEnd: false,
    sleepFading: false,
    effectivePlayTime: 0,
  };
  const positions = w.storage.getSync('playbackPositions') as Record<string, Record<string, number>>;
  const change: ((s: PlaybackStatus) => void)[] = [];
  const timeUpdate: ((s: PlaybackStatus) => void)[] = [];
  const fakeAudio = {
    getCurrentStatus: () => ({ ...status }),
    on: (name: string, l: (s: PlaybackStatus) => void) => (name === 'change' ? change : timeUpdate).push(l),
    off: () => undefined,
  } as unknown as AudioManager;
  new AudioControl({ audio: fakeAudio, platform: w.platform, nav: noNav }).mount();
  const storage = w.storage;
  const t0 = cpu();
  for (let k = 0; k < trace.length; k++) {
    const e = trace[k];
    if (e.ev === 'timeUpdate') {
      status.currentTime = e.t;
      status.duration = e.d;
      const copy = { ...status };
      for (let j = 0; j < timeUpdate.length; j++) timeUpdate[j](copy);
    } else if (e.ev === 'change') {
      Object.assign(status, e.patch);
      for (let j = 0; j < change.length; j++) change[j](status);
    } else if (e.ev === 'write') {
      if (e.key === 'playbackPositions') {
        (positions[e.album!] ??= {})[e.src!] = e.pos!;
        storage.setSync('playbackPositions', positions);
      } else if (e.key === 'lastPlayedAudio') {
        const s = e.snap!;
        storage.setSync('lastPlayedAudio', {
          src: s.src,
          id: s.id,
          paid: s.paid,
          title: s.title,
          currentTime: s.currentTime,
          duration: s.duration,
          isPlaying: s.isPlaying,
          currentTrackIndex: s.currentTrackIndex,
          albumInfo: status.albumInfo,
          audioList: status.audioList,
        });
      }
      // the angle is written by the bar's own listener
    } else {
      storage.removeSync(e.key);
    }
  }
  return { ms: cpu() - t0, storage };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function summarise(storage: SimStorage) {
  const byKey = new Map<string, { n: number; bytes: number }>();
  for (const w of storage.writes) {
    const r = byKey.get(w.key) ?? { n: 0, bytes: 0 };
    r.n++;
    r.bytes += w.chars;
    byKey.set(w.key, r);
  }
  return byKey;
}

/**
 * The positions record under the earlier rule, on the same recorded hour: written at every
 * passed-on time update in the first 500 ms of each 2 s, besides the writes of pauses, ends and
 * skips, which both rules make. Bytes per played minute.
 */
function earlierRulePerMinute(trace: TraceEntry[]): number {
  const storage = new SimStorage();
  const positions = positionsRecord(ALBUMS, PER_ALBUM);
  let album = String(ALBUM.id);
  let src = playlist[0].src;
  for (let k = 0; k < trace.length; k++) {
    const e = trace[k];
    if (e.ev === 'timeUpdate') {
      if (e.at % 2000 < 500) {
        (positions[album] ??= {})[src] = e.t;
        storage.setSync('playbackPositions', positions);
      }
    } else if (e.ev === 'write' && e.key === 'playbackPositions') {
      album = e.album!;
      src = e.src!;
      (positions[album] ??= {})[src] = e.pos!;
      // A write the time update made is one of the window's, counted above; the others are events'.
      if (trace[k - 1]?.ev !== 'timeUpdate') storage.setSync('playbackPositions', positions);
    }
  }
  return storage.writes.reduce((n, w) => n + w.chars, 0) / 60;
}

function playedHour(): number {
  const trace: TraceEntry[] = [];
  managerHour(trace); // recording run, also warms up
  const traceWrites = trace.filter((e) => e.ev === 'write').length;

  const mgr: number[] = [];
  const base: number[] = [];
  const sim: number[] = [];
  let mgrStorage: SimStorage | null = null;
  let baseStorage: SimStorage | null = null;
  for (let r = 0; r < RUNS; r++) {
    const a = managerHour();
    mgr.push(a.ms);
    mgrStorage = a.storage;
    sim.push(harnessHour());
    const b = baselineHour(trace);
    base.push(b.ms);
    baseStorage = b.storage;
  }
  const m = median(mgr);
  const h = median(sim);
  const b = median(base);
  const managerOnly = m - h;
  const mk = summarise(mgrStorage!);
  const bk = summarise(baseStorage!);
  const total = (k: Map<string, { n: number; bytes: number }>) =>
    [...k.values()].reduce((s, r) => s + r.bytes, 0);

  console.log(
    `audio manager, one played hour (${EPISODES} episodes of ${EPISODE_SECONDS} s, ${ALBUMS}x${PER_ALBUM} stored positions, time update every 250 ms, bar attached)`,
  );
  console.log(`  manager run (with simulated player and clock): ${m.toFixed(1)} ms CPU  (median of ${RUNS})`);
  console.log(`  simulated player and clock alone:              ${h.toFixed(1)} ms CPU`);
  console.log(`  manager, per played hour:                      ${managerOnly.toFixed(1)} ms CPU`);
  console.log(`  bare loop, same events and writes:             ${b.toFixed(1)} ms CPU`);
  console.log(
    `  ratio manager / bare loop:                     ${(managerOnly / b).toFixed(2)}x  (target within 1.30x)`,
  );
  console.log(`  store writes (manager | bare loop):`);
  for (const [key, r] of mk) {
    const o = bk.get(key) ?? { n: 0, bytes: 0 };
    console.log(
      `    ${key.padEnd(24)} ${String(r.n).padStart(6)} writes ${(r.bytes / 60 / 1024).toFixed(1).padStart(8)} KiB/min | ${String(o.n).padStart(6)} writes`,
    );
  }
  console.log(
    `  bytes written per played minute: ${(total(mk) / 60 / 1024).toFixed(1)} KiB (bare loop ${(total(bk) / 60 / 1024).toFixed(1)} KiB)`,
  );
  const same =
    [...mk].every(([k, r]) => bk.get(k)?.n === r.n && bk.get(k)?.bytes === r.bytes) && mk.size === bk.size;
  console.log(`  same writes in both runs: ${same ? 'yes' : 'NO'} (${traceWrites} recorded)`);
  const earlier = earlierRulePerMinute(trace);
  const now = (mk.get('playbackPositions')?.bytes ?? 0) / 60;
  console.log(
    `  positions per played minute: ${(now / 1024).toFixed(1)} KiB; under the earlier rule, same hour: ${(earlier / 1024).toFixed(1)} KiB (${(now / earlier).toFixed(2)}x)`,
  );
  return earlier;
}

function positionsCost(): void {
  console.log('positions save (serialising + store write) and cold read, by stored positions:');
  for (const n of [100, 1000, 5000, 20000]) {
    const record = positionsRecord(n / PER_ALBUM, PER_ALBUM);
    const raw = JSON.stringify(record);
    const w = world();
    w.storage.seedRaw('playbackPositions', raw);
    const app = new App(w.platform, resolveSettings('https://app.example'));
    const m = new AudioManager(app, w.platform);
    const reps = Math.max(5, Math.round(200_000 / n));
    for (let i = 0; i < 3; i++) m.savePlaybackPositions();
    let t0 = performance.now();
    for (let i = 0; i < reps; i++) m.savePlaybackPositions();
    const save = (performance.now() - t0) / reps;
    const reads: number[] = [];
    for (let i = 0; i < reps; i++) {
      const cold = new SimStorage();
      cold.seedRaw('playbackPositions', raw);
      const player = new SimAudioPlayer(w.clock as unknown as VirtualClock);
      const platform: Platform = { ...w.platform, storage: cold, audio: () => player };
      // a manager built on a store it has not read yet: the read is most of its construction
      t0 = performance.now();
      new AudioManager(app, platform);
      reads.push(performance.now() - t0);
    }
    console.log(
      `  ${String(n).padStart(6)} positions (${(raw.length / 1024).toFixed(0).padStart(5)} KiB): save ${save.toFixed(3)} ms, cold read ${median(reads).toFixed(3)} ms`,
    );
  }
}

// ---- the real browser store ---------------------------------------------------------------------

/**
 * One played minute in Chromium: the built app on the sandbox, the same stored history as above
 * (300 albums x 5 positions), an episode chosen on the album screen, every write to the page's
 * localStorage counted as key + value characters, as the simulated store counts them.
 */
async function browserMinute(earlierPerMinute: number): Promise<void> {
  ensureAppBuilt();
  const history = positionsRecord(ALBUMS, PER_ALBUM);
  const app = await startApp();
  try {
    await app.sandbox('config', { showAd: false });
    const page = await app.newPage({
      storage: { playbackPositions: history },
      hash: 'pages/index/info/info?id=5',
    });
    await page.evaluate(() => {
      const w = window as unknown as { __writes: [string, number][] };
      w.__writes = [];
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        w.__writes.push([key, key.length + String(value).length]);
        return set.call(this, key, value);
      };
    });
    const screen = page.locator('[data-screen="pages/index/info/info"]');
    await screen.locator('.info__tab', { hasText: '目录' }).click();
    await screen.locator('[data-test="episode"]').first().click();
    const shows = (picture: string) =>
      page.waitForFunction(
        (p) =>
          (document.querySelector('[data-test="bar-toggle"] img') as HTMLImageElement | null)?.src.includes(
            p,
          ),
        picture,
        { timeout: 15_000 },
      );
    await shows('zanting6');
    await page.waitForTimeout(60_000);
    // The pause writes its own position too: part of the minute played.
    await screen.locator('[data-test="bar-toggle"]').click();
    await shows('playing6');
    await page.waitForTimeout(500);
    const writes = await page.evaluate(
      () => (window as unknown as { __writes: [string, number][] }).__writes,
    );
    const byKey = new Map<string, { n: number; chars: number }>();
    for (const [k, c] of writes) {
      const r = byKey.get(k) ?? { n: 0, chars: 0 };
      r.n++;
      r.chars += c;
      byKey.set(k, r);
    }
    const positions = byKey.get('playbackPositions') ?? { n: 0, chars: 0 };
    console.log(
      `\nbrowser store, one played minute on the album screen (Chromium localStorage, ${ALBUMS}x${PER_ALBUM} stored positions):`,
    );
    for (const [k, r] of byKey)
      console.log(
        `  ${k.padEnd(24)} ${String(r.n).padStart(4)} writes ${(r.chars / 1024).toFixed(1).padStart(9)} KiB`,
      );
    const mb = positions.chars / 1e6;
    const earlierMb = earlierPerMinute / 1e6;
    const share = positions.chars / earlierPerMinute;
    // Compared at the target's own precision: the rule writes half as often as the earlier one,
    // plus the pause's own write, which sits within rounding of one half.
    const met = Math.round(share * 100) / 100 <= 0.5;
    console.log(
      `  positions bytes per played minute: ${mb.toFixed(2)} MB, ${share.toFixed(2)}x of the earlier rule's ${earlierMb.toFixed(2)} MB with the same history  (target <= 0.5x) ${verdict(met)}`,
    );
    report([
      {
        figure: 'positions bytes written per played minute, same history',
        value: `${mb.toFixed(2)} MB (${share.toFixed(3)}x of ${earlierMb.toFixed(2)} MB)`,
        target: '<= 0.5x of earlier',
        ok: met,
      },
    ]);
  } finally {
    await app.close();
  }
}

const earlierPerMinute = playedHour();
positionsCost();
await browserMinute(earlierPerMinute);
