import type { App } from '../app/app';
import type { BackgroundAudioPlayer, Platform } from '../platform/types';
import { truthy } from '../utils/flags';
import { ListeningLedger } from './audio/listening-ledger';
import { BookmarkStore } from './audio/bookmarks';
import { PlaybackStore } from './audio/playback-store';
import { SleepTimer } from './audio/sleep-timer';
import { AlbumListening, clampRate } from './audio/album-listening';
import { EpisodeSkips } from './audio/episode-skips';
import { TeenLimits } from './audio/teen-limits';
import { VolumeFade } from './audio/volume-fade';
import { DEFAULT_SERVICE_TIME_ZONE } from '../utils/service-time';
import {
  ANGLE_KEY,
  LAST_PLAYED_KEY,
  PLACEHOLDER_ENTRY,
  describe,
  entry,
  isEmptyId,
  num,
  parseSnapshot,
  sameEpisode,
  withinEpisode,
  type AlbumSummary,
  type AudioEventName,
  type AudioEvents,
  type AudioInput,
  type AudioListener,
  type PlaybackStatus,
  type LastPlayedAudio,
} from './audio/playback-types';

export {
  ANGLE_KEY,
  LAST_PLAYED_KEY,
  POSITIONS_KEY,
  POSITIONS_WINDOW_MS,
  REPORT_PATH,
  parseSnapshot,
  readPositions,
} from './audio/playback-types';
export type { Bookmark } from './audio/bookmarks';
export { BookmarkStore } from './audio/bookmarks';
export type {
  AlbumSummary,
  AudioEntry,
  AudioEventName,
  AudioEvents,
  AudioInput,
  AudioListener,
  EpisodeId,
  LastPlayedAudio,
  PlaybackPositions,
  PlaybackStatus,
} from './audio/playback-types';

