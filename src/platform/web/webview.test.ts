/*
 * Checks framingOf without any network: each row gives response headers, a page's origin and the
 * verdict expected for an app at APP. The rows cover no header at all, X-Frame-Options alone,
 * frame-ancestors alone, and both together.
 */
import { describe, expect, it } from 'vitest';
import { framingOf } from './webview';

const APP = 'https://app.test';

describe('whether a page lets itself be framed', () => {
  // The 8443 row is refused because APP names no port, so https implies 443, which differs from
  // 8443.
  it.each<[Record<string, string>, string, string]>([
    [{}, 'https://other.test', 'yes'],
    [{ 'x-frame-options': 'DENY' }, APP, 'no'],
    [{ 'x-frame-options': 'SAMEORIGIN' }, APP, 'yes'],
    [{ 'x-frame-options': 'sameorigin' }, 'https://other.test', 'no'],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, APP, 'no'],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, APP, 'yes'],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, 'https://other.test', 'no'],
    [{ 'content-security-policy': 'frame-ancestors https://*.test' }, 'https://other.test', 'yes'],
    [{ 'content-security-policy': 'frame-ancestors https://app.test:8443' }, 'https://other.test', 'no'],
    [{ 'content-security-policy': 'frame-ancestors *' }, 'https://other.test', 'yes'],
    // The policy's directive wins over the older header.
    [
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
      'https://other.test',
      'yes',
    ],
    // Two policies: each must allow it.
    [{ 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" }, 'https://other.test', 'no'],
  ])('%j on %s: %s', (h, page, want) => {
    // Headers matches names without regard to case, as a real response does.
    const headers = new Headers(h);
    expect(framingOf(headers, page, APP)).toBe(want);
  });
});
