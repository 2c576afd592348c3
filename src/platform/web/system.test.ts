/*
 * Checks two pure functions with tables of rows: one turns a user agent, platform and touch count
 * into an OS name and version, the other turns the online flag and connection record into a
 * network type. Both take their inputs as arguments, so no browser globals need stubbing.
 */
import { describe, expect, it } from 'vitest';
import { networkTypeOf, osFromUserAgent } from './system';

describe('system information of the browser', () => {
  // The two Macintosh rows differ only in touch points: 5 passes the "more than 1" test and yields
  // ios 17.2, while 0 falls through to android with an empty version, as Windows does.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_5_1 like Mac OS X) AppleWebKit/605.1.15', '', 0, 'ios', '12.5.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/605.1.15', '', 0, 'ios', '13.0'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', '', 0, 'ios', '16.6'],
    // iPadOS in desktop mode says "Macintosh"; its touch screen and Safari's version tell.
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      'MacIntel',
      5,
      'ios',
      '17.2',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      'MacIntel',
      0,
      'android',
      '',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      '',
      5,
      'android',
      '14',
    ],
    ['Mozilla/5.0 (Linux; Android 9.0.1; X) AppleWebKit/537.36', '', 5, 'android', '9.0.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0', 'Win32', 0, 'android', ''],
  ])('reads %s as %s %s', (ua, platform, touch, name, version) => {
    expect(osFromUserAgent(ua, platform, touch)).toEqual({ name, version });
  });

  // Offline wins over a reported wifi because the flag is tested first. Cellular without an
  // effectiveType falls back to 4g, and slow-2g is folded into 2g.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, '4g'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'bluetooth' }, 'unknown'],
    // Only a quality estimate (a desktop browser): the kind of network is not known.
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s with %j is "%s"', (online, conn, type) => {
    expect(networkTypeOf(online, conn)).toBe(type);
  });
});
