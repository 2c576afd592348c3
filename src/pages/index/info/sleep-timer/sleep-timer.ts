import { reactive } from '@vue/reactivity';
import type { AlbumHost } from '../host';

/** Marks under the sleep-timer slider (0 to 120 minutes), at their fraction of its width. */
export const SLEEP_MARKS: readonly { label: string; left: string }[] = [
  { label: '关闭', left: '0%' },
  { label: '10', left: '8.33%' },
  { label: '30', left: '25%' },
  { label: '60', left: '50%' },
  { label: '90', left: '75%' },
  { label: '120', left: '100%' },
];
export const SLEEP_MAX = 120;
export const SLEEP_STEP = 5;

/** The minutes at a fraction of the slider's width, read to the slider's step. */
export function sleepValueAt(fraction: number): number {
  const f = Math.min(1, Math.max(0, Number(fraction) || 0));
  return Math.round((f * SLEEP_MAX) / SLEEP_STEP) * SLEEP_STEP;
}

/**
 * The sleep-timer sheet: a slider from 关闭 to 120 minutes, and beside it "播完本集" (stop when the
 * episode then playing ends). The slider's choice is taken where the finger is lifted after moving
 * the knob, or where the slider is tapped; the same value chosen again starts the timer afresh.
 * "播完本集" chosen again, or 关闭, calls the stop at the end of the episode off; minutes replace it.
 */
export class SleepTimer {
  readonly state = reactive({ sleepTimerValue: '' as number | '' });
  /**
   * `keyed`: the minutes the keys (or a reader's adjust gestures) moved the slider to, not chosen
   * yet. A finger's drop is a choice; a key is not (a reader takes one step at a time, and hears
   * each), so the keyed value waits for Enter or "确定".
   */
  readonly keys = reactive({ keyed: null as number | null });
  readonly marks = SLEEP_MARKS;

  // The slider's own events. Its `change` comes only for a value other than the one at the start,
  // so the same value chosen again would do nothing: the choice is taken here instead.
  private sleepValue = 0;
  private dragged = false;
  private moved = false;
  /** Where the finger came down on the slider, as a fraction of its width (touch only). */
  private touchedAt: number | null = null;

  constructor(private readonly host: AlbumHost) {}

  open(): void {
    this.dragged = false;
    this.touchedAt = null;
    this.keys.keyed = null;
    this.host.data.show_mask = true;
    this.host.data.show_time = true;
  }

  close(): void {
    this.keys.keyed = null;
    this.host.data.show_mask = false;
    this.host.data.show_time = false;
  }

  /** Where the slider stands: the keyed value while there is one, else the one chosen last. */
  get keyedFrom(): number {
    return this.keys.keyed ?? this.sliderStart;
  }

  /** An arrow key: one step (5 minutes) from where the slider stands; Page Up and Down half an hour. */
  stepKeyed(direction: 1 | -1, large = false): number {
    const to = this.keyedFrom + direction * (large ? 30 : SLEEP_STEP);
    this.keys.keyed = Math.max(0, Math.min(SLEEP_MAX, to));
    return this.keys.keyed;
  }

  /** Home and End: 关闭 or the longest time. */
  edgeKeyed(to: 'start' | 'end'): number {
    this.keys.keyed = to === 'start' ? 0 : SLEEP_MAX;
    return this.keys.keyed;
  }

  /** Enter on the slider, or "确定": the keyed value is chosen. */
  confirmKeyed(): void {
    const v = this.keys.keyed;
    if (v !== null) this.choose(v);
  }

  /** The sheet opens: the slider starts at the value chosen last (关闭 while the episode's end is the stop). */
  get sliderStart(): number {
    return this.atEpisodeEnd ? 0 : Number(this.state.sleepTimerValue) || 0;
  }

  /** Playback stops when the episode then playing ends. */
  get atEpisodeEnd(): boolean {
    return !!this.host.data.audioStatus.sleepAtEpisodeEnd;
  }

  /** "播完本集": on, or off when it was on already. */
  chooseEpisodeEnd(): void {
    const m = this.host.audio();
    if (this.atEpisodeEnd) {
      // The manager tells of the cancel itself.
      m.setSleepAtEpisodeEnd(false);
    } else {
      m.setSleepAtEpisodeEnd(true);
      this.state.sleepTimerValue = 0;
      this.host.platform.ui.showToast({ title: '本集播完后关闭', icon: 'none', duration: 2000 });
    }
    this.close();
  }

  /** Every step of the knob under the finger is felt. */
  onChanging(): void {
    this.host.platform.device.vibrate(50);
  }

  /**
   * A finger came down on the slider. The browser may move the tap that follows onto the knob
   * when the finger lands beside it (its tap targeting), so the tap is read where the finger was.
   */
  onSliderTouch(fraction: number): void {
    this.touchedAt = Math.min(1, Math.max(0, Number(fraction) || 0));
  }

  onSliderDragStart(value: number): void {
    this.sleepValue = value;
    this.dragged = false;
    this.moved = false;
  }

  onSliderInput(value: number): void {
    this.sleepValue = value;
    this.moved = true;
    this.onChanging();
  }

  onSliderDragEnd(): void {
    // The tap the browser may send after a drag is the same choice.
    this.dragged = true;
    // A finger that trembled on the knob without moving it to another step tapped it.
    const at = this.touchedAt;
    this.touchedAt = null;
    this.choose(!this.moved && at !== null ? sleepValueAt(at) : this.sleepValue);
  }

  /**
   * A tap on the slider at a fraction of its width, on the track or on the knob itself (where the
   * slider takes no tap at all): the value under the finger.
   */
  onSliderTap(fraction: number): void {
    if (this.dragged) {
      this.dragged = false;
      return;
    }
    const at = this.touchedAt ?? fraction;
    this.touchedAt = null;
    this.choose(sleepValueAt(at));
  }

  choose(value: number): void {
    this.keys.keyed = null;
    const v = Math.max(0, Math.min(SLEEP_MAX, Math.round(Number(value) || 0)));
    this.state.sleepTimerValue = v;
    const ui = this.host.platform.ui;
    if (v === 0) {
      this.host.audio().cancelSleepTimer();
      ui.showToast({ title: '已取消定时关闭', icon: 'none', duration: 2000 });
    } else {
      this.host.audio().setSleepTimer(v);
      ui.showToast({ title: '已设置' + v + '分钟后关闭', icon: 'none', duration: 2000 });
    }
    this.close();
  }
}
