// The service's calendar: days and hours of its own time zone (China time by default), whatever
// zone the phone is set to.

export const DEFAULT_SERVICE_TIME_ZONE = 'Asia/Shanghai';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      // a zone this system does not know: the service's own
      f = format(DEFAULT_SERVICE_TIME_ZONE);
    }
    formats.set(zone, f);
  }
  return f;
}

/** The wall-clock reading of an instant in the zone. */
export interface ZonedTime {
  /** "YYYY-MM-DD" */
  day: string;
  /** Seconds since the day's midnight. */
  second: number;
}

export function zonedTime(ms: number, zone: string): ZonedTime {
  const parts: Record<string, string> = {};
  for (const p of format(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const second =
    Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second) + (ms % 1000) / 1000;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, second };
}

/** The day after (or `n` days after) "YYYY-MM-DD". */
export function nextDay(day: string, n = 1): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + n);
  return t.toISOString().slice(0, 10);
}

/** The instant of the wall-clock second `second` of `day` in the zone. */
export function instantOf(day: string, second: number, zone: string): number {
  const naive = Date.parse(`${day}T00:00:00Z`) + second * 1000;
  // The zone's offset at that moment, found in two rounds (enough across a change of summer time).
  let guess = naive;
  for (let i = 0; i < 2; i++) {
    const seen = zonedTime(guess, zone);
    const seenNaive = Date.parse(`${seen.day}T00:00:00Z`) + seen.second * 1000;
    guess += naive - seenNaive;
  }
  return guess;
}
