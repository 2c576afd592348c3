import { createHash } from 'node:crypto';

// The Content-Security-Policy of the app's own page. Scripts run only from the app's own origin
// (its bundles, the service worker and Workbox beside them) and the page's own inline scripts,
// named by their hashes; no inline handler, injected script, plugin or changed base address runs.
// The build writes the same policy beside the built files (content-security-policy.txt) for the
// server of a real deployment to send with index.html.

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The hash sources of a page's inline scripts (those without `src`), in page order. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    const hash = `'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`;
    if (!out.includes(hash)) out.push(hash);
  }
  return out;
}

/** The policy for the app's page: `html` is the page as it is served. */
export function appPagePolicy(html: string): string {
  return [
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    // Never framed: a frame sent to the app's address (a redirect) would run the app inside itself.
    "frame-ancestors 'none'",
  ].join('; ');
}

export const POLICY_FILE = 'content-security-policy.txt';
