/*
 * Runs address pairs through `appScreenOf`, from matching pages to a differing scheme, host or
 * path and an unparsable address.
 */
import { describe, expect, it } from 'vitest';
import { appScreenOf } from './own-page';

describe("the app's own page", () => {
  it.each([
    ['https://a.test/#/pages/my/my', 'https://a.test/#/pages/index/index', 'pages/my/my'],
    ['https://a.test/index.html', 'https://a.test/', ''],
    ['https://a.test/app/#pages/hot/hot', 'https://a.test/app/index.html#/x', 'pages/hot/hot'],
    ['https://a.test/site/#/pages/privacy/privacy', 'https://a.test/', null],
    ['https://a.test/app2/', 'https://a.test/app/', null],
    ['http://a.test/', 'https://a.test/', null],
    ['https://b.test/', 'https://a.test/', null],
    ['not an address', 'https://a.test/', null],
  ])('%s seen from %s names %j', (url, here, screen) => {
    // `toBe` keeps "" (the page itself) apart from null (another page); "/app2/" gives null
    // because directories are compared whole, not by prefix.
    expect(appScreenOf(url, here)).toBe(screen);
  });
});
