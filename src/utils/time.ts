// Dates in the phone's local time zone.

export interface DayRecord {
  title: string;
  time: string;
  /**
   * getWeekDates2 sets this to false for all seven days; it knows nothing of check-ins.
   */
  sign: boolean;
  today: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date, pattern = 'YYYY-MM-DD'): string {
  // Tokens are case-sensitive: MM is the month, mm the minutes. Inserted values are digits, so a
  // later step cannot match them.
  return pattern
    .replace('YYYY', String(date.getFullYear()).padStart(4, '0'))
    .replace('MM', pad(date.getMonth() + 1))
    .replace('DD', pad(date.getDate()))
    .replace('HH', pad(date.getHours()))
    .replace('mm', pad(date.getMinutes()))
    .replace('ss', pad(date.getSeconds()));
}

/** The seven days of the week of `now`, Monday first. */
function weekOf(now: Date): Date[] {
  const weekday = now.getDay();
  // getDay gives 0 for Sunday, which closes the week here: Sunday goes back 6 days, Wednesday (3)
  // goes back 2.
  const back = weekday === 0 ? 6 : weekday - 1;
  // A day below 1 rolls into the month before: 3 May less 6 is day -3, 27 April.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return Array.from(
    { length: 7 },
    (_, i) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i),
  );
}

export function getWeekDates(now: Date = new Date()): string[] {
  return weekOf(now).map((d) => formatDate(d));
}

export function getWeekDates2(now: Date = new Date()): DayRecord[] {
  const today = formatDate(now);
  return weekOf(now).map((d) => {
    const time = formatDate(d);
    // Compared as text because `now` carries a time of day, while the week's dates are at
    // midnight.
    const isToday = time === today;
    return {
      title: isToday ? '今日' : `${d.getMonth() + 1}.${d.getDate()}`,
      time,
      sign: false,
      today: isToday,
    };
  });
}
