/*
 * Assembles complete HTML answers under a content policy that lets just the page's own script run.
 * `sendPage` makes a new nonce for each answer and puts it in both the header and the script tag.
 * It escapes the title alone, so callers must put text through `esc` while building the body and
 * can put data through `scriptValue` for the script.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

// Small helpers for the sandbox's own HTML pages (stand-ins and the web site).

export function esc(s: string): string {
  // One pass over the text, so the "&" of a new entity is not escaped again.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A value for an inline script, safe inside <script>. */
export function scriptValue(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function isWebAddress(s: string): boolean {
  try {
    // Relative addresses throw here and count as false.
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface PageOptions {
  title: string;
  body: string;
  style?: string;
  script?: string;
  /** May the page be shown inside another page's frame (the web site), or never (login pages)? */
  framable: boolean;
}

export function sendPage(reply: FastifyReply, o: PageOptions): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'self'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data: http: https:",
    "connect-src 'self'",
    o.framable ? 'frame-ancestors *' : "frame-ancestors 'none'",
  ].join('; ');
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', csp)
    .header('Referrer-Policy', 'no-referrer');
  // Says the same as frame-ancestors 'none', for browsers that know only the older header.
  if (!o.framable) reply.header('X-Frame-Options', 'DENY');
  return reply.send(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">` +
      `<title>${esc(o.title)}</title><style>${BASE_STYLE}${o.style ?? ''}</style></head>` +
      `<body>${o.body}${o.script ? `<script nonce="${nonce}">${o.script}</script>` : ''}</body></html>`,
  );
}

const BASE_STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#fff;color:#333;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif;-webkit-text-size-adjust:100%}
button{font:inherit;cursor:pointer}
`;
