// What the introduction HTML may keep: text formatting, pictures and links. Scripts, event
// handlers, frames, forms and embedded media are dropped (media would play inside the app with
// no way to stop it from the player); links may only lead to web, mail or phone addresses and
// open outside the app.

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
  'audio',
  'video',
  'source',
  'track',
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
];

export const FORBID_ATTR = ['srcset', 'formaction', 'action', 'ping', 'background'];

/** The options handed to DOMPurify. */
export const PURIFY_CONFIG = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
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

/** Pictures may come from the web or be embedded as picture data, nothing else. */
export function isSafePicture(src: string | null | undefined): boolean {
  if (!src) return false;
  const clean = stripControls(src);
  return (
    /^https?:/i.test(clean) || /^data:image\/(png|jpe?g|gif|webp);/i.test(clean) || clean.startsWith('/')
  );
}
