import { headerToken, type App } from '../../app/app';
import type { BackgroundAudioPlayer, Platform, TimerId } from '../../platform/types';
import { REPORT_PATH, sameEpisode, type EpisodeId, type PlaybackStatus } from './playback-types';

/** Failed reports kept for a retry, at most (one per episode and account). */
export const MAX_UNREPORTED = 20;

interface Unreported {
  id: EpisodeId;
  seconds: number;
  /** The login the seconds were heard under. */
  by: string;
}

export interface LedgerDeps {
  app: App;
  platform: Platform;
  /** The manager's status: the loaded episode and the count `effectivePlayTime`. */
  status: PlaybackStatus;
  changed(): void;
}

/**
 * The listening time: seconds heard of the loaded episode, counted while the player plays and
 * reported to the backend when the episode stops, pauses or is left (above ten seconds; ten or less
 * are a skip).
 *
 * The seconds belong to the listener logged in when they were heard. A guest's are never sent;
 * seconds heard under one login are never sent under another (a login or logout in between drops
 * them). A refused report is kept for a retry under the same login, at most one record per episode
 * and at most {@link MAX_UNREPORTED} of them.
 */
export class ListeningLedger {
  private timer: TimerId | null = null;
  /** The login the current count was heard under (null: a guest). */
  private heardBy: string | null;
  /** Failed reports of episodes no longer loaded; they go out again with the next report. */
  private unreported: Unreported[] = [];

  constructor(
    player: BackgroundAudioPlayer,
    private readonly deps: LedgerDeps,
  ) {
    this.heardBy = this.listener();
    player.on('play', () => this.start());
    for (const e of ['pause', 'stop', 'error', 'ended'] as const) player.on(e, () => this.stop());
  }

  /** The login requests go out under now (null: a guest). */
  private listener(): string | null {
    return headerToken(this.deps.app.getCache('token'));
  }

  /** Seconds counted under an earlier login are not this listener's: they are dropped. */
  private followListener(): void {
    const now = this.listener();
    if (now === this.heardBy) return;
    this.heardBy = now;
    this.deps.status.effectivePlayTime = 0;
    this.unreported = this.unreported.filter((r) => r.by === now);
  }

  start(): void {
    const timers = this.deps.platform.timers;
    if (this.timer !== null) timers.clearInterval(this.timer);
    this.followListener();
    this.timer = timers.setInterval(() => {
      this.followListener();
      this.deps.status.effectivePlayTime++;
      this.deps.changed();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) {
      this.deps.platform.timers.clearInterval(this.timer);
      this.timer = null;
    }
    if (this.deps.status.effectivePlayTime > 10) this.send();
  }

  /**
   * Another episode is loaded: the seconds counted so far are this one's. Above ten they are
   * reported under it; ten or less are a skip, not listening, and never move to the next episode.
   */
  leaveEpisode(): void {
    this.stop();
    this.deps.status.effectivePlayTime = 0;
  }

  /** Reports the seconds counted; `notice`: the listener is told when it is saved. */
  send(notice = true): void {
    this.followListener();
    const s = this.deps.status;
    let seconds = s.effectivePlayTime;
    // The seconds leave the count as they are sent: a report on its way is never sent twice, and
    // seconds counted before its reply are kept. A failed report puts them back.
    s.effectivePlayTime = 0;
    const by = this.heardBy;
    // A guest's listening is nobody's to report.
    if (by === null) return;
    // A failed report of this episode goes in this one: the backend takes no more for an episode
    // than can have been heard since its last report.
    const kept = this.unreported.findIndex((r) => sameEpisode(r.id, s.id));
    if (kept >= 0) seconds += this.unreported.splice(kept, 1)[0].seconds;
    if (seconds > 0) this.report(s.id, seconds, by, notice);
    for (const r of this.unreported.splice(0)) this.report(r.id, r.seconds, r.by, false);
  }

  private report(id: EpisodeId, seconds: number, by: string, notice: boolean): void {
    const { app, platform } = this.deps;
    void app.post(REPORT_PATH, { audio_id: id, playDuration: seconds * 1000 }).then((r) => {
      if (r.kind === 'ok') {
        app.recovery.settled(this);
        if (notice) platform.ui.showToast({ title: '有效播放时长已保存', icon: 'none' });
        return;
      }
      // A transport failure was logged by the request helper.
      if (r.kind === 'fail') platform.console.error('保存有效播放时长失败:', r.code, r.msg);
      this.keepForRetry(id, seconds, by);
      // Without a reply, the kept seconds go again as soon as the backend answers (and their
      // request is what tells the app it does), not only at the next pause.
      if (r.kind === 'transport') app.recovery.wait(this, () => this.send(false));
    });
  }

  /** The seconds go into the next report, always under their own episode and login. */
  private keepForRetry(id: EpisodeId, seconds: number, by: string): void {
    this.followListener();
    if (by !== this.heardBy) return;
    const s = this.deps.status;
    if (sameEpisode(s.id, id)) {
      s.effectivePlayTime += seconds;
      return;
    }
    const same = this.unreported.find((r) => sameEpisode(r.id, id));
    if (same) same.seconds += seconds;
    else this.unreported.push({ id, seconds, by });
    if (this.unreported.length > MAX_UNREPORTED)
      this.unreported.splice(0, this.unreported.length - MAX_UNREPORTED);
  }

  /**
   * The account left the phone: the count stops, and what was heard but not reported is nobody's
   * to send any more.
   */
  forget(): void {
    if (this.timer !== null) this.deps.platform.timers.clearInterval(this.timer);
    this.timer = null;
    this.deps.status.effectivePlayTime = 0;
    this.unreported = [];
    this.heardBy = this.listener();
  }

  /** How many failed reports wait for a retry. */
  get pendingRetries(): number {
    return this.unreported.length;
  }
}
