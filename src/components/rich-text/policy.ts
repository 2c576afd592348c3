// What the introduction HTML may keep: text formatting, pictures and links. Scripts, event
// handlers, frames, forms and embedded media are dropped (media would play inside the app with
// no way to stop it from the player). Whatever can navigate (links, image-map areas) may only
// lead to web, mail or phone addresses and opens outside the app; pictures and styles load only
// from the image store or over https; ids and names are stripped, so the markup cannot shadow
// the page's globals.

import type { Config, DOMPurify } from 'dompurify';

/** Tags removed with their content. */
export const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'fencedframe',
  'audio',
  'video',
  'source',
  'track',
  'picture',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'template',
  'noscript',
];

export const FORBID_ATTR = [
  'id',
  'srcset',
  'formaction',
  'action',
  'ping',
  'background',
  'poster',
  'xlink:href',
  'http-equiv',
];

/** The options handed to DOMPurify. */
export const PURIFY_CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Also drops ids and names that would shadow the document's own properties, should one pass.
  SANITIZE_DOM: true,
};

// Browsers ignore control characters and spaces inside a scheme ("java\tscript:").
function stripControls(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    if (c > 0x20 && (c < 0x7f || c > 0x9f)) out += ch;
  }
  return out;
}

const LINK_SCHEMES = /^(https?:|mailto:|tel:)/i;

/** A link target the app lets the system open; anything else loses its address. */
export function isSafeLink(href: string | null | undefined): boolean {
  if (!href) return false;
  return LINK_SCHEMES.test(stripControls(href));
}

const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp)[;,]/i;

/**
 * The address a picture may load from, or null: https anywhere, the image store (also addressed
 * relative to it, as backend paths are), or inline raster data, which loads nothing. Never a
 * protocol-relative address, plain http elsewhere or another scheme.
 */
export function pictureAddress(src: string | null | undefined, imageStore = ''): string | null {
  if (!src) return null;
  const clean = stripControls(src);
  if (DATA_PICTURE.test(clean)) return clean;
  // "//host/x" and "\\host\x" leave the store whatever the base.
  if (/^[/\\]{2}/.test(clean)) return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(clean);
  let url: URL;
  try {
    url = hasScheme ? new URL(clean) : new URL(clean, imageStore || undefined);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' && hasScheme) return url.href;
  if (imageStore) {
    const store = new URL(imageStore);
    if (url.origin === store.origin && url.pathname.startsWith(store.pathname)) return url.href;
  }
  return null;
}

// CSS escapes ("u\72l(" is "url("), comments and case cannot hide a function from the check.
function plainCss(css: string): string {
  return css
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\(.)/g, '$1')
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .toLowerCase();
}

// Functions and rules that load something other than through url(), or run code in old engines.
const LOADERS = /(image-set|image|cross-fade|element|src|expression)\s*\(|@import|-moz-binding|behavior\s*:/;
const URL_OPEN = /url\s*\(/g;
const URL_CALL = /url\s*\(\s*(['"]?)([^'")]*)\1\s*\)/g;

/**
 * Whether a style attribute loads only allowed pictures: every url() an absolute https, image-store
 * or inline raster address (a relative one would resolve against the page, not the store).
 */
export function isSafeStyle(css: string | null | undefined, imageStore = ''): boolean {
  if (!css) return true;
  const plain = plainCss(css);
  if (LOADERS.test(plain)) return false;
  const calls = [...plain.matchAll(URL_CALL)];
  // an url( the pattern cannot read is not checked: refused
  if (calls.length !== (plain.match(URL_OPEN) ?? []).length) return false;
  return calls.every(([, , target]) => {
    const t = target.trim();
    return /^[a-z][a-z0-9+.-]*:/.test(t) && pictureAddress(t, imageStore.toLowerCase()) !== null;
  });
}

/** Elements whose address is followed when tapped. */
const NAVIGATING = new Set(['A', 'AREA']);

const installed = new WeakMap<DOMPurify, { store: string; pictures: number }>();

/**
 * Sanitises introduction HTML with a DOMPurify instance (the browser's, or one made over a test
 * window), whose hooks it installs on first use. `imageStore` is the image store's base address.
 */
export function sanitizeIntroduction(purify: DOMPurify, html: unknown, imageStore = ''): string {
  const raw = typeof html === 'string' ? html : '';
  if (!raw.trim()) return '';
  let state = installed.get(purify);
  if (!state) {
    const s = (state = { store: '', pictures: 0 });
    installed.set(purify, s);
    purify.addHook('uponSanitizeAttribute', (node, ev) => {
      // A map keeps its name so that its areas stay linked: map names are no page globals.
      if (ev.attrName === 'name' && node.nodeName !== 'MAP') ev.keepAttr = false;
    });
    purify.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element;
      if (el.hasAttribute('href')) {
        if (NAVIGATING.has(el.nodeName) && isSafeLink(el.getAttribute('href'))) {
          // Links open outside the app, without a handle back to it.
          el.setAttribute('target', '_blank');
          el.setAttribute('rel', 'noopener noreferrer');
        } else {
          el.removeAttribute('href');
        }
      }
      if (!el.hasAttribute('href')) el.removeAttribute('target');
      if (el.nodeName === 'IMG') {
        const src = pictureAddress(el.getAttribute('src'), s.store);
        if (src === null) el.removeAttribute('src');
        else el.setAttribute('src', src);
        // The first picture is in the first view (often its largest thing): it loads at once, first;
        // the ones further down wait until they are near.
        const first = s.pictures++ === 0;
        el.setAttribute('loading', first ? 'eager' : 'lazy');
        if (first) el.setAttribute('fetchpriority', 'high');
        else el.removeAttribute('fetchpriority');
        el.setAttribute('referrerpolicy', 'no-referrer');
        // A picture the markup gave no text is read as decoration, not as its file name.
        if (!el.hasAttribute('alt')) el.setAttribute('alt', '');
      }
      if (el.hasAttribute('style') && !isSafeStyle(el.getAttribute('style'), s.store))
        el.removeAttribute('style');
    });
  }
  // sanitize runs synchronously: the hooks read the store of this call
  state.store = imageStore;
  state.pictures = 0;
  return purify.sanitize(raw, PURIFY_CONFIG) as unknown as string;
}
