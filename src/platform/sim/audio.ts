import type { AudioPlayerEvent, BackgroundAudioPlayer, DownloadPort } from '../types';
import type { VirtualClock } from './clock';

/**
 * A simulated background audio player on the virtual clock. It behaves like the phone's player:
 * giving a source starts loading; play asked while loading plays once ready ("canplay" after
 * `loadDelayMs`); time updates every `tickMs` of wall clock while playing, advancing by the rate;
 * "ended" at the length. Lengths come from `lengths[src]` (default 60 s); `failOn` makes a source
 * fail to load.
 *
 * Like the browser's player it plays an episode kept in the downloads from that copy (opened before
 * it loads), needs the network for any other source, and plays a stream on for `bufferSeconds` once
 * the network went, then pauses and reports a network error. A copy deleted under it goes on from
 * the network, or without network stops where it was.
 *
 * Its volume is a page's to set, as in Chromium, unless `ignoresVolume` (an iPhone: the write is
 * dropped and it reads 1 whatever was written; the platform sets it for iOS).
 */
export class SimAudioPlayer implements BackgroundAudioPlayer {
  title = '';
  epname = '';
  artist = '';
  coverImgUrl = '';
  private _src = '';
  private _rate = 1;
  private _volume = 1;
  /** The player of an iPhone: volume writes are ignored. */
  ignoresVolume = false;
  private pos = 0;
  private keepPos = 0;
  private len = NaN;
  private ready = false;
  private wantPlay = false;
  private playing = false;
  private loadTimer: number | null = null;
  private tick: number | null = null;
  private handlers = new Map<AudioPlayerEvent, ((p?: unknown) => void)[]>();
  /** Every command and property set, in order, for tests. */
  readonly calls: { op: string; value?: unknown; at: number }[] = [];

  loadDelayMs = 100;
  tickMs = 250;
  defaultLength = 60;
  readonly lengths: Record<string, number> = {};
  readonly failOn = new Set<string>();
  /** Seconds a stream plays on from its buffer once the network went. */
  bufferSeconds = 5;
  /** The stored copy the source plays from, if any. */
  local: string | null = null;
  private online = true;
  private starveAt: number | null = null;
  private loadSeq = 0;
  private detachedAt: number | null = null;
  private downloads: DownloadPort | null = null;

  constructor(private clock: VirtualClock) {}

  /** Wires the player to the downloads it plays stored copies from. */
  useDownloads(downloads: DownloadPort): void {
    this.downloads = downloads;
    downloads.onChange((url, kept) => {
      if (kept || url !== this._src || !this.local) return;
      const wasPlaying = this.playing;
      const at = this.pos;
      this.local = null;
      if (!this.online) {
        this.stopTicking();
        this.playing = false;
        this.ready = false;
        this.detachedAt = at;
        if (wasPlaying) this.emit('pause');
        this.emit('error', { errCode: 10003, errMsg: 'download removed' });
        return;
      }
      this.reload(at, wasPlaying);
    });
  }

  /** The network comes or goes (the platform wires it to its network state). */
  setOnline(on: boolean): void {
    this.online = on;
    if (on) this.starveAt = null;
    else if (this.playing && !this.local) this.starveAt = this.pos + this.bufferSeconds;
  }

  private reload(at: number, playOn: boolean): void {
    this.stopTicking();
    this.clock.clearTimeout(this.loadTimer);
    this.playing = false;
    this.ready = false;
    this.keepPos = at;
    this.wantPlay = playOn;
    this.loadTimer = this.clock.setTimeout(() => this.loaded(), this.loadDelayMs);
  }

  private record(op: string, value?: unknown) {
    this.calls.push({ op, value, at: this.clock.now() });
  }

  private emit(event: AudioPlayerEvent, payload?: unknown) {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }

