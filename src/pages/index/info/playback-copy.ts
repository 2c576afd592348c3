import { toRaw } from '@vue/reactivity';
import type { PlayStatus } from './host';
import { copyDeep } from './records';

/** The share of an episode played at a time, in whole percent, as the current row shows it. */
export function playedShare(time: unknown, duration: unknown): number {
  if (!duration || !(Number(duration) > 0)) return 0;
  return Math.round((Number(time) / Number(duration)) * 100) || 0;
}

/** The second a time shows as (formatTime's), -1 for what shows as no time. */
function shownSecond(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? Math.floor(t) : -1;
}

/** The same plain values at every level (records and lists as the status record holds them). */
function sameShape(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  if (ka.length !== Object.keys(b as object).length) return false;
  for (const k of ka) {
    if (!sameShape(toRaw((a as Record<string, unknown>)[k]), (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** What the copy reads and writes of the screen's record. */
export interface PlaybackFields {
  audioStatus: PlayStatus;
  show_panel: boolean;
  isDragging: boolean;
}

/**
 * The album screen's copy of the manager's playback status, which its parts draw from: taken from
 * the manager's change and time events, redrawing only what changed.
 */
export class PlaybackCopy {
  constructor(private readonly data: PlaybackFields) {}

  /**
   * The manager's playlist that each copy was last brought in step with. The manager takes a new
   * list as a new array (it never changes one in place), so the same array again needs no comparing
   * entry by entry: a status update then costs the same however long the album is. (The other
   * records are small and compared every time.)
   */
  private readonly takenList = new WeakMap<object, unknown>();

  // While the progress slider is dragged the label under it follows the finger alone; the copy is
  // taken afresh when the drag ends.
  readonly onChange = (payload: PlayStatus): void => {
    if (!payload || this.data.isDragging) return;
    this.takeStatus(payload);
  };

  /**
   * Brings the screen's copy in step with the manager's record field by field: a change event
   * (every second while playing) then redraws only what it changed, and the playlist is copied
   * only when it differs from the copy, not once a second.
   */
  private takeStatus(payload: PlayStatus): void {
    this.takeTime(payload.currentTime, payload.duration);
    const copy = this.data.audioStatus as unknown as Record<string, unknown>;
    const raw = toRaw(copy);
    for (const [k, v] of Object.entries(payload)) {
      if (k === 'currentTime') continue;
      if (v !== null && typeof v === 'object') {
        const list = k === 'audioList';
        if (list && this.takenList.get(raw) === v) continue;
        if (!sameShape(raw[k], v)) copy[k] = copyDeep(v);
        if (list) this.takenList.set(raw, v);
      } else if (raw[k] !== v) {
        copy[k] = v;
      }
    }
  }

  /**
   * The player reports the time about four times a second, while the screen shows it in whole
   * seconds (mm:ss) and in whole percent on the current row; the slider, which moves with every
   * report, is drawn only in the open panel. So the copy tells the views of a new time only when
   * something drawn would change; otherwise it takes the exact time without telling them (what
   * reads the copy outside a redraw still gets the exact time). A seek, a pause or an end changes
   * the second or the playing flag and shows at once.
   */
  private takeTime(time: number, duration: number): void {
    const s = this.data.audioStatus;
    const raw = toRaw(s);
    if (raw.currentTime === time) return;
    const drawn =
      this.data.show_panel ||
      shownSecond(raw.currentTime) !== shownSecond(time) ||
      playedShare(raw.currentTime, raw.duration) !== playedShare(time, duration);
    if (drawn) s.currentTime = time;
    else raw.currentTime = time;
  }

  readonly onTimeUpdate = (payload: PlayStatus): void => {
    if (!payload || this.data.isDragging) return;
    // The time first: a new duration then redraws with the new time as well.
    this.takeTime(payload.currentTime, payload.duration);
    // Through the reactive record only when they change: most updates change neither.
    const s = this.data.audioStatus;
    const raw = toRaw(s);
    if (raw.duration !== payload.duration) s.duration = payload.duration;
    if (raw.isPlaying !== payload.isPlaying) s.isPlaying = payload.isPlaying;
  };
}
