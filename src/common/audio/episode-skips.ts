import { reactive } from '@vue/reactivity';
import type { BackgroundAudioPlayer } from '../../platform/types';
import type { AlbumListening } from './album-listening';
import type { PlaybackStatus } from './playback-types';

/** How far past what the time since the last update allows the position may be, and still be played to. */
const PLAYED_SLACK_S = 1.5;

export interface EpisodeSkipsDeps {
  /** The manager's status: the album of the loaded episode. */
  status: PlaybackStatus;
  settings: AlbumListening;
  now(): number;
  /** Playback reached the skipped ending: the episode counts as ended there. */
  endEpisode(): void;
}

/**
 * The opening and the ending skipped in every episode of an album. An episode started from its
 * beginning starts where its opening ends; once playing reaches the last seconds set for the
 * ending, the episode counts as ended there. A position the listener chose (a resume position, a
 * bookmark, a seek) is kept, even inside the skipped parts: only playing into the ending ends the
 * episode, a jump into it does not. An episode no longer than both parts together plays whole.
 */
export class EpisodeSkips {
  /** The first skipped opening of this run of the app waits to be shown on the player panel. */
  readonly state = reactive({ openingNotice: false });
  /** The loaded episode starts from its beginning at its next ready or play. */
  private fromStart = false;
  private noticed = false;
  private lastPos = NaN;
  private lastAt = 0;

  constructor(
    private readonly player: BackgroundAudioPlayer,
    private readonly deps: EpisodeSkipsDeps,
  ) {
    player.on('timeUpdate', () => this.follow());
    player.on('play', () => this.onPlay());
    // After its end an episode plays again from its beginning.
    player.on('ended', () => this.rewound());
  }

  private settings() {
    return this.deps.settings.of(this.deps.status.albumInfo.id);
  }

  /** An episode is given to the player: from its beginning (no position to go back to) or not. */
  loaded(fromStart: boolean): void {
    this.fromStart = fromStart;
    this.lastPos = NaN;
  }

  /** The episode ended (at its end or its skipped ending): the next play of it is from its beginning. */
  rewound(): void {
    this.fromStart = true;
    this.lastPos = NaN;
  }

  /**
   * The player is ready with an episode of `duration` seconds: where it starts when it starts from
   * its beginning, or null to start where it is.
   */
  startAt(duration: number): number | null {
    if (!this.fromStart) return null;
    this.fromStart = false;
    const { head, tail } = this.settings();
    if (!(head > 0) || !(duration > head + tail)) return null;
    this.openingSkipped();
    return head;
  }

  /** The first opening skipped in this run of the app is told on the player panel. */
  private openingSkipped(): void {
    if (this.noticed) return;
    this.noticed = true;
    this.state.openingNotice = true;
  }

  /** The panel has shown the notice: it is not shown again in this run of the app. */
  noticeShown(): void {
    this.state.openingNotice = false;
  }

  /** The last ending worked out, and what it was worked out from (asked on every time update). */
  private ending: { album: unknown; revision: number; duration: number; at: number | null } | null = null;

  /** Where the ending that is skipped begins, or null when none is (or the episode is short). */
  private endingStart(): number | null {
    const d = Number(this.player.duration);
    const album = this.deps.status.albumInfo.id;
    const revision = this.deps.settings.revision;
    const e = this.ending;
    if (e && e.album === album && e.revision === revision && Object.is(e.duration, d)) return e.at;
    const { head, tail } = this.settings();
    const at = !(tail > 0) || !Number.isFinite(d) || !(d > head + tail) ? null : d - tail;
    this.ending = { album, revision, duration: d, at };
    return at;
  }

  /** Where the loaded episode ends as it plays on: its skipped ending ahead, or its length. */
  endOf(): number {
    const at = this.endingStart();
    const p = this.player;
    return at !== null && p.currentTime < at ? at : Number(p.duration);
  }

  /** Played again from its very beginning (after its end): the opening is skipped again. */
  private onPlay(): void {
    const p = this.player;
    const d = Number(p.duration);
    if (!this.fromStart || !Number.isFinite(d) || !(d > 0)) return;
    // Moved on from the beginning meanwhile (the listener's seek): it plays from there.
    if (p.currentTime >= 1) {
      this.fromStart = false;
      return;
    }
    const at = this.startAt(d);
    if (at !== null) p.seek(at);
  }

  private follow(): void {
    const p = this.player;
    const pos = p.currentTime;
    const now = this.deps.now();
    const prev = this.lastPos;
    const prevAt = this.lastAt;
    this.lastPos = pos;
    this.lastAt = now;
    if (p.paused) return;
    const at = this.endingStart();
    if (at === null || !(prev < at && pos >= at)) return;
    // Played into the ending, not jumped into it: no further than the time since the last update
    // allows at this rate (with a clock set back, only the slack).
    const rate = p.playbackRate > 0 ? p.playbackRate : 1;
    const elapsed = (now - prevAt) / 1000;
    if (pos - prev > Math.max(0, elapsed) * rate + PLAYED_SLACK_S) return;
    this.rewound();
    this.deps.endEpisode();
  }
}
