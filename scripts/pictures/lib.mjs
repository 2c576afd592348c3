// Shared drawing helpers: the palette, an SVG wrapper, text and a few recurring shapes.
// Every picture of the app is an SVG string built here and rendered to PNG by render.mjs.

export const C = {
  gold: '#D3A566',
  goldDark: '#A8773A',
  goldDeep: '#7A5428',
  goldLight: '#EBD3A8',
  goldPale: '#F7EBD6',
  cream: '#FBF5EA',
  grey: '#E6E6E6',
  greyMid: '#B8B8B8',
  greyText: '#999999',
  text: '#333333',
  white: '#FFFFFF',
  orange: '#F9A24E',
};

export const SANS = 'Noto Sans CJK SC';
export const SERIF = 'Noto Serif CJK SC';

export function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A whole SVG document; `vb` lets icons be drawn in a small grid and rendered larger. */
export function svg(w, h, body, { vb, defs = '' } = {}) {
  const viewBox = vb ?? `0 0 ${w} ${h}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** One line of text. */
export function text(
  x,
  y,
  s,
  { size = 16, fill = C.text, weight = 400, anchor = 'start', family = SANS, extra = '' } = {},
) {
  return (
    `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" ${extra}>${esc(s)}</text>`
  );
}

export function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const st = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${st}</linearGradient>`;
}

export function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const st = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${st}</radialGradient>`;
}

/** Stroke attributes of the line icons. */
export function line(color, width = 2) {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

/** A small seeded random source, so repeated runs draw the same pictures. */
export function rng(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Mix two #RRGGBB colours; t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  const pa = hex(a);
  const pb = hex(b);
  const m = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return (
    '#' +
    m
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

export function hex(c) {
  const h = c.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

export function luminance(c) {
  const [r, g, b] = hex(c).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A crown in a 48-unit box; filled when `fill` is given. */
export function crown(fill, stroke = 'none', sw = 0) {
  return (
    `<path d="M8 36 L5 15 L16 24 L24 10 L32 24 L43 15 L40 36 Z" fill="${fill}" stroke="${stroke}" ` +
    `stroke-width="${sw}" stroke-linejoin="round"/>` +
    `<rect x="8" y="38" width="32" height="4" rx="2" fill="${fill === 'none' ? stroke : fill}"/>` +
    `<circle cx="5" cy="14" r="2.6" fill="${fill === 'none' ? stroke : fill}"/>` +
    `<circle cx="24" cy="9" r="2.6" fill="${fill === 'none' ? stroke : fill}"/>` +
    `<circle cx="43" cy="14" r="2.6" fill="${fill === 'none' ? stroke : fill}"/>`
  );
}

/** The pine-over-stream-and-book emblem of the app, in a 512-unit box. */
export function emblem({
  bg = C.cream,
  tree = '#8A5A2B',
  accent = C.gold,
  water = '#E3C48F',
  rounded = 112,
} = {}) {
  return (
    (bg ? `<rect width="512" height="512" rx="${rounded}" fill="${bg}"/>` : '') +
    `<circle cx="356" cy="140" r="34" fill="${accent}" opacity="0.55"/>` +
    // pine: three rounded tiers and a trunk
    `<g fill="${tree}" stroke="${tree}" stroke-width="14" stroke-linejoin="round">` +
    `<path d="M256 78 L310 150 L202 150 Z"/>` +
    `<path d="M256 122 L330 214 L182 214 Z"/>` +
    `<path d="M256 174 L352 282 L160 282 Z"/>` +
    `</g>` +
    `<rect x="242" y="280" width="28" height="40" rx="6" fill="${tree}"/>` +
    // stream
    `<path d="M120 318 C 170 300, 210 336, 256 318 S 342 300, 392 318" ${line(water, 14)}/>` +
    `<path d="M150 346 C 190 332, 222 360, 256 346 S 322 332, 362 346" ${line(water, 10)}/>` +
    // open book
    `<path d="M256 384 C 214 360, 160 354, 108 364 L108 428 C 160 418, 214 424, 256 446 Z" fill="${accent}"/>` +
    `<path d="M256 384 C 298 360, 352 354, 404 364 L404 428 C 352 418, 298 424, 256 446 Z" fill="${accent}"/>` +
    `<path d="M256 384 L256 446" ${line(tree, 6)}/>` +
    `<path d="M136 384 C 170 378, 204 382, 232 394 M280 394 C 308 382, 342 378, 376 384" ${line(bg || C.cream, 5)} opacity="0.8"/>`
  );
}
