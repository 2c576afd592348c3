// Texts from the backend as the screens show them: a name or an introduction of any length, in
// any characters, must stay inside its box and cost no more to lay out than a real one.

type Segments = Iterable<{ index: number; segment: string }>;
const graphemes: ((s: string) => Segments) | null = (() => {
  const Seg = (Intl as { Segmenter?: new (l: string, o: object) => { segment(s: string): Segments } })
    .Segmenter;
  if (typeof Seg !== 'function') return null;
  const seg = new Seg('zh', { granularity: 'grapheme' });
  return (s: string) => seg.segment(s);
})();

/** Names: album, episode, category, nickname. Longer than any real one, short enough to lay out. */
export const NAME_MAX = 40;
/** Introductions: what three clamped lines of a row can show, with room to spare. */
export const INTRO_ROW_MAX = 120;
/** The album screen's short introduction, shown whole. */
export const INTRO_MAX = 600;

/**
 * `value` as shown: at most `max` characters as a reader sees them (a family emoji or a flag is
 * one, never split in two), "…" where it was cut. A run of spaces and line breaks counts as one
 * space: the views do not keep line breaks, and hundreds of them must not count as text.
 */
export function cutText(value: unknown, max: number): string {
  if (value === null || value === undefined) return '';
  let s = typeof value === 'string' ? value : String(value);
  // Code units are never fewer than characters: a short text is shown as it is, at no cost.
  if (s.length <= max) return s;
  s = s.replace(/\s{2,}/g, ' ');
  if (s.length <= max) return s;
  if (graphemes) {
    let n = 0;
    for (const { index } of graphemes(s)) {
      if (n === max) return s.slice(0, index) + '…';
      n++;
    }
    return s;
  }
  const points = Array.from(s);
  return points.length <= max ? s : points.slice(0, max).join('') + '…';
}

/** A name as shown: see `cutText`. */
export function shownName(value: unknown): string {
  return cutText(value, NAME_MAX);
}