  on(event: AudioPlayerEvent, handler: (payload?: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  off(event: AudioPlayerEvent, handler: (payload?: unknown) => void): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  get src(): string {
    return this._src;
  }

  set src(value: string) {
    this.record('src', value);
    // The same source given again (iOS does it to apply a new rate) reloads but keeps the position,
    // as the browser player does.
    this.keepPos = value !== '' && value === this._src && this.pos < this.len ? this.pos : 0;
    this.stopTicking();
    this.clock.clearTimeout(this.loadTimer);
    const wasPlaying = this.playing;
    this._src = value;
    this.pos = 0;
    this.len = NaN;
    this.ready = false;
    this.playing = false;
    // A new source starts playing by itself when the previous one was playing, as phone players do.
    this.wantPlay = wasPlaying;
    const seq = ++this.loadSeq;
    if (this.local) this.downloads?.release(this.local);
    this.local = null;
    this.starveAt = null;
    this.detachedAt = null;
    if (!value) return;
    if (this.downloads?.has(value) === true) {
      const downloads = this.downloads;
      void downloads.open(value).then((copy) => {
        if (seq !== this.loadSeq) {
          if (copy) downloads.release(copy);
          return;
        }
        this.local = copy;
        this.loadTimer = this.clock.setTimeout(() => this.loaded(), this.loadDelayMs);
      });
      return;
    }
    this.loadTimer = this.clock.setTimeout(() => this.loaded(), this.loadDelayMs);
  }

  private loaded() {
    this.loadTimer = null;
    if (!this.local && !this.online) {
      // The next play tries the network again, from the same place.
      this.wantPlay = false;
      this.detachedAt = this.keepPos || this.pos;
      this.emit('error', { errCode: 10002, errMsg: 'network error' });
      return;
    }
    if (this.failOn.has(this._src)) {
      if (this.local && this.downloads) {
        // A stored copy the player cannot read is broken: it goes, and never plays again.
        this.downloads.release(this.local);
        this.local = null;
        void this.downloads.remove(this._src);
        this.emit('error', { errCode: 10004, errMsg: 'download broken' });
        return;
      }
      this.emit('error', { errCode: 10002, errMsg: 'network error' });
      return;
    }
    this.ready = true;
    this.len = this.lengths[this._src] ?? this.defaultLength;
    this.pos = Math.min(this.keepPos, this.len);
    this.keepPos = 0;
    this.emit('canplay');
    if (this.wantPlay) this.startPlaying();
  }

  get playbackRate(): number {
    return this._rate;
  }
  set playbackRate(v: number) {
    this.record('playbackRate', v);
    this._rate = v;
  }

  get volume(): number {
    return this.ignoresVolume ? 1 : this._volume;
  }
  set volume(v: number) {
    this.record('volume', v);
    if (this.ignoresVolume || !Number.isFinite(v)) return;
    this._volume = Math.min(1, Math.max(0, v));
  }

  get currentTime(): number {
    return this.detachedAt ?? this.pos;
  }
  get duration(): number {
    return this.len;
  }
  get paused(): boolean {
    return !this.playing;
  }

  play(): void {
    this.record('play');
    if (!this._src) return;
    if (this.detachedAt !== null) {
      const at = this.detachedAt;
      this.detachedAt = null;
      this.reload(at, true);
      return;
    }
    if (!this.ready) {
      this.wantPlay = true;
      return;
    }
    if (!this.playing) this.startPlaying();
  }

  private startPlaying() {
    this.wantPlay = false;
    if (this.pos >= this.len) this.pos = 0;
    this.playing = true;
    if (!this.online && !this.local) this.starveAt = this.pos + this.bufferSeconds;
    this.emit('play');
    // A pause asked for while the play was being told (or another play) leaves it as it is.
    if (!this.playing || this.tick !== null) return;
    this.tick = this.clock.setInterval(() => this.advance(), this.tickMs);
  }

  private advance() {
    this.pos = Math.min(this.len, this.pos + (this.tickMs / 1000) * this._rate);
    if (this.starveAt !== null && this.pos >= this.starveAt && this.pos < this.len) {
      // Out of data with no network: stopped where the buffer ended, and told.
      this.pos = this.starveAt;
      this.starveAt = null;
      this.emit('timeUpdate');
      this.stopTicking();
      this.playing = false;
      this.ready = false;
      this.detachedAt = this.pos;
      this.emit('pause');
      this.emit('error', { errCode: 10002, errMsg: 'network error' });
      return;
    }
    this.emit('timeUpdate');
    if (this.pos >= this.len) {
      this.stopTicking();
      this.playing = false;
      this.emit('ended');
    }
  }

  private stopTicking() {
    this.clock.clearInterval(this.tick);
    this.tick = null;
  }

  pause(): void {
    this.record('pause');
    this.wantPlay = false;
    if (!this.playing) return;
    this.stopTicking();
    this.playing = false;
    this.emit('pause');
  }

  stop(): void {
    this.record('stop');
    this.wantPlay = false;
    this.stopTicking();
    this.playing = false;
    this.pos = 0;
    if (this.detachedAt !== null) this.detachedAt = 0;
    this.emit('stop');
  }

  seek(position: number): void {
    this.record('seek', position);
    if (this.detachedAt !== null) {
      this.detachedAt = Math.max(0, position);
      return;
    }
    if (!this.ready) return;
    this.pos = Math.max(0, Math.min(position, this.len));
    this.emit('timeUpdate');
  }

  /** Test helper: the system's lock-screen / headset controls. */
  systemControl(event: 'play' | 'pause' | 'prev' | 'next'): void {
    if (event === 'play') this.play();
    else if (event === 'pause') this.pause();
    else this.emit(event);
  }

  /** Test helper: a playback failure in the middle of an episode. */
  failNow(errMsg = 'decode error'): void {
    this.stopTicking();
    this.playing = false;
    this.emit('error', { errCode: 10004, errMsg });
  }
}
