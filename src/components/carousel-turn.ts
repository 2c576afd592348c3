// The turn of a carousel as one timeline the compositor plays by itself: every `period` ms the next
// item slides in, taking `move` ms; after the last comes the first again. The track holds a copy of
// the last item before the first and a copy of the first after the last, so the turn from the last
// to the first and a drag past either end show a neighbour; place k of the track is item k - 1.

export interface CarouselTiming {
  /** From one change to the next (a change starts every period). */
  period: number;
  /** How long a change takes. */
  move: number;
}

export interface TrackFrame {
  [property: string]: string | number | undefined;
  offset: number;
  transform: string;
  easing?: string;
}

/** The track's transform showing place `k` (translated by whole track widths, one item each). */
export const placeAt = (k: number): string => `translateX(${-100 * k}%)`;

/** The whole turn of `count` items: one timeline of count × period ms, repeated. */
export function trackFrames(count: number, t: CarouselTiming): TrackFrame[] {
  const total = count * t.period;
  const frames: TrackFrame[] = [];
  for (let i = 0; i < count; i++) {
    frames.push({ offset: (i * t.period) / total, transform: placeAt(i + 1) });
    // Still until the change starts, then eased over the move.
    frames.push({
      offset: (i * t.period + t.period - t.move) / total,
      transform: placeAt(i + 1),
      easing: 'ease',
    });
  }
  // The copy of the first item, in the place the timeline starts again from.
  frames.push({ offset: 1, transform: placeAt(count + 1) });
  return frames;
}

/**
 * The page dot that shows the current item (drawn over the row of dots): it moves to the next dot
 * the moment a change starts, as the item that comes is the current one from then on.
 */
export function dotFrames(count: number, t: CarouselTiming, spacing: number): TrackFrame[] {
  const total = count * t.period;
  const at = (i: number) => `translateX(${(i % count) * spacing}px)`;
  const frames: TrackFrame[] = [{ offset: 0, transform: at(0) }];
  for (let i = 0; i < count; i++) {
    const start = (i * t.period + t.period - t.move) / total;
    frames.push({ offset: start, transform: at(i) }, { offset: start, transform: at(i + 1) });
  }
  frames.push({ offset: 1, transform: at(0) });
  return frames;
}

/** The item the timeline shows at `time` ms (the coming one once its change has started). */
export function itemAt(time: number, count: number, t: CarouselTiming): number {
  if (count <= 0) return 0;
  const total = count * t.period;
  const local = ((time % total) + total) % total;
  const i = Math.floor(local / t.period);
  return local - i * t.period >= t.period - t.move ? (i + 1) % count : i;
}

/** Where the timeline stands still on item `i` (the start of its period). */
export const timeOf = (i: number, count: number, t: CarouselTiming): number =>
  count > 0 ? (((i % count) + count) % count) * t.period : 0;

/** How long until the next change starts, from `time`. */
export function untilNextChange(time: number, count: number, t: CarouselTiming): number {
  const total = count * t.period;
  const local = ((time % total) + total) % total;
  const into = local % t.period;
  const start = t.period - t.move;
  return into < start ? start - into : t.period - into + start;
}

/**
 * The item a drag ends on: the neighbour it was dragged towards once it went a quarter of the way
 * or was flicked, else the one it started from. `dx` is the drag in item widths (negative: to the
 * left, towards the next item), `speed` the finger's last speed in item widths a second.
 */
export function dragTarget(from: number, dx: number, speed: number): number {
  if (dx <= -0.25 || (dx < 0 && speed < -0.8)) return from + 1;
  if (dx >= 0.25 || (dx > 0 && speed > 0.8)) return from - 1;
  return from;
}
