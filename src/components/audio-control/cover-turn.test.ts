/*
 * Checks when the cover's turn is started, left alone or cancelled, using a box that records style
 * writes and animations instead of drawing. A hand-moved clock drives both the box and
 * `CoverTurn`, so the angle a turn has reached can be worked out exactly. The cases feed it angles
 * as the bar would, at steady, late or frequent intervals, and count the starts and style writes
 * that result.
 */
import { describe, expect, it } from 'vitest';
import { ANGLE_STEP, CoverTurn, TIME_UPDATE_MS, type TurnBox } from './cover-turn';

/** A box whose turns run on the test's clock. */
function rig(withAnimations = true) {
  let now = 0;
  const styles: string[] = [];
  const turns: {
    from: string;
    to: string;
    options: KeyframeAnimationOptions;
    cancelled: boolean;
    elapsed: () => number;
  }[] = [];
  const box: TurnBox = {
    style: {
      // Keeps every write, not just the last, because the number of writes is what the cases are
      // about.
      set transform(t: string) {
        styles.push(t);
      },
      get transform() {
        return styles[styles.length - 1] ?? '';
      },
    },
  };
  // Left undefined otherwise, which sends `show` down its branch that writes each angle.
  if (withAnimations)
    box.animate = (frames, options) => {
      // Kept per turn, so its elapsed time counts from its own start and not from the start of the
      // test.
      const started = now;
      const turn = {
        from: String(frames[0].transform),
        to: String(frames[1].transform),
        options,
        cancelled: false,
        elapsed: () => now - started,
      };
      turns.push(turn);
      return {
        get currentTime() {
          return now - started;
        },
        cancel: () => {
          turn.cancelled = true;
        },
      } as unknown as Animation;
    };
  const cover = new CoverTurn(box, () => now);
  /** Time updates at `every` ms from `angle`, `n` of them. */
  const play = (angle: number, n: number, every = TIME_UPDATE_MS) => {
    for (let i = 0; i < n; i++) {
      cover.show((angle + ANGLE_STEP * i) % 360, true);
      now += every;
    }
    // The angle due at the next update, not the last one shown: `play(0, 8)` shows 0 to 25.2 and
    // returns 28.8.
    return (angle + ANGLE_STEP * n) % 360;
  };
  return { cover, styles, turns, play, wait: (ms: number) => (now += ms) };
}

describe('the cover turn', () => {
  it('turns by itself at the pace of the time updates: one start, no style per update, also across 360', () => {
    const r = rig();
    // The fourth update wraps from 357.4 to 1, while the turn runs on past 360; the two are
    // compared modulo a full circle.
    r.play(350.2, 40);
    expect(r.turns).toHaveLength(1);
    expect(r.turns[0]).toMatchObject({
      from: 'rotate(350.2deg)',
      to: 'rotate(710.2deg)',
      options: { duration: 100 * TIME_UPDATE_MS, iterations: Infinity, easing: 'steps(360, end)' },
    });
    expect(r.styles).toEqual(['rotate(350.2deg)']);
  });

  // After eight updates the turn stands at 28.8. The cases then show 32.4, 120, and 28.8 when the
  // turn has run on to 57.6; each is more than half a step (1.8) off, so a new turn must start.
  it.each([
    ['an extra update (a seek)', (r: ReturnType<typeof rig>, a: number) => r.play(a + ANGLE_STEP, 1)],
    ['a restored angle', (r: ReturnType<typeof rig>) => r.play(120, 1)],
    [
      'updates missed while the screen was away',
      (r: ReturnType<typeof rig>, a: number) => (r.wait(2000), r.play(a, 1)),
    ],
  ])('starts again from the angle after %s', (_, event) => {
    const r = rig();
    const a = r.play(0, 8);
    event(r, a);
    expect(r.turns).toHaveLength(2);
    expect(r.turns[0].cancelled).toBe(true);
    expect(r.turns[1].cancelled).toBe(false);
    expect(r.styles).toHaveLength(2);
  });

  it.each([
    ['a loaded phone, updates late', 266, 400],
    ['a browser sending them more often', 100, 200],
  ])(
    'learns the pace of %s: a few starts, then one turn at that pace, never a step behind',
    (_, every, n) => {
      const r = rig();
      let angle = 0;
      let worst = 0;
      let halfway = 0;
      for (let i = 0; i < n; i++, angle = (angle + ANGLE_STEP) % 360) {
        if (i === n / 2) halfway = r.turns.length;
        r.cover.show(angle, true);
        const live = r.turns[r.turns.length - 1];
        // Where the live turn stands now, in steps drawn since it started.
        const from = parseFloat(live.from.slice(7));
        // The turn's duration covers 100 steps, so a hundredth of it is the time per step.
        const at = from + (ANGLE_STEP * (live.elapsed() ?? 0)) / (Number(live.options.duration) / 100);
        // Folds the difference into -180 to 180, so 359 against 1 counts as 2 degrees and not 358.
        worst = Math.max(worst, Math.abs(((((angle - at) % 360) + 540) % 360) - 180));
        r.wait(every);
      }
      // Half a step is the distance at which `show` still leaves a turn running; the small extra
      // allows for rounding.
      expect(worst).toBeLessThanOrEqual(ANGLE_STEP / 2 + 1e-9);
      expect(r.turns.length).toBeLessThanOrEqual(10);
      // No start in the second half: the learned pace has settled.
      expect(r.turns.length).toBe(halfway);
      expect(r.turns.filter((t) => !t.cancelled)).toHaveLength(1);
      // A precision of -1 accepts less than 5 ms of difference.
      expect(Number(r.turns[r.turns.length - 1].options.duration) / 100).toBeCloseTo(every, -1);
    },
  );

  it('stops at a pause and stands at the angle it is given', () => {
    const r = rig();
    r.play(30, 5);
    r.cover.show(0, false);
    expect(r.turns[0].cancelled).toBe(true);
    expect(r.styles).toEqual(['rotate(30deg)', 'rotate(0deg)']);
    // The same angle gives the same style text, so the second call writes nothing.
    r.cover.show(0, false);
    expect(r.styles).toHaveLength(2);
  });

  it('keeps one turn where the animation time stands still between drawn frames (a page drawing none)', () => {
    let clock = 0;
    const turns: string[] = [];
    const box: TurnBox = {
      style: { transform: '' },
      animate: (frames) => {
        turns.push(String(frames[0].transform));
        // This time never moves. Judged by it alone, the turn would seem a full step behind at the
        // second update and be started again; the clock since the start keeps it going.
        return { currentTime: 0, cancel: () => undefined } as unknown as Animation;
      },
    };
    const cover = new CoverTurn(box, () => clock);
    for (let i = 0; i < 40; i++, clock += TIME_UPDATE_MS) cover.show(10 + i * ANGLE_STEP, true);
    expect(turns).toEqual(['rotate(10deg)']);
  });

  it('without animations writes every step, as the angle moves', () => {
    const r = rig(false);
    r.play(0, 3);
    expect(r.styles).toEqual(['rotate(0deg)', 'rotate(3.6deg)', 'rotate(7.2deg)']);
  });
});