/** The status of a manager with nothing loaded. */
function initialStatus(): PlaybackStatus {
  return {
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
    sleepAtEpisodeEnd: false,
    sleepFading: false,
    effectivePlayTime: 0,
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
  /** The resume positions and the snapshot in the phone's store. */
  readonly store: PlaybackStore;
  /** The listening time and its reports. */
  readonly ledger: ListeningLedger;
  /** The sleep timer (minutes, or the end of the episode) and its fade. */
  readonly sleep: SleepTimer;
  /** The listener's bookmarks, per album. */
  readonly bookmarks: BookmarkStore;
  /** Each album's listening settings (the opening and ending skipped, its own rate). */
  readonly listening: AlbumListening;
  /** The opening and ending of the album's episodes, skipped. */
  readonly skips: EpisodeSkips;
  /** Teen mode's daily limit and night pause. */
  readonly teen: TeenLimits;
  private lastTimeUpdate = 0;
  private pendingSeekPosition: number | null = null;
  /** The delayed resume seek of iOS, while it waits, and where it goes. */
  private delayedSeek: number | null = null;
  private seekingTo: number | null = null;
  /** A restored snapshot stays paused: its resume seek at ready time asks for no play. */
  private holdPaused = false;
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
    this.status = initialStatus();
    this.store = new PlaybackStore({
      storage: platform.storage,
      console: platform.console,
      now: () => platform.timers.now(),
      currentAlbumKey: () => this.currentAlbumKey(),
      cache: app.replyCache,
    });
    // The collaborators follow the player before the manager does: a pause is counted and
    // reported before the screens hear of it.
    this.ledger = new ListeningLedger(this.player, {
      app,
      platform,
      status: this.status,
      changed: () => this.emit('change', this.status),
    });
    const fade = new VolumeFade(this.player);
    this.listening = new AlbumListening({
      storage: platform.storage,
      console: platform.console,
      write: (key, value) => this.store.saveOwn(key, value),
    });
    this.skips = new EpisodeSkips(this.player, {
      status: this.status,
      settings: this.listening,
      now: () => platform.timers.now(),
      endEpisode: () => this.endAtSkippedEnding(),
    });
    this.sleep = new SleepTimer(this.player, {
      platform,
      status: this.status,
      changed: () => this.emit('change', this.status),
      pause: () => this.pauseAudio(),
      fade,
      episodeEnd: () => this.skips.endOf(),
    });
    this.bookmarks = new BookmarkStore({
      platform,
      status: this.status,
      write: (key, value) => this.store.saveOwn(key, value),
    });
    this.restorePlaybackPositions();
    this.attachPlayer();
    // After the manager: a play it hears of is refused (paused) only once it has taken it in.
    this.teen = new TeenLimits(this.player, {
      app,
      platform,
      zone: app.settings.service_time_zone || DEFAULT_SERVICE_TIME_ZONE,
      fade,
      write: (key, value) => this.store.saveOwn(key, value),
      pause: () => this.pauseAudio(),
      resume: () => {
        if (!this.status.isPlaying) this.togglePlay();
      },
    });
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

  /**
   * The account left the phone (logout, cancellation; its store is cleared already): playback stops
   * and everything held of it (status, playlist, positions, bookmarks, the count, the sleep timer)
   * is forgotten, so nothing of it is shown, played or written again for the next account.
   */
  endAccount(): void {
    this.ledger.forget();
    this.sleep.forget();
    this.cancelDelayedSeek();
    this.pendingSeekPosition = null;
    this.holdPaused = false;
    this.lastTimeUpdate = 0;
    const loaded = this.status.src !== '';
    // Emptied before the player stops, so its stop event records nothing.
    Object.assign(this.status, initialStatus());
    this.store.forget();
    this.bookmarks.forget();
    this.listening.forget();
    this.teen.forget();
    const p = this.player;
    if (loaded) {
      p.stop();
      p.src = '';
    }
    p.title = '';
    p.epname = '';
    p.coverImgUrl = '';
    this.emit('change', this.status);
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

  /** Plays an entry of the list, from its stored position or from the second `from` (a bookmark). */
  playTrack(index: number, from?: number): void {
    this.startTrack(index, false, from);
  }

  /** `auto`: the next episode after an end, not the listener's choice. */
  private startTrack(index: number, auto: boolean, from?: number): void {
    const list = this.status.audioList;
    if (!(Number.isInteger(index) && index >= 0 && index < list.length)) return;
    // A rest of teen mode leaves the current episode as it is.
    if (!list[index].paid && !this.teen.mayPlay()) return;
    this.status.currentTrackIndex = index;
    this.startAudio(list[index], auto, from);
    this.emit('change', this.status);
    this.saveCurrentPlayStatus();
  }

  playAudio(audio: AudioInput): void {
    this.startAudio(audio, false);
  }

  private startAudio(audio: AudioInput, auto: boolean, from?: number): void {
    if (truthy(audio.paid)) {
      this.pauseAudio();
      this.emit('paidAudio', entry(audio));
      return;
    }
    if (!this.teen.mayPlay()) return;
    // The listener chose to play: a sleep stop under way is called off.
    if (!auto) this.sleep.playRequested();
    const s = this.status;
    this.cancelDelayedSeek();
    this.holdPaused = false;
    if (s.src && !sameEpisode(s.id, audio.id)) this.leaveEpisode();
    s.id = audio.id;
    s.src = audio.src;
    s.title = audio.title || '音频播放';
    const player = this.player;
    // Given the address it has, the player keeps its place (for the iPhone's rate change); the
    // place is the album's own, so a kept place is sought back to the start when it has none.
    const kept = player.src === s.src ? num(player.currentTime) : 0;
    this.takeAlbumRate();
    player.src = s.src;
    player.title = s.title;
    player.epname = s.albumInfo.title;
    player.coverImgUrl = s.albumInfo.coverImgUrl;
    const chosen = from !== undefined && from >= 0;
    const resume = chosen ? from : this.resumePosition(s.src);
    this.skips.loaded(!chosen && !(resume > 0));
    this.saveCurrentPlayStatus();
    this.pendingSeekPosition = resume > 0 ? resume : kept > 0 ? 0 : null;
    player.play();
  }

  /**
   * Each album plays at its own rate, or at the general one. Given to the player before the source,
   * which is when an iPhone takes a rate.
   */
  private takeAlbumRate(): void {
    const rate = this.listening.rateFor(this.status.albumInfo.id);
    this.status.playbackRate = rate;
    if (this.player.playbackRate !== rate) this.player.playbackRate = rate;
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
    if (s.isPlaying) {
      this.pauseAudio();
      this.sleep.pauseRequested();
    } else if (!this.teen.mayPlay()) {
      // A rest of teen mode: its notice shows instead.
    } else if (s.src) {
      this.sleep.playRequested();
      this.holdPaused = false;
      this.player.play();
    } else if (s.audioList.length > 0 && s.currentTrackIndex >= 0) this.playTrack(s.currentTrackIndex);
    this.saveCurrentPlayStatus();
  }

  seek(position: number): void {
    if (!(position >= 0 && position <= this.status.duration)) return;
    this.player.seek(position);
    // The browser tells the new time a moment later: until then a change of the status (the
    // count's, each second) would carry the old one to the screens, and keys pressed one after
    // another would step from there.
    this.status.currentTime = position;
    this.recordPosition(true, position);
    this.saveCurrentPlayStatus();
  }

  setPlaybackRate(rate: number): void {
    const r = Number(rate);
    if (Number.isNaN(r)) return;
    const clamped = clampRate(r);
    this.status.playbackRate = clamped;
    this.listening.rateChosen(this.status.albumInfo.id, clamped);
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

  private skip(step: 1 | -1, noneText: string, auto = false): void {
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
      this.startTrack(target, auto);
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
      this.emit('change', this.status);
    });
    p.on('pause', () => this.onPaused());
    p.on('stop', () => {
      this.status.isPlaying = false;
      this.status.currentTime = 0;
      this.recordPosition(true, 0);
      this.resetCoverRotationAngle();
      this.emit('change', this.status);
    });
    p.on('timeUpdate', () => this.onTimeUpdate());
    p.on('ended', () => this.onEnded());
    p.on('error', (e) => {
      // The sound stopped with the error (an output that went away, a source it cannot read):
      // shown as paused, and play tries again.
      if (this.status.isPlaying && p.paused) this.onPaused();
      this.emit('error', e);
    });
    p.on('prev', () => this.playPrevious());
    p.on('next', () => this.playNext());
  }

  private onPaused(): void {
    this.status.isPlaying = false;
    this.recordPosition();
    this.resetCoverRotationAngle();
    this.emit('change', this.status);
  }

  private onReady(): void {
    const p = this.player;
    this.status.duration = num(p.duration);
    // The chosen rate holds for every new episode.
    p.playbackRate = this.status.playbackRate;
    // No position to go back to: an episode started from its beginning starts after its opening.
    const pending = this.pendingSeekPosition;
    const pos =
      pending !== null && pending > 0 ? pending : (this.skips.startAt(this.status.duration) ?? pending);
    // A stored position past the end (or not a number) would end the episode at once.
    if (pos !== null && (pos === 0 || withinEpisode(pos, this.status.duration))) {
      if (this.ios && this.holdPaused) {
        this.seekLater(pos);
      } else if (this.ios) {
        // iOS drops a seek made right at load time. Until the seek is made, the place of the
        // episode is the one it goes to (what plays meanwhile is not where the listener is).
        this.status.currentTime = pos;
        p.pause();
        this.seekLater(pos);
        p.play();
      } else {
        p.seek(pos);
      }
    }
    this.pendingSeekPosition = null;
    this.emit('change', this.status);
  }

  /** The resume seek of iOS, half a second after ready; till then the episode's place is `pos`. */
  private seekLater(pos: number): void {
    const src = this.status.src;
    this.cancelDelayedSeek();
    this.seekingTo = pos;
    this.delayedSeek = this.platform.timers.setTimeout(() => {
      this.delayedSeek = null;
      this.seekingTo = null;
      // Only for the episode it was meant for: another may have been chosen meanwhile.
      if (this.status.src === src) this.player.seek(pos);
    }, 500);
  }

  private cancelDelayedSeek(): void {
    this.platform.timers.clearTimeout(this.delayedSeek);
    this.delayedSeek = null;
    this.seekingTo = null;
  }

  private onTimeUpdate(): void {
    if (this.delayedSeek !== null) return;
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
    this.recordPosition(true, 0);
    // A sleep stop at the end of the episode: nothing plays next.
    const sleeps = this.sleep.takeEpisodeEnd();
    if (!sleeps && s.currentTrackIndex >= 0 && s.currentTrackIndex + 1 < s.audioList.length)
      this.skip(1, '没有下一曲了', true);
    this.emit('change', s);
  }

  /**
   * Playing reached the album's skipped ending: the episode ends there as at its natural end (the
   * count reported, the position back to 0, the next episode or the sleep stop).
   */
  private endAtSkippedEnding(): void {
    const src = this.status.src;
    this.ledger.stop();
    this.onEnded();
    // Nothing follows: the sound stops here, and the next play starts from the beginning.
    if (this.status.src === src) {
      this.player.pause();
      this.player.seek(0);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Listening count

  startEffectivePlayTimeTracking(): void {
    this.ledger.start();
  }

  stopEffectivePlayTimeTracking(): void {
    this.ledger.stop();
  }

  saveEffectivePlayTimeToBackend(): void {
    this.ledger.send();
  }

  private leaveEpisode(): void {
    this.ledger.leaveEpisode();
  }

  // ---------------------------------------------------------------------------------------------
  // Sleep timer

  setSleepTimer(minutes: number): void {
    this.sleep.setMinutes(minutes);
  }

  /** On: playback stops when the episode then playing ends (auto-next starts no other). */
  setSleepAtEpisodeEnd(on: boolean): void {
    this.sleep.setAtEpisodeEnd(on);
  }

  cancelSleepTimer(): void {
    this.sleep.cancel();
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
    // Without the snapshot the mini player bar is gone after a restart: other data makes room.
    if (!this.store.saveSnapshot(snapshot)) this.platform.console.error('保存播放状态失败:', 'storage full');
  }

  resetCoverRotationAngle(): void {
    try {
      this.platform.storage.removeSync(ANGLE_KEY);
    } catch (e) {
      this.platform.console.error('重置封面角度失败:', describe(e));
    }
  }

  savePlaybackPositions(): void {
    this.store.savePositions();
  }

  /** Writes the positions if they changed since the last write (the app goes to the background). */
  flushPlaybackPositions(): void {
    this.store.flush();
    this.teen.flush();
  }

  /** The key of the current album's record, or null when positions are kept by address alone. */
  private currentAlbumKey(): string | null {
    const id = this.status.albumInfo.id;
    return isEmptyId(id) ? null : String(id);
  }

  restorePlaybackPositions(): void {
    this.store.restorePositions();
  }

  /**
   * Records the position of the loaded episode (`at`, or where it stands) and writes the positions
   * when they changed: at once (`now`: pause, stop, end, seek, a skip), or when the last write is
   * a window old (time updates while playing).
   */
  private recordPosition(now = true, at?: number): void {
    if (!this.status.src) return;
    // While the iOS resume seek waits, the player still plays from where the source was before:
    // the episode's place is where the seek goes.
    this.store.record(this.status.src, at ?? this.seekingTo ?? this.status.currentTime, now);
  }

  /** The stored resume position of an address in the current album (0: from the start). */
  resumePosition(src: string): number {
    return this.store.resumePosition(src);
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
        this.takeAlbumRate();
        p.src = s.src;
        p.title = s.title;
        p.epname = s.albumInfo.title;
        p.coverImgUrl = s.albumInfo.coverImgUrl;
        // Play goes on where the episode was left, and until then it shows that position, paused.
        const resume = this.resumePosition(s.src) || s.currentTime;
        this.pendingSeekPosition = resume > 0 ? resume : null;
        this.skips.loaded(!(resume > 0));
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
