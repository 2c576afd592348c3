import type { Framing, WebViewPort } from '../types';
import { appScreenOf } from '../own-page';

const PROBE_TIMEOUT_MS = 8000;

function sourceAllows(src: string, pageOrigin: string, appOrigin: string): boolean {
  const s = src.toLowerCase();
  if (s === "'self'") return pageOrigin === appOrigin;
  if (s === '*') return true;
  if (s.startsWith("'")) return false;
  const app = new URL(appOrigin);
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return app.protocol === s;
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/.exec(s);
  if (!m) return false;
  const [, scheme, wild, host, port] = m;
  if (scheme && `${scheme}:` !== app.protocol) return false;
  const appPort = app.port || (app.protocol === 'https:' ? '443' : '80');
  const hostOk = wild ? app.hostname.endsWith(`.${host}`) : app.hostname === host;
  return hostOk && (!port || port === '*' || port === appPort);
}

/**
 * What a page's own headers say about being framed by a page of `appOrigin`: the frame-ancestors
 * directive of each of its security policies, or else X-Frame-Options.
 */
export function framingOf(
  headers: { get(name: string): string | null },
  pageOrigin: string,
  appOrigin: string,
): Framing {
  const directives = (headers.get('content-security-policy') ?? '')
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .find((d) => /^frame-ancestors(\s|$)/i.test(d)),
    )
    .filter((d): d is string => !!d);
  if (directives.length)
    return directives.every((d) =>
      d
        .split(/\s+/)
        .slice(1)
        .some((src) => sourceAllows(src, pageOrigin, appOrigin)),
    )
      ? 'yes'
      : 'no';
  const xfo = (headers.get('x-frame-options') ?? '').trim().toLowerCase();
  if (xfo === 'deny') return 'no';
  if (xfo === 'sameorigin') return pageOrigin === appOrigin ? 'yes' : 'no';
  return 'yes';
}

/**
 * A browser may read the headers of pages of its own origin (and of pages that allow it): those
 * are asked before they are framed. Of other pages it cannot know beforehand.
 */
export function createWebView(): WebViewPort {
  return {
    appScreen: (url) => appScreenOf(url, window.location.href),
    async framing(url) {
      let page: URL;
      try {
        page = new URL(url);
      } catch {
        return 'unknown';
      }
      const app = window.location.origin;
      const ctl = new AbortController();
      const timer = window.setTimeout(() => ctl.abort(), PROBE_TIMEOUT_MS);
      try {
        const res = await fetch(page.href, {
          method: 'GET',
          mode: page.origin === app ? 'same-origin' : 'cors',
          credentials: 'omit',
          cache: 'no-store',
          signal: ctl.signal,
        });
        void res.body?.cancel();
        if (
          page.origin !== app &&
          !res.headers.has('x-frame-options') &&
          !res.headers.has('content-security-policy')
        )
          return 'unknown';
        return framingOf(res.headers, page.origin, app);
      } catch {
        return 'unknown';
      } finally {
        window.clearTimeout(timer);
      }
    },
  };
}
