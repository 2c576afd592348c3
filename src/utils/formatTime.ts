function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A position or length in seconds as minutes and seconds ("05:07"); minutes go past 59. */
export function formatTime(seconds?: unknown): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds) || seconds < 0) return '00:00';
  if (!Number.isFinite(seconds)) return '00:00';
  return `${pad2(Math.floor(seconds / 60))}:${pad2(Math.floor(seconds % 60))}`;
}

/** A length as the episode records give it ("05:07", "1:02:05") in seconds; NaN when it is not one. */
export function clockSeconds(text: unknown): number {
  const parts = String(text ?? '').split(':');
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => !/^\d+$/.test(p.trim()))) return NaN;
  return parts.reduce((t, p) => t * 60 + Number(p), 0);
}
