/*
 * Checks date formatting and the Monday-first check-in week. Dates are built from local parts, as
 * the code reads them, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, getWeekDates, getWeekDates2 } from './time';

describe('formatDate', () => {
  it('writes the default pattern with two-digit month and day', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(formatDate(new Date(2026, 2, 5))).toBe('2026-03-05');
  });

  it('writes the time of day when the pattern asks for it', () => {
    expect(formatDate(new Date(2026, 11, 23, 9, 4, 7), 'YYYY/MM/DD HH:mm:ss')).toBe('2026/12/23 09:04:07');
  });

  it('replaces only the first occurrence of each token', () => {
    // The second MM stays because replace with a string pattern changes the first match alone.
    expect(formatDate(new Date(2026, 2, 5), 'MM-MM DD')).toBe('03-MM 05');
  });
});

describe('week of the check-in', () => {
  it.each([
    // [today, first day of the week, index of today]
    ['Sunday', new Date(2026, 11, 27), '2026-12-21', 6],
    ['Monday', new Date(2026, 11, 21), '2026-12-21', 0],
    ['Wednesday', new Date(2026, 11, 23), '2026-12-21', 2],
  ])('on a %s starts on the Monday before and marks today', (_, now, monday, todayAt) => {
    const week = getWeekDates2(now);
    expect(week).toHaveLength(7);
    expect(week[0].time).toBe(monday);
    expect(week[todayAt]).toEqual({ title: '今日', time: formatDate(now), sign: false, today: true });
    expect(week.filter((d) => d.today)).toHaveLength(1);
    // Both week functions must give the same dates in the same order.
    expect(getWeekDates(now)).toEqual(week.map((d) => d.time));
  });

  it('titles days across a month end without leading zeros', () => {
    const week = getWeekDates2(new Date(2026, 4, 3)); // Sunday 3 May 2026
    // Sunday goes back six days, from 3 May to 27 April.
    expect(week.map((d) => d.title)).toEqual(['4.27', '4.28', '4.29', '4.30', '5.1', '5.2', '今日']);
  });
});
