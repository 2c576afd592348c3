/** The step the bar's angle takes on each time update, and how often the browser sends them. */
export const ANGLE_STEP = 3.6;
export const TIME_UPDATE_MS = 250;
// At that pace the angle comes round once in 100 updates.
const TURN_STEPS = 360 / ANGLE_STEP;
/** The box's turn moves a degree at a time (under a pixel at the rim): it looks continuous. */
const DRAWN_STEPS = 360;
/** Gaps between two updates that count for the pace (shorter or longer: a seek, a screen away). */
const PACE_GAPS_MS = [40, 1000] as const;
/** How much each gap moves the pace learned so far. */
const PACE_WEIGHT = 0.25;

/** What the follower needs of the cover's box: an element in the app, a stand-in in tests. */
export interface TurnBox {
  style: { transform: string };
  animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Animation;
}

/** The angle's difference in degrees, between -180 and 180. */
function gap(a: number, b: number): number {
  return ((((a - b) % 360) + 540) % 360) - 180;
}

/**
 * Shows the bar's angle on the cover's box. The angle moves one step on every time update while
 * playing; writing each step into the box's style would make the browser restyle, commit and
 * composite the whole screen four times a second for one small picture. Instead the box turns by
 * itself (an animation the compositor runs, at the same pace, a degree at a time) from the angle it
 * was last set to, and its style is set again only when the angle is no longer where that turn has
 * got to: a start, a stop, a seek's extra update, a restored angle. The browser's own pace (a
 * loaded phone sends its updates late, 260 ms apart and more) is learned from the gaps between the
 * updates, and a turn started again takes it: started at the nominal pace it would fall a step
 * behind every few seconds and be restarted, with a restyle of the screen, each time.
 * Without animations (an old web view) every step is written, as before.
 */
export class CoverTurn {
  private turn: Animation | null = null;
  private from = 0;
  private startedAt = 0;
  private written = '';
  /** The pace learned, in ms per step, and the last update it was learned from. */
  private pace = TIME_UPDATE_MS;
  private lastAngle = NaN;
  private lastAt = 0;

  /** `now` is the page's clock in ms. */
  constructor(
    private readonly box: TurnBox,
    private readonly now: () => number = () => performance.now(),
  ) {}

  show(angle: number, moving: boolean): void {
    if (moving && this.box.animate) {
      this.learnPace(angle);
      if (this.turn && Math.abs(gap(angle, this.reached(this.turn))) <= ANGLE_STEP / 2) return;
      this.start(angle);
      return;
    }
    this.lastAngle = NaN;
    this.stop();
    this.write(angle);
  }

  /** One step on from the last update, after a gap an update can take: the gap counts. */
  private learnPace(angle: number): void {
    const now = this.now();
    const gapMs = now - this.lastAt;
    if (
      Math.abs(gap(angle, this.lastAngle + ANGLE_STEP)) < 0.01 &&
      gapMs >= PACE_GAPS_MS[0] &&
      gapMs <= PACE_GAPS_MS[1]
    )
      this.pace += (gapMs - this.pace) * PACE_WEIGHT;
    this.lastAngle = angle;
    this.lastAt = now;
  }

  /** No turn is left running (the box stands at the angle last shown). */
  stop(): void {
    this.turn?.cancel();
    this.turn = null;
  }

  /**
   * Where the running turn is now, counted without its steps. The animation's own time is read
   * from the page's last drawn frame, and a page that only turns its cover on the compositor draws
   * none: that time stands still and the turn would be taken for stuck, and started again, on
   * every update. The page's clock since the start counts as well.
   */
  private reached(turn: Animation): number {
    const own = Number(turn.currentTime ?? 0);
    const t = Math.max(Number.isFinite(own) ? own : 0, this.now() - this.startedAt);
    return this.from + (ANGLE_STEP * t) / this.turnPace;
  }

  /** The pace of the running turn. */
  private turnPace = TIME_UPDATE_MS;

  private start(angle: number): void {
    this.stop();
    this.write(angle);
    this.from = angle;
    this.startedAt = this.now();
    this.turnPace = this.pace;
    this.turn = this.box.animate!(
      [{ transform: `rotate(${angle}deg)` }, { transform: `rotate(${angle + 360}deg)` }],
      { duration: TURN_STEPS * this.turnPace, iterations: Infinity, easing: `steps(${DRAWN_STEPS}, end)` },
    );
  }

  private write(angle: number): void {
    const t = `rotate(${angle}deg)`;
    if (t === this.written) return;
    this.written = t;
    this.box.style.transform = t;
  }
}
