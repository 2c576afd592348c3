// Times as a screen reader says them, for sliders and progress ("3分12秒，共10分15秒").

function wholeSeconds(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** A length in seconds as it is said: "45秒", "3分12秒", "10分钟", "1小时2分5秒", "1小时". */
export function spokenDuration(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  if (h === 0 && m === 0) return `${sec}秒`;
  const parts = [h ? `${h}小时` : '', m ? `${m}分` : '', sec ? `${sec}秒` : ''].filter(Boolean);
  // "10分" alone reads as a score; a length in whole minutes ends in "分钟".
  if (!sec && m) parts[parts.length - 1] = `${m}分钟`;
  return parts.join('');
}

/** Where playback stands, as it is said: "3分12秒，共10分15秒" (the length left out when unknown). */
export function spokenProgress(position: unknown, duration: unknown): string {
  const total = wholeSeconds(duration);
  const at = spokenDuration(Math.min(wholeSeconds(position), total || Infinity));
  return total ? `${at}，共${spokenDuration(total)}` : at;
}

/** A number of minutes, as the sleep timer's slider says it: "30分钟", "1小时30分钟". */
export function spokenMinutes(minutes: unknown): string {
  const m = wholeSeconds(minutes);
  if (m < 60) return `${m}分钟`;
  return `${Math.floor(m / 60)}小时${m % 60 ? `${m % 60}分钟` : ''}`;
}
