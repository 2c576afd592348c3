import type { App } from '../app/app';
import { StorageFullError, type BackgroundAudioPlayer, type Platform, type TimerId } from '../platform/types';
import { truthy } from '../utils/flags';

export type EpisodeId = string | number;

/** The album of the playlist. */
export interface AlbumSummary {
  id: EpisodeId;
  title: string;
  coverImgUrl: string;
}

/** One episode of the playlist: exactly these four fields. */
export interface AudioEntry {
  id: EpisodeId;
  title: string;
  src: string;
  paid: boolean;
}

/** What callers hand in: `paid` is optional and read loosely. */
export interface AudioInput {
  id: EpisodeId;
  title: string;
  src: string;
  paid?: unknown;
}

export interface PlaybackStatus {
  albumInfo: AlbumSummary;
  audioList: AudioEntry[];
  currentTrackIndex: number;
  id: EpisodeId;
  title: string;
  src: string;
  paid: boolean;
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  playbackRate: number;
  sleepTimerRemaining: number;
  effectivePlayTime: number;
}

/** The stored snapshot `lastPlayedAudio`, fields in this order. */
export interface LastPlayedAudio {
  src: string;
  id: EpisodeId;
  paid: boolean;
  title: string;
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  currentTrackIndex: number;
  albumInfo: AlbumSummary;
  audioList: AudioEntry[];
}

/** Resume positions: album id → (address → seconds), and address → seconds when there is no album id. */
export type PlaybackPositions = Record<string, number | Record<string, number>>;

export interface AudioEvents {
  change: PlaybackStatus;
  timeUpdate: PlaybackStatus;
  error: unknown;
  paidAudio: AudioEntry;
}

export type AudioEventName = keyof AudioEvents;
export type AudioListener<K extends AudioEventName> = (payload: AudioEvents[K]) => void;

export const LAST_PLAYED_KEY = 'lastPlayedAudio';
export const POSITIONS_KEY = 'playbackPositions';
export const ANGLE_KEY = 'audioCoverRotationAngle';
export const REPORT_PATH = '/zhuanji/audio/shichang/save';
/** While playing, the positions record is written at most once in this many milliseconds. */
export const POSITIONS_WINDOW_MS = 2000;

const PLACEHOLDER_ENTRY: AudioEntry = { id: '1', title: '音频1', src: 'about:blank', paid: false };

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

/** Episode ids compare as text: a number and its text form are the same episode. */
function sameEpisode(a: EpisodeId, b: EpisodeId): boolean {
  return String(a) === String(b);
}

// Stored and backend values are read as plain texts and numbers only: a record or list where a
// text belongs (possibly nested thousands deep) would otherwise be written back with every save.
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function idOf(v: unknown, none: EpisodeId): EpisodeId {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : none;
}

function summary(v: unknown): AlbumSummary {
  const r = isRecord(v) ? v : {};
  return { id: idOf(r.id, ''), title: text(r.title), coverImgUrl: text(r.coverImgUrl) };
}

function entry(v: AudioInput): AudioEntry {
  return { id: idOf(v.id, ''), title: text(v.title), src: text(v.src), paid: truthy(v.paid) };
}

