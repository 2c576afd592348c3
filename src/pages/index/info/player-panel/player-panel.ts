import { computed, reactive } from '@vue/reactivity';
import { formatTime } from '../../../../utils/formatTime';
import type { AlbumHost, PlayStatus } from '../host';
import { copyDeep } from '../records';
import { spokenProgress } from '../../../../utils/spoken';
import { transportOutcome } from '../../../../common/transport-speech';

export const RATES: readonly { label: string; rate: number }[] = [
  { label: '0.5x', rate: 0.5 },
  { label: '0.8x', rate: 0.8 },
  { label: '1.0x', rate: 1 },
  { label: '1.25x', rate: 1.25 },
  { label: '1.5x', rate: 1.5 },
  { label: '2.0x', rate: 2 },
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes and seconds of a countdown: 300 gives 05:00, two hours 120:00. */
export function formatCountdownTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/**
 * The player panel: what plays, its progress slider, previous, next, jumps of ten seconds, the
 * speed, the sleep timer's countdown and the shortcuts to the comments and the list.
 */
export class PlayerPanel {
  readonly state = reactive({ isDragging: false, rate_desc: '1.0x' });
  readonly rates = RATES;

  constructor(private readonly host: AlbumHost) {}

  // What shows the time: a time update redraws them only when the text they show changes.
  private readonly timeText = computed(() => formatTime(this.host.data.audioStatus.currentTime));
  private readonly lengthText = computed(() => formatTime(this.host.data.audioStatus.duration));

  get currentTimeText(): string {
    return this.timeText.value;
  }

  get durationText(): string {
    return this.lengthText.value;
  }

  get countdownText(): string {
    if (this.host.data.audioStatus.sleepAtEpisodeEnd) return '本集结束';
    const r = Number(this.host.data.audioStatus.sleepTimerRemaining) || 0;
    return r > 0 ? formatCountdownTime(r) : '';
  }

  /** The listen count of the panel's header: the loaded episode, else the current entry. */
  get listenCount(): string {
    const { audioStatus: s, audioList: list } = this.host.data;
    const i = s.currentTrackIndex;
    const entry =
      list.find((e) => s.src && e.src === s.src) ?? (i >= 0 && i < list.length ? list[i] : undefined);
    const n = entry?.play_num;
    return n === undefined || n === null ? '0' : String(n);
  }

  open(): void {
    this.host.data.show_panel = true;
  }

  close(): void {
    this.cancelDrag();
    this.host.data.show_panel = false;
  }

  openComment(): void {
    this.close();
    this.host.changeTab(2);
  }

  openList(): void {
    this.close();
    this.host.changeTab(1);
  }

  // ------------------------------------------------------------------------------------------
  // Transport

  togglePlay(): void {
    this.said('toggle', () => this.host.audio().togglePlay());
  }

  playPrevious(): void {
    this.said('skip', () => this.host.audio().playPrevious());
  }

  playNext(): void {
    this.said('skip', () => this.host.audio().playNext());
  }

  /** Runs a transport press and says its outcome (the new episode, or that it paused). */
  private said(action: 'toggle' | 'skip', press: () => void): void {
    const m = this.host.audio();
    const before = m.getCurrentStatus();
    press();
    const text = transportOutcome(action, before, m.getCurrentStatus());
    if (text) this.host.platform.ui.announce(text);
  }

  fastForward(): void {
    this.jumped('快进至 ', this.host.audio().fastForward());
  }

  rewind(): void {
    this.jumped('后退至 ', this.host.audio().rewind());
  }

  /**
   * The progress slider's arrow keys (and a reader's adjust gesture): ten seconds from where the
   * slider stands, so keys pressed faster than the player reports its time add up; a minute with
   * Page Up and Page Down.
   */
  stepProgress(direction: 1 | -1, large = false): void {
    const s = this.host.data.audioStatus;
    this.seekKeyed(direction, (Number(s.currentTime) || 0) + direction * (large ? 60 : 10));
  }

  /** Home and End on the progress slider: the episode's start or its end. */
  edgeProgress(to: 'start' | 'end'): void {
    const d = Number(this.host.data.audioStatus.duration);
    this.seekKeyed(to === 'start' ? -1 : 1, to === 'start' ? 0 : d);
  }

  private seekKeyed(direction: 1 | -1, to: number): void {
    const s = this.host.data.audioStatus;
    const d = Number(s.duration);
    if (!s.src || !(d > 0)) return;
    const target = Math.min(d, Math.max(0, to));
    this.host.audio().seek(target);
    s.currentTime = target;
    this.jumped(direction > 0 ? '快进至 ' : '后退至 ', target);
  }

  private jumped(text: string, target: unknown): void {
    this.host.platform.ui.showToast({
      title: text + formatTime(target as number),
      icon: 'none',
      duration: 1000,
    });
  }

  changeRate(): void {
    const host = this.host;
    const current = RATES.findIndex((r) => r.label === this.state.rate_desc);
    const sheet = { itemList: RATES.map((r) => r.label), title: '语速', current };
    void host.platform.ui.showActionSheet(sheet).then((i) => {
      if (host.closed || i === null || i === undefined) return;
      const row = RATES[i];
      if (!row) return;
      this.state.rate_desc = row.label;
      host.audio().setPlaybackRate(row.rate);
      host.platform.ui.announce(`语速${row.label}`);
    });
  }

  // ------------------------------------------------------------------------------------------
  // The progress slider

  onProgressChanging(value: number): void {
    this.state.isDragging = true;
    this.host.data.audioStatus.currentTime = value;
  }

  onProgressChange(value: number): void {
    const m = this.host.audio();
    m.seek(value);
    // A fresh copy: the manager may have moved on while the finger held the slider. The time is the
    // finger's until the seek's own time update arrives.
    const fresh = copyDeep(m.getCurrentStatus()) as PlayStatus;
    if (value >= 0 && value <= fresh.duration) fresh.currentTime = value;
    this.state.isDragging = false;
    this.host.data.audioStatus = fresh;
  }

  /** The slider goes away under the finger (the panel closes): the drag ends without a seek. */
  cancelDrag(): void {
    this.fingerDown = false;
    this.fingerValue = null;
    if (!this.state.isDragging) return;
    this.state.isDragging = false;
    this.host.data.audioStatus = copyDeep(this.host.audio().getCurrentStatus()) as PlayStatus;
  }

  // The slider's own events. It also reports a value when it mounts (rounding the time to its
  // step) and reports `change` only when the drop differs from the start, so a value counts as the
  // finger's only between drag start and drag end, and drag end always lifts the finger.
  private fingerDown = false;
  private fingerValue: number | null = null;

  /** The slider's value: the time within the slider's range, to a tenth of a second. */
  get progressValue(): number {
    const t = Math.round((Number(this.host.data.audioStatus.currentTime) || 0) * 10) / 10;
    return Math.min(Math.max(0, t), this.progressMax);
  }

  /** Where playback stands, as a screen reader says it: "3分12秒，共10分15秒". */
  get spokenPosition(): string {
    const s = this.host.data.audioStatus;
    return spokenProgress(s.currentTime, s.duration);
  }

  get progressMax(): number {
    const d = Number(this.host.data.audioStatus.duration);
    return d > 0 ? d : 1;
  }

  onSliderDragStart(): void {
    if (!this.host.data.show_panel) return;
    this.fingerDown = true;
    this.fingerValue = null;
  }

  onSliderInput(value: number): void {
    if (!this.fingerDown) return;
    this.fingerValue = value;
    this.onProgressChanging(value);
  }

  onSliderDragEnd(): void {
    if (!this.fingerDown) return;
    this.fingerDown = false;
    const v = this.fingerValue ?? (Number(this.host.data.audioStatus.currentTime) || 0);
    this.fingerValue = null;
    this.onProgressChange(v);
  }

  /** A tap on the track (during a drag the drag end that follows does the seek). */
  onSliderChange(value: number): void {
    if (this.fingerDown) {
      this.fingerValue = value;
      return;
    }
    // A finger lifted from the slider of a panel closing under it does nothing.
    if (!this.host.data.show_panel) return;
    this.onProgressChange(value);
  }
}
