import { reactive } from '@vue/reactivity';
import { SKIP_MAX, SKIP_STEP, skipSeconds } from '../../../../common/audio/album-listening';
import type { TimerId } from '../../../../platform/types';
import { spokenDuration } from '../../../../utils/spoken';
import type { AlbumHost } from '../host';
import { RATES, type PlayerPanel } from '../player-panel/player-panel';

export { SKIP_MAX, SKIP_STEP } from '../../../../common/audio/album-listening';
/** Page Up and Page Down on a skip's slider: half a minute. */
export const LARGE_STEP = 30;
/** How long the panel shows "已跳过片头". */
export const NOTICE_MS = 2500;

/** A rate's label as the rate sheet writes it ("1.5x"). */
export function rateLabel(rate: number): string {
  return RATES.find((r) => r.rate === rate)?.label ?? `${rate}x`;
}

/** Seconds of a skip as the sheet shows them: "关闭" for none, else "45秒", "1分钟". */
export function skipText(seconds: number): string {
  return seconds > 0 ? spokenDuration(seconds) : '关闭';
}

/**
 * The album's listening settings, from "设置" on the player panel: the opening and the ending
 * skipped in each of its episodes (0 to 180 seconds, in steps of 5) and "记住本专辑语速", which
 * makes the rate in force the album's own. A change holds at once, for the episode playing too.
 * The panel also says "已跳过片头", briefly, the first time in the app's run an opening is skipped.
 */
export class ListeningSettings {
  readonly state = reactive({ show_listening: false, skip_notice: false });
  readonly max = SKIP_MAX;
  readonly step = SKIP_STEP;
  private noticeTimer: TimerId | null = null;

  constructor(
    private readonly host: AlbumHost,
    private readonly panel: PlayerPanel,
  ) {}

  private get albumId(): string | number | undefined {
    const id = this.host.data.info.id;
    return id === undefined || id === null || id === '' ? undefined : id;
  }

  private get settings() {
    return this.host.audio().listening.of(this.albumId);
  }

  get head(): number {
    return this.settings.head;
  }

  get tail(): number {
    return this.settings.tail;
  }

  /** "记住本专辑语速" is on. */
  get remembers(): boolean {
    return this.settings.rate !== null;
  }

  /** The album's own rate as the sheet shows it, while it keeps one. */
  get ownRate(): string {
    const r = this.settings.rate;
    return r === null ? '' : rateLabel(r);
  }

  open(): void {
    if (this.albumId !== undefined) this.state.show_listening = true;
  }

  close(): void {
    this.state.show_listening = false;
  }

  /** The album was loaded: the speed shows the album's own rate while it keeps one. */
  albumLoaded(): void {
    const r = this.settings.rate;
    if (r !== null) this.panel.state.rate_desc = rateLabel(r);
  }

  setHead(seconds: number): void {
    this.setSkips(seconds, this.tail);
  }

  setTail(seconds: number): void {
    this.setSkips(this.head, seconds);
  }

  /** The arrow keys on a slider: one step from where it stands (Page Up and Down: half a minute). */
  stepHead(direction: 1 | -1, large = false): void {
    this.setHead(this.head + direction * (large ? LARGE_STEP : SKIP_STEP));
  }

  stepTail(direction: 1 | -1, large = false): void {
    this.setTail(this.tail + direction * (large ? LARGE_STEP : SKIP_STEP));
  }

  /** Home and End on a slider: none skipped, or the most. */
  edgeHead(to: 'start' | 'end'): void {
    this.setHead(to === 'start' ? 0 : SKIP_MAX);
  }

  edgeTail(to: 'start' | 'end'): void {
    this.setTail(to === 'start' ? 0 : SKIP_MAX);
  }

  private setSkips(head: number, tail: number): void {
    const id = this.albumId;
    if (id === undefined) return;
    this.host.audio().listening.setSkips(id, skipSeconds(head), skipSeconds(tail));
  }

  /**
   * "记住本专辑语速": on, the rate this album plays at now is its own from here on; off, it plays
   * at the general rate again, at once when one of its episodes plays.
   */
  toggleRemember(): void {
    const id = this.albumId;
    if (id === undefined) return;
    const m = this.host.audio();
    const playing = this.host.playsThisAlbum;
    const now = playing ? m.status.playbackRate : m.listening.rateFor(id);
    m.listening.remember(id, !this.remembers, now);
    const rate = m.listening.rateFor(id);
    if (playing && rate !== m.status.playbackRate) m.setPlaybackRate(rate);
    this.panel.state.rate_desc = rateLabel(rate);
  }

  /** Spoken with the sliders: "关闭", "45秒", "1分钟". */
  readonly skipText = skipText;

  // ------------------------------------------------------------------------------------------
  // "已跳过片头"

  /**
   * The view calls this while the player panel shows: a skipped opening not yet told is told now,
   * for a moment, and not again in this run of the app.
   */
  panelShown(): void {
    const skips = this.host.audio().skips;
    if (!skips.state.openingNotice || this.noticeTimer !== null) return;
    if (!this.host.data.show_panel || !this.host.playsThisAlbum) return;
    skips.noticeShown();
    this.state.skip_notice = true;
    this.noticeTimer = this.host.platform.timers.setTimeout(() => {
      this.noticeTimer = null;
      this.state.skip_notice = false;
    }, NOTICE_MS);
  }

  dispose(): void {
    this.host.platform.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }
}
