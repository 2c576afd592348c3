/** A size for people: "820 KB", "12.3 MB", "1.25 GB" (1024 steps, as phones show storage). */
export function formatBytes(n: number): string {
  const b = Number.isFinite(n) && n > 0 ? n : 0;
  if (b < 1024) return `${Math.round(b)} B`;
  if (b < 1024 ** 2) return `${Math.round(b / 1024)} KB`;
  if (b < 1024 ** 3) return `${(b / 1024 ** 2).toFixed(1)} MB`;
  return `${(b / 1024 ** 3).toFixed(2)} GB`;
}