/** A resume position as stored: seconds, a finite number not below 0. */
function isPosition(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/** A position is used only inside the episode: from the start up to before its end. */
function withinEpisode(position: number, duration: number): boolean {
  return position > 0 && position < duration;
}

/**
 * Reads a stored positions record. Anything that is not a record counts as none (null). A record is
 * read entry by entry: address → position, or album id → (address → position); every other entry,
 * deeper nesting included, is dropped, so what is kept is always two levels deep at most.
 */
export function readPositions(raw: unknown): PlaybackPositions | null {
  if (!isRecord(raw)) return null;
  const out: PlaybackPositions = {};
  for (const key of Object.keys(raw)) {
    if (key === '__proto__') continue;
    const v = raw[key];
    if (isPosition(v)) out[key] = v;
    else if (isRecord(v)) {
      const album: Record<string, number> = {};
      for (const src of Object.keys(v)) if (src !== '__proto__' && isPosition(v[src])) album[src] = v[src];
      if (Object.keys(album).length) out[key] = album;
    }
  }
  return out;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads a stored snapshot. Anything that is not a record (absent, damaged, of another type) counts
 * as no snapshot at all; a record is read field by field with safe defaults, never half-applied.
 */
export function parseSnapshot(raw: unknown): LastPlayedAudio | null {
  if (!isRecord(raw)) return null;
  const list = Array.isArray(raw.audioList) ? raw.audioList.filter(isRecord) : [];
  const index = raw.currentTrackIndex;
  const duration = isPosition(raw.duration) ? raw.duration : 0;
  const time = raw.currentTime;
  return {
    src: text(raw.src),
    id: idOf(raw.id, 0),
    paid: truthy(raw.paid),
    title: text(raw.title),
    currentTime: isPosition(time) && time <= duration ? time : 0,
    duration,
    isPlaying: raw.isPlaying === true,
    currentTrackIndex: Number.isInteger(index) ? (index as number) : -1,
    albumInfo: summary(raw.albumInfo),
    audioList: list.map((e) => entry({ id: e.id, title: e.title, src: e.src, paid: e.paid })),
  };
}

/**
 * The one playback engine of the process. It owns the background audio player, keeps the status
 * record, the resume positions and the snapshot, runs the sleep timer and the listening count, and
 * tells the screens through typed events. The screens call its operations; it reacts to the
 * player's events, not to its own requests.
 */
export class AudioManager {
  readonly status: PlaybackStatus;
  private readonly player: BackgroundAudioPlayer;
  private readonly ios: boolean;
  private playbackPositions: PlaybackPositions = {};
  private sleepTimer: TimerId | null = null;
  private countdownTimer: TimerId | null = null;
  private effectivePlayTimer: TimerId | null = null;
  private lastTimeUpdate = 0;
  /** The in-memory positions differ from the stored ones. */
  private positionsDirty = false;
  /** Clock time of the last positions write. */
  private positionsWrittenAt = -Infinity;
  private pendingSeekPosition: number | null = null;
  /** The delayed resume seek of iOS, while it waits. */
  private delayedSeek: number | null = null;
  /** A restored snapshot stays paused: its resume seek at ready time asks for no play. */
  private holdPaused = false;
  /** Failed reports of episodes no longer loaded; they go out again with the next report. */
  private unreported: { id: EpisodeId; seconds: number }[] = [];
  // Copy-on-write lists: `emit` walks the list it started with, whatever listeners do meanwhile.
  private listeners: { [K in AudioEventName]: AudioListener<K>[] } = {
    change: [],
    timeUpdate: [],
    error: [],
    paidAudio: [],
  };

  constructor(
    readonly app: App,
    readonly platform: Platform,
  ) {
    this.player = platform.audio();
    this.ios = platform.system.getSystemInfo().osName === 'ios';
    this.status = {
      albumInfo: { id: '', title: '', coverImgUrl: '' },
      audioList: [{ ...PLACEHOLDER_ENTRY }],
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
      effectivePlayTime: 0,
    };
    this.restorePlaybackPositions();
    this.attachPlayer();
  }

  // ---------------------------------------------------------------------------------------------
  // Events

  on<K extends AudioEventName>(name: K, listener: AudioListener<K>): void {
    if (!Object.hasOwn(this.listeners, name)) return;
    const list = this.listeners[name] as AudioListener<K>[];
    (this.listeners[name] as AudioListener<K>[]) = [...list, listener];
  }

  off<K extends AudioEventName>(name: K, listener: AudioListener<K>): void {
    if (!Object.hasOwn(this.listeners, name)) return;
    const list = this.listeners[name] as AudioListener<K>[];
    (this.listeners[name] as AudioListener<K>[]) = list.filter((l) => l !== listener);
  }

  emit<K extends AudioEventName>(name: K, payload: AudioEvents[K]): void {
    if (!Object.hasOwn(this.listeners, name)) return;
    const list = this.listeners[name] as AudioListener<K>[];
    for (let i = 0; i < list.length; i++) {
      const l = list[i];
      if (typeof l === 'function') l(payload);
    }
  }

  /** How many listeners an event has (the screens must take theirs off when they close). */
  listenerCount(name: AudioEventName): number {
    return Object.hasOwn(this.listeners, name) ? this.listeners[name].length : 0;
  }

  // ---------------------------------------------------------------------------------------------
  // Album and playlist

  setAlbumInfo(album: AlbumSummary): void {
    this.status.albumInfo = { id: album.id, title: album.title, coverImgUrl: album.coverImgUrl };
    this.emit('change', this.status);
  }

  setCurrentAlbum(album: AlbumSummary): void {
    this.status.albumInfo = { id: album.id, title: album.title, coverImgUrl: album.coverImgUrl };
    this.saveCurrentPlayStatus();
  }

  setAudioList(list: AudioInput[]): void {
    this.status.audioList = list.map(entry);
    this.saveCurrentPlayStatus();
    this.emit('change', this.status);
  }

  // ---------------------------------------------------------------------------------------------
  // Playing

  playTrack(index: number): void {
    const list = this.status.audioList;
    if (!(Number.isInteger(index) && index >= 0 && index < list.length)) return;
    this.status.currentTrackIndex = index;
    this.playAudio(list[index]);
    this.emit('change', this.status);
    this.saveCurrentPlayStatus();
  }

  playAudio(audio: AudioInput): void {
    if (truthy(audio.paid)) {
      this.pauseAudio();
      this.emit('paidAudio', entry(audio));
      return;
    }
    const s = this.status;
    this.platform.timers.clearTimeout(this.delayedSeek);
    this.delayedSeek = null;
    this.holdPaused = false;
    if (s.src && !sameEpisode(s.id, audio.id)) this.leaveEpisode();
    s.id = audio.id;
    s.src = audio.src;
    s.title = audio.title || '音频播放';
    const player = this.player;
    player.src = s.src;
    player.title = s.title;
    player.epname = s.albumInfo.title;
    player.coverImgUrl = s.albumInfo.coverImgUrl;
    const resume = this.resumePosition(s.src);
    this.saveCurrentPlayStatus();
    this.pendingSeekPosition = resume > 0 ? resume : null;
    player.play();
  }

  pauseAudio(): void {
    this.player.pause();
    this.saveCurrentPlayStatus();
  }

  stopAudio(): void {
    this.player.stop();
  }

  togglePlay(): void {
    const s = this.status;
    if (s.isPlaying) this.pauseAudio();
    else if (s.src) {
      this.holdPaused = false;
      this.player.play();
    } else if (s.audioList.length > 0 && s.currentTrackIndex >= 0) this.playTrack(s.currentTrackIndex);
    this.saveCurrentPlayStatus();
  }

  seek(position: number): void {
    if (!(position >= 0 && position <= this.status.duration)) return;
    this.player.seek(position);
    this.recordPosition(true, position);
    this.saveCurrentPlayStatus();
  }

  setPlaybackRate(rate: number): void {
    const r = Number(rate);
    if (Number.isNaN(r)) return;
    const clamped = Math.min(2, Math.max(0.5, r));
    this.status.playbackRate = clamped;
    // iOS applies a new rate only to a source given afresh.
    if (this.ios) this.player.src = this.status.src;
    this.player.playbackRate = clamped;
    this.emit('change', this.status);
    this.saveCurrentPlayStatus();
  }

  fastForward(): number | undefined {
    const s = this.status;
    if (!s.src) {
      this.emit('error', '请先选择音频');
      return undefined;
    }
    const target = s.duration > 0 ? Math.min(s.currentTime + 10, s.duration) : s.currentTime + 10;
    this.seek(target);
    return target;
  }

  rewind(): number | undefined {
    const s = this.status;
    if (!s.src) {
      this.emit('error', '请先选择音频');
      return undefined;
    }
    const target = Math.max(0, s.currentTime - 10);
    this.seek(target);
    return target;
  }

  playPrevious(): void {
    this.skip(-1, '没有上一曲了');
  }

  playNext(): void {
    this.skip(1, '没有下一曲了');
  }

  private skip(step: 1 | -1, noneText: string): void {
    const s = this.status;
    if (s.audioList.length > 0 && s.currentTrackIndex >= 0) {
      this.recordPosition();
      this.stopEffectivePlayTimeTracking();
      const target = s.currentTrackIndex + step;
      if (target < 0 || target >= s.audioList.length) {
        this.platform.ui.showToast({ title: noneText, icon: 'none', duration: 2000 });
        // The episode plays on, and so does its count (the player reports no new play).
        if (s.isPlaying) this.startEffectivePlayTimeTracking();
        return;
      }
      const next = s.audioList[target];
      if (next.paid) {
        this.pauseAudio();
        this.emit('paidAudio', next);
        return;
      }
      this.playTrack(target);
    }
    this.saveCurrentPlayStatus();
  }

  getCurrentStatus(): PlaybackStatus {
    return { ...this.status };
  }

  // ---------------------------------------------------------------------------------------------
  // Player events

  private attachPlayer(): void {
    const p = this.player;
    p.on('canplay', () => this.onReady());
    p.on('play', () => {
      this.status.isPlaying = true;
      this.startEffectivePlayTimeTracking();
      this.emit('change', this.status);
    });
    p.on('pause', () => {
      this.status.isPlaying = false;
      this.recordPosition();
      this.stopEffectivePlayTimeTracking();
      this.resetCoverRotationAngle();
      this.emit('change', this.status);
    });
    p.on('stop', () => {
      this.status.isPlaying = false;
      this.status.currentTime = 0;
      this.recordPosition();
      this.stopEffectivePlayTimeTracking();
      this.resetCoverRotationAngle();
      this.emit('change', this.status);
    });
    p.on('timeUpdate', () => this.onTimeUpdate());
    p.on('ended', () => this.onEnded());
    p.on('error', (e) => {
      this.stopEffectivePlayTimeTracking();
      this.emit('error', e);
    });
    p.on('prev', () => this.playPrevious());
    p.on('next', () => this.playNext());
  }

  private onReady(): void {
    const p = this.player;
    this.status.duration = num(p.duration);
    // The chosen rate holds for every new episode.
    p.playbackRate = this.status.playbackRate;
    const pos = this.pendingSeekPosition;
    // A stored position past the end (or not a number) would end the episode at once.
    if (pos !== null && withinEpisode(pos, this.status.duration)) {
      if (this.ios && this.holdPaused) {
        const src = this.status.src;
        this.platform.timers.clearTimeout(this.delayedSeek);
        this.delayedSeek = this.platform.timers.setTimeout(() => {
          this.delayedSeek = null;
          if (this.status.src === src) p.seek(pos);
        }, 500);
      } else if (this.ios) {
        // iOS drops a seek made right at load time.
        p.pause();
        const src = this.status.src;
        this.platform.timers.clearTimeout(this.delayedSeek);
        this.delayedSeek = this.platform.timers.setTimeout(() => {
          this.delayedSeek = null;
          // Only for the episode it was meant for: another may have been chosen meanwhile.
          if (this.status.src === src) p.seek(pos);
        }, 500);
        p.play();
      } else {
        p.seek(pos);
      }
    }
    this.pendingSeekPosition = null;
    this.emit('change', this.status);
  }

  private onTimeUpdate(): void {
    const s = this.status;
    s.currentTime = num(this.player.currentTime);
    s.duration = num(this.player.duration);
    const now = this.platform.timers.now();
    if (this.lastTimeUpdate !== 0 && now - this.lastTimeUpdate < 50) return;
    this.lastTimeUpdate = now;
    this.emit('timeUpdate', { ...s });
    // Positions go to the store once in two seconds: at most about two seconds behind, and the
    // whole record is not written on every update.
    this.recordPosition(false);
  }

  private onEnded(): void {
    const s = this.status;
    s.isPlaying = false;
    s.currentTime = 0;
    this.recordPosition();
    if (s.currentTrackIndex >= 0 && s.currentTrackIndex + 1 < s.audioList.length) this.playNext();
    else this.stopEffectivePlayTimeTracking();
    this.emit('change', s);
  }

  // ---------------------------------------------------------------------------------------------
  // Listening count

  startEffectivePlayTimeTracking(): void {
    const timers = this.platform.timers;
    if (this.effectivePlayTimer !== null) timers.clearInterval(this.effectivePlayTimer);
    this.effectivePlayTimer = timers.setInterval(() => {
      this.status.effectivePlayTime++;
      this.emit('change', this.status);
    }, 1000);
  }

  stopEffectivePlayTimeTracking(): void {
    if (this.effectivePlayTimer !== null) {
      this.platform.timers.clearInterval(this.effectivePlayTimer);
      this.effectivePlayTimer = null;
    }
    if (this.status.effectivePlayTime > 10) this.saveEffectivePlayTimeToBackend();
  }

  saveEffectivePlayTimeToBackend(): void {
    const s = this.status;
    const seconds = s.effectivePlayTime;
    if (!(seconds > 0)) return;
    // The seconds leave the count as they are sent: a report on its way is never sent twice, and
    // seconds counted before its reply are kept. A failed report puts them back.
    s.effectivePlayTime = 0;
    this.report(s.id, seconds, true);
    for (const r of this.unreported.splice(0)) this.report(r.id, r.seconds, false);
  }

  private report(id: EpisodeId, seconds: number, notice: boolean): void {
    void this.app.post(REPORT_PATH, { audio_id: id, playDuration: seconds * 1000 }).then((r) => {
      if (r.kind === 'ok') {
        if (notice) this.platform.ui.showToast({ title: '有效播放时长已保存', icon: 'none' });
        return;
      }
      // A transport failure was logged by the request helper.
      if (r.kind === 'fail') this.platform.console.error('保存有效播放时长失败:', r.code, r.msg);
      // The seconds go into the next report, always under their own episode.
      if (sameEpisode(this.status.id, id)) this.status.effectivePlayTime += seconds;
      else this.unreported.push({ id, seconds });
    });
  }

  /**
   * Another episode is loaded: the seconds counted so far are this one's. Above ten they are
   * reported under it; ten or less are a skip, not listening, and never move to the next episode.
   */
  private leaveEpisode(): void {
    this.stopEffectivePlayTimeTracking();
    this.status.effectivePlayTime = 0;
  }

  // ---------------------------------------------------------------------------------------------
  // Sleep timer

  setSleepTimer(minutes: number): void {
    const timers = this.platform.timers;
    this.clearSleepTimers();
    this.status.sleepTimerRemaining = minutes * 60;
    this.emit('change', this.status);
    this.countdownTimer = timers.setInterval(() => {
      this.status.sleepTimerRemaining -= 1;
      this.emit('change', this.status);
      if (this.status.sleepTimerRemaining <= 0) {
        timers.clearInterval(this.countdownTimer);
        this.countdownTimer = null;
      }
    }, 1000);
    this.sleepTimer = timers.setTimeout(
      () => {
        this.pauseAudio();
        this.sleepTimer = null;
        if (this.countdownTimer !== null) {
          timers.clearInterval(this.countdownTimer);
          this.countdownTimer = null;
        }
        this.status.sleepTimerRemaining = 0;
        this.emit('change', this.status);
        this.platform.ui.showToast({ title: '播放已暂停', icon: 'none', duration: 2000 });
      },
      minutes * 60 * 1000,
    );
  }

  cancelSleepTimer(): void {
    this.clearSleepTimers();
    this.status.sleepTimerRemaining = 0;
    this.emit('change', this.status);
    this.platform.ui.showToast({ title: '定时关闭已取消', icon: 'none', duration: 2000 });
  }

  private clearSleepTimers(): void {
    const timers = this.platform.timers;
    timers.clearTimeout(this.sleepTimer);
    timers.clearInterval(this.countdownTimer);
    this.sleepTimer = null;
    this.countdownTimer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Snapshot and positions

  saveCurrentPlayStatus(): void {
    const s = this.status;
    const snapshot: LastPlayedAudio = {
      src: s.src,
      id: s.id,
      paid: s.paid,
      title: s.title,
      currentTime: s.currentTime,
      duration: s.duration,
      isPlaying: s.isPlaying,
      currentTrackIndex: s.currentTrackIndex,
      albumInfo: s.albumInfo,
      audioList: s.audioList,
    };
    const write = () => this.write(LAST_PLAYED_KEY, snapshot, '保存播放状态失败:');
    // Without the snapshot the mini player bar is gone after a restart: positions make room for it.
    if (!this.withRoom(write, false)) this.platform.console.error('保存播放状态失败:', 'storage full');
  }

  resetCoverRotationAngle(): void {
    try {
      this.platform.storage.removeSync(ANGLE_KEY);
    } catch (e) {
      this.platform.console.error('重置封面角度失败:', describe(e));
    }
  }

  savePlaybackPositions(): void {
    this.positionsWrittenAt = this.platform.timers.now();
    if (this.withRoom(() => this.writePositions(), true)) this.positionsDirty = false;
    else this.platform.console.error('保存播放进度失败:', 'storage full');
  }

  /** Writes the positions if they changed since the last write (the app goes to the background). */
  flushPlaybackPositions(): void {
    if (this.positionsDirty) this.savePlaybackPositions();
  }

  /**
   * Runs a write of the snapshot or the positions; when the store is full, makes room and tries
   * again. Positions of 0 go first (they mean "from the start" anyway), then the other albums';
   * the current album's stay. Each pruned record is written at once, which frees its room (a
   * smaller value always fits), before the write is tried again. False when it never fitted.
   */
  private withRoom(write: () => boolean, positions: boolean): boolean {
    if (write()) return true;
    for (const prune of [() => this.dropZeroPositions(), () => this.dropOtherAlbums()]) {
      if (!prune()) continue;
      const freed = this.writePositions();
      if (positions ? freed : write()) return true;
    }
    return false;
  }

  /** One write of the whole positions record; false only when it did not fit. */
  private writePositions(): boolean {
    return this.write(POSITIONS_KEY, this.playbackPositions, '保存播放进度失败:');
  }

  /** One store write; false only when it did not fit. Other failures are logged. */
  private write(key: string, value: unknown, failure: string): boolean {
    try {
      this.platform.storage.setSync(key, value);
    } catch (e) {
      if (e instanceof StorageFullError) return false;
      this.platform.console.error(failure, describe(e));
    }
    return true;
  }

  /** Removes the positions of 0 outside the current album; tells whether anything went. */
  private dropZeroPositions(): boolean {
    const current = this.currentAlbumKey();
    let dropped = false;
    for (const key of Object.keys(this.playbackPositions)) {
      const v = this.playbackPositions[key];
      if (isRecord(v)) {
        if (key === current) continue;
        for (const src of Object.keys(v)) {
          if (v[src] === 0) {
            delete v[src];
            dropped = true;
          }
        }
        if (Object.keys(v).length === 0) delete this.playbackPositions[key];
      } else if (v === 0 && current !== null) {
        delete this.playbackPositions[key];
        dropped = true;
      }
    }
    return dropped;
  }

  /** Keeps only the current album's positions (the address-keyed ones when it has no id). */
  private dropOtherAlbums(): boolean {
    const current = this.currentAlbumKey();
    const kept: PlaybackPositions = {};
    let dropped = false;
    for (const [key, v] of Object.entries(this.playbackPositions)) {
      const keep = current === null ? !isRecord(v) : key === current;
      if (keep) kept[key] = v;
      else dropped = true;
    }
    this.playbackPositions = kept;
    return dropped;
  }

  /** The key of the current album's record, or null when positions are kept by address alone. */
  private currentAlbumKey(): string | null {
    const id = this.status.albumInfo.id;
    return isEmptyId(id) ? null : String(id);
  }

  restorePlaybackPositions(): void {
    try {
      const stored = this.platform.storage.getSync(POSITIONS_KEY);
      // Anything but a record is damage: keep what is in memory rather than apply part of it. A
      // record keeps its entries of the right shape.
      const read = readPositions(stored);
      if (read) this.playbackPositions = read;
      else if (stored !== '' && stored !== undefined && stored !== null)
        this.platform.console.error('恢复播放进度失败:', 'not a record');
    } catch (e) {
      this.platform.console.error('恢复播放进度失败:', describe(e));
    }
  }

  /**
   * Records the position of the loaded episode (`at`, or where it stands) and writes the positions
   * when they changed: at once (`now`: pause, stop, end, seek, a skip), or when the last write is
   * a window old (time updates while playing).
   */
  private recordPosition(now = true, at = this.status.currentTime): void {
    const s = this.status;
    if (!s.src) return;
    const album = this.currentAlbumKey();
    let holder: Record<string, number | Record<string, number>> = this.playbackPositions;
    if (album !== null) {
      if (!isRecord(holder[album])) holder[album] = {};
      holder = holder[album] as Record<string, number>;
    }
    if (holder[s.src] !== at) {
      holder[s.src] = at;
      this.positionsDirty = true;
    }
    if (!this.positionsDirty) return;
    if (now || this.platform.timers.now() - this.positionsWrittenAt >= POSITIONS_WINDOW_MS)
      this.savePlaybackPositions();
  }

  /** The stored resume position of an address in the current album (0: from the start). */
  resumePosition(src: string): number {
    const album = this.currentAlbumKey();
    if (album !== null) {
      const rec = this.playbackPositions[album];
      return isRecord(rec) ? num(rec[src]) : 0;
    }
    return num(this.playbackPositions[src]);
  }

  restoreLastPlayedAudio(): boolean {
    try {
      const snap = parseSnapshot(this.platform.storage.getSync(LAST_PLAYED_KEY));
      if (!snap) return false;
      const s = this.status;
      if (s.src && !sameEpisode(s.id, snap.id)) this.leaveEpisode();
      s.id = snap.id;
      s.src = snap.src;
      s.title = snap.title;
      s.currentTime = snap.currentTime;
      s.duration = snap.duration;
      s.albumInfo = snap.albumInfo;
      s.audioList = snap.audioList;
      s.currentTrackIndex = snap.currentTrackIndex;
      s.isPlaying = false;
      if (s.src) {
        const p = this.player;
        p.src = s.src;
        p.title = s.title;
        p.epname = s.albumInfo.title;
        p.coverImgUrl = s.albumInfo.coverImgUrl;
        // Play goes on where the episode was left, and until then it shows that position, paused.
        const resume = this.resumePosition(s.src) || s.currentTime;
        this.pendingSeekPosition = resume > 0 ? resume : null;
        this.holdPaused = true;
        p.pause();
      }
      this.emit('change', s);
      return true;
    } catch (e) {
      this.platform.console.error('恢复播放信息失败:', describe(e));
      return false;
    }
  }
}
