// Fixed pictures of the sandbox image store (server/media/img/static/...): backgrounds, banners,
// service icons, VIP artwork, contact codes and the listening-time illustrations.
import { C, svg, text, line, linear, radial, crown, emblem, rng, mix, SERIF } from './lib.mjs';

/**
 * The gold accent that the drawing functions below put into their markup as a ready SVG colour. MY
 * reads it while the module loads, so it has to stay above that table.
 */
const G = C.gold;

// Ornaments ------------------------------------------------------------------------------------
/** An auspicious cloud curl, about 120 x 50 units at scale 1. */
export function cloud(x, y, s, color, opacity = 1) {
  // Because translate comes before scale, x and y are plain canvas units and only the shape grows
  // with s. The opacity sits on the group, so the white curl fades together with the body instead
  // of blending over it separately.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}">` +
    `<path d="M6 46 H112 C 120 46 122 34 112 31 C 114 18 98 12 90 20 C 86 4 62 0 54 16 C 44 8 28 14 30 28 C 16 26 0 36 6 46 Z" fill="${color}"/>` +
    `<path d="M54 34 C 54 26 64 24 66 31 C 67 35 62 37 60 34" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>` +
    `</g>`
  );
}

/** A pine sprig: a curved twig with fans of needles. */
export function sprig(x, y, s, color, flip = false) {
  // Every needle goes into one path string, so the 28 needles (seven at each of four points) share
  // a single path element and one stroke setting.
  const needles = [];
  const pts = [
    [20, 62],
    [44, 46],
    [70, 36],
    [96, 30],
  ];
  // The four points lie close to the curve of the twig drawn at the end. Changing the twig path
  // means moving these points too, or the needles would float beside it.
  for (const [px, py] of pts) {
    for (let k = -3; k <= 3; k++) {
      // SVG y grows downwards, so -90 degrees points straight up. With k from -3 to 3 the seven
      // needles fan from -156 to -24 degrees, all pointing upwards from the twig.
      const a = (-90 + k * 22) * (Math.PI / 180);
      // The lowercase l is a relative line, so the cosine and sine give the needle's offset from
      // its point: 18 units long, rounded to one decimal to keep the path short.
      needles.push(`M${px} ${py} l${(Math.cos(a) * 18).toFixed(1)} ${(Math.sin(a) * 18).toFixed(1)}`);
    }
  }
  // A flipped sprig is mirrored about its own x and grows to the left of it, which is why callers
  // pass an x near the right edge. On the share poster, x 300 at scale 0.55 makes the twig run
  // from 300 back to about 238.
  const t = flip ? `translate(${x} ${y}) scale(${-s} ${s})` : `translate(${x} ${y}) scale(${s})`;
  return `<g transform="${t}"><path d="M0 80 C 30 60 70 36 112 28" ${line(color, 4)}/><path d="${needles.join(' ')}" ${line(color, 2.5)}/></g>`;
}

/** Gentle waves across a width. */
export function waves(y, w, color, { amp = 8, len = 60, sw = 3, opacity = 1 } = {}) {
  // Each pass adds one full wave: a quadratic crest half a length wide, then a t segment that
  // mirrors the control point into an equal trough. The amp value is the height of the control
  // point, so the curve itself rises by only half of it.
  let d = `M0 ${y}`;
  // Whole waves are added until the width is covered, so the line can overshoot w. For w 200 and
  // len 60 the loop runs at 0, 60, 120 and 180 and the line ends at 240. Where w is the canvas
  // width, the picture edge cuts the rest. A len of 0 would never end the loop.
  for (let x = 0; x < w; x += len) d += ` q${len / 4} ${-amp} ${len / 2} 0 t${len / 2} 0`;
  return `<path d="${d}" ${line(color, sw)} opacity="${opacity}"/>`;
}

/** A tall soft background with ornaments in both top corners. */
function sectionBg(w, h, tint, orn, variant) {
  // The variant number is part of the gradient id, and the background rectangle refers to that
  // same id. The two must change together or the fill is lost.
  const id = `sb${variant}`;
  const defs = linear(id, [
    [0, tint],
    [0.55, mix(tint, '#FFFFFF', 0.6)],
    [1, '#FFFFFF'],
  ]);
  // The list holds functions rather than finished markup, so only the chosen corner design is
  // built, by the corners() call below. The remainder keeps the index inside the seven entries for
  // whole numbers from zero up. Shapes placed at negative x or beyond w are meant to be cut by the
  // picture edge: at w 750 the first flipped sprig starts at 760 and reaches back to about 614.
  const corners = [
    () => cloud(-20, 18, 1.4, orn, 0.55) + sprig(w + 10, 6, 1.3, orn, true),
    () => sprig(-14, 0, 1.3, orn) + cloud(w - 150, 24, 1.2, orn, 0.55),
    () =>
      `<circle cx="${w - 90}" cy="60" r="44" fill="${orn}" opacity="0.35"/>` +
      cloud(w - 190, 60, 1.1, orn, 0.5) +
      waves(40, 200, orn, { opacity: 0.6 }) +
      waves(62, 160, orn, { opacity: 0.4 }),
    () => cloud(20, 26, 1.1, orn, 0.5) + cloud(w - 170, 14, 1.3, orn, 0.5),
    () => sprig(-10, 4, 1.2, orn) + sprig(w + 10, 4, 1.2, orn, true),
    () =>
      `<circle cx="80" cy="50" r="36" fill="${orn}" opacity="0.3"/>` +
      sprig(w + 14, 10, 1.4, orn, true) +
      waves(90, 240, orn, { opacity: 0.35 }),
    () =>
      cloud(w - 260, 40, 1.6, orn, 0.45) + sprig(w + 10, 0, 1.2, orn, true) + cloud(-30, 90, 1, orn, 0.35),
  ][variant % 7];
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#${id})"/>` + corners(), { defs });
}

// Posters and banners --------------------------------------------------------------------------
function sharePoster() {
  // drawn in the 290 x 454 layout units of the poster, rendered at 2x
  const defs =
    linear('pb', [
      [0, '#FBEBD0'],
      [0.3, '#FFF8EC'],
      [1, '#FFF5E4'],
    ]) +
    radial('halo', [
      [0, '#FFFFFF', 0.9],
      [1, '#FFFFFF', 0],
    ]);
  // Each dot takes its numbers from one generator in a fixed order: x, y, then radius. Adding or
  // reordering a draw changes that dot and the ones after it. With draws between 0 and 1 the dots
  // stay in the bottom strip, y 405 to 450, with radii from 0.8 to 2.2.
  const dots = [];
  const r = rng(7);
  for (let i = 0; i < 26; i++) {
    const x = r() * 290;
    const y = 405 + r() * 45;
    dots.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.8 + r() * 1.4).toFixed(1)}" fill="${G}" opacity="0.35"/>`,
    );
  }
  // Later pieces paint over earlier ones, so the background has to come first, and the white frame
  // must follow the halo and ornaments. The frame leaves 6 units around the cover box on each
  // side: 86 - 6 = 80 on the left and 86 + 118 + 6 = 210 on the right.
  const body =
    `<rect width="290" height="454" fill="url(#pb)"/>` +
    cloud(-14, 6, 0.5, G, 0.22) +
    cloud(226, 24, 0.45, G, 0.22) +
    sprig(300, -2, 0.55, '#C9A06A', true) +
    `<circle cx="145" cy="52" r="40" fill="url(#halo)"/>` +
    `<circle cx="145" cy="52" r="30" fill="none" stroke="${G}" stroke-opacity="0.35" stroke-width="1.2"/>` +
    // frame around the cover area, outside the 86,145 118x150 box
    `<rect x="80" y="139" width="130" height="162" rx="6" fill="#FFFFFF" opacity="0.7"/>` +
    `<rect x="80" y="139" width="130" height="162" rx="6" fill="none" stroke="${G}" stroke-opacity="0.5" stroke-width="1"/>` +
    `<rect x="196" y="346" width="68" height="68" rx="6" fill="#FFFFFF"/>` +
    `<path d="M16 344 H180" stroke="${G}" stroke-opacity="0.35" stroke-width="1" stroke-dasharray="3 3"/>` +
    waves(430, 300, G, { amp: 4, len: 40, sw: 1.2, opacity: 0.35 }) +
    waves(442, 300, G, { amp: 4, len: 40, sw: 1.2, opacity: 0.25 }) +
    dots.join('');
  // The viewBox keeps the 290 x 454 drawing units while the output is 580 x 908, so every
  // coordinate above counts double in pixels. Changing the output size needs no change to the
  // drawing as long as the proportion is kept.
  return svg(580, 908, body, { vb: '0 0 290 454', defs });
}

/**
 * The caller supplies the gradient id, and light chooses a two-stop pale gradient over the
 * three-stop gold one. The decorations are placed from the right edge and the height, so they
 * follow other sizes: at 690 x 120 the large circle is centred at 620, 60 with radius 108, taller
 * than the banner, and its top and bottom are cut off.
 */
function goldBanner(w, h, id, light = false) {
  const defs = light
    ? linear(
        id,
        [
          [0, '#FFF3DC'],
          [1, '#F1D39E'],
        ],
        { x2: 1, y2: 0 },
      )
    : linear(
        id,
        [
          [0, '#F6DCA4'],
          [0.55, '#E2B56D'],
          [1, '#C98F45'],
        ],
        { x2: 1, y2: 0.3 },
      );
  const body =
    `<rect width="${w}" height="${h}" rx="16" fill="url(#${id})"/>` +
    `<circle cx="${w - 70}" cy="${h / 2}" r="${h * 0.9}" fill="#FFFFFF" opacity="0.12"/>` +
    `<circle cx="${w - 30}" cy="${h * 0.1}" r="${h * 0.45}" fill="#FFFFFF" opacity="0.12"/>` +
    `<g transform="translate(${w - 190} ${h / 2 - 28}) scale(1.15)" opacity="0.28">${crown('#FFFFFF')}</g>` +
    `<path d="M24 ${h - 18} H${w * 0.4}" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2" stroke-linecap="round"/>`;
  return svg(w, h, body, { defs });
}

function popularityHeader() {
  const defs =
    linear('rq', [
      [0, '#F0B15F'],
      [0.6, '#F6CF8E'],
      [1, '#FFF4E2'],
    ]) +
    linear('rqt', [
      [0, '#FFFFFF'],
      [1, '#FFF1D6'],
    ]);
  // One generator feeds all 14 sparks, four draws each: x, y, size, and last the opacity inside
  // the returned string. A draw inserted anywhere shifts every value that follows it.
  const r = rng(11);
  const sparks = Array.from({ length: 14 }, () => {
    const x = 40 + r() * 670;
    const y = 30 + r() * 260;
    const s = 3 + r() * 5;
    // A four-pointed star: the path alternates between tips at distance s from the centre and
    // inner corners at 0.3 s on both axes. With s 5 a tip lies 5 units out and the corners are
    // offset by 1.5, which gives the pinched waist.
    return `<path d="M${x} ${y - s} L${x + s * 0.3} ${y - s * 0.3} L${x + s} ${y} L${x + s * 0.3} ${y + s * 0.3} L${x} ${y + s} L${x - s * 0.3} ${y + s * 0.3} L${x - s} ${y} L${x - s * 0.3} ${y - s * 0.3} Z" fill="#FFFFFF" opacity="${(0.4 + r() * 0.4).toFixed(2)}"/>`;
  }).join('');
  const flameBig =
    `<g transform="translate(500 40) scale(4.2)" opacity="0.9">` +
    `<path d="M24 5 C 29 12 38 18 38 29 A14 14 0 0 1 10 29 C 10 22 13.5 18 17 14 C 17.5 19 19.5 21.5 22 22.5 C 21 16 21.5 10 24 5 Z" fill="#FFFFFF" opacity="0.35"/>` +
    `<path d="M24 25 C 27 28.5 30 31 30 34.5 A6 6 0 0 1 18 34.5 C 18 31 21 28.5 24 25 Z" fill="#FFFFFF" opacity="0.5"/></g>`;
  // The flame and sparks are painted before the title so that the lettering stays on top. The
  // title fill refers to the rqt gradient, and paint-order puts the outline beneath the fill so
  // that it does not eat into the strokes of the characters.
  const body =
    `<rect width="750" height="420" fill="url(#rq)"/>` +
    flameBig +
    sparks +
    text(60, 200, '人气榜', {
      size: 118,
      weight: 700,
      family: SERIF,
      fill: 'url(#rqt)',
      extra: 'letter-spacing="8" stroke="#C9802F" stroke-width="3" paint-order="stroke"',
    }) +
    `<rect x="64" y="232" width="300" height="44" rx="22" fill="#FFFFFF" opacity="0.85"/>` +
    text(214, 262, '大家都在听的好故事', { size: 24, fill: '#B06A22', anchor: 'middle', weight: 700 }) +
    `<path d="M0 380 C 150 350, 300 400, 450 372 S 650 350, 750 370 V420 H0 Z" fill="#FFFFFF" opacity="0.5"/>`;
  return svg(750, 420, body, { defs });
}

function podium() {
  // 346 x 110 layout units at 2x; the middle step is the highest
  const defs =
    linear('pd', [
      [0, '#FFE7BE'],
      [1, '#F2C883'],
    ]) +
    linear('pdt', [
      [0, '#FFF6E4'],
      [1, '#FBE3B8'],
    ]);
  // One step is a 10-unit trapezoid for the upper face and a rectangle from there down to the base
  // at 110. The number is centred on the front face, with 10 more units because text is placed by
  // its baseline. For the first place, top 22 gives a front from 32 to 110 and a baseline of 32 +
  // 39 + 10 = 81.
  const step = (x, top, w, n) =>
    `<path d="M${x + 6} ${top} H${x + w - 6} L${x + w} ${top + 10} H${x} Z" fill="url(#pdt)"/>` +
    `<rect x="${x}" y="${top + 10}" width="${w}" height="${110 - top - 10}" fill="url(#pd)"/>` +
    text(x + w / 2, top + 10 + (110 - top - 10) / 2 + 10, String(n), {
      size: 26,
      weight: 700,
      fill: '#FFFFFF',
      anchor: 'middle',
      family: SERIF,
      extra: 'stroke="#D9A255" stroke-width="1.2" paint-order="stroke"',
    });
  // The middle step comes last on purpose. It spans 116 to 230 while its neighbours end at 118 and
  // begin at 228, so it covers 2 units of each and leaves no gap. The outer edges at 6 and 340
  // keep the podium centred in the 346 units.
  const body = step(6, 44, 112, 2) + step(234 - 6, 54, 112, 3) + step(116, 22, 114, 1);
  return svg(692, 220, body, { vb: '0 0 346 110', defs });
}

function zoneBg() {
  const defs = linear('zq', [
    [0, '#FCEFD9'],
    [0.35, '#FFFBF4'],
    [1, '#FFFFFF'],
  ]);
  // Unlike cloud, sprig takes no opacity, so it is added by editing the markup. A string pattern
  // replaces only the first match, which is the sprig's outer group. If sprig stopped starting
  // with a g element that has attributes, the replace would silently do nothing and the sprig
  // would show at full strength.
  return svg(
    710,
    600,
    `<rect width="710" height="600" rx="24" fill="url(#zq)"/>` +
      cloud(540, 18, 1.1, G, 0.25) +
      sprig(-8, 0, 0.8, G, false).replace('<g ', '<g opacity="0.35" '),
    { defs },
  );
}

/**
 * The ornament is drawn once and mirrored for the other side. The transform maps x to 60 - x, so
 * the tip of the diamond at 56 lands on 4 and the picture keeps its 60-unit width.
 */
function zoneOrnament(mirror) {
  const body =
    `<path d="M4 12 H38" ${line(G, 2)} opacity="0.6"/>` +
    `<circle cx="10" cy="12" r="2" fill="${G}" opacity="0.6"/>` +
    `<path d="M44 12 L50 6 L56 12 L50 18 Z" fill="${G}"/>` +
    `<path d="M38 12 L42 9 L42 15 Z" fill="${G}"/>`;
  return svg(60, 24, mirror ? `<g transform="translate(60 0) scale(-1 1)">${body}</g>` : body);
}

// Service icons of the My screen (48-unit line icons: dark outline, gold accent) ----------------
const D = C.text;
/**
 * Every icon of the table below uses the same 48 x 48 canvas, so stroke widths look alike from one
 * icon to the next.
 */
const myIcon = (body) => svg(48, 48, body);
/**
 * The keys become file names: storePictures turns each one into static/app/icon/my/<key>.png, so
 * renaming a key moves the picture. The values are finished SVG strings built once when the module
 * loads, not functions, so whatever they use must already be defined above this point.
 */
const MY = {
  bbgx: myIcon(
    `<circle cx="24" cy="24" r="17" ${line(D, 2.4)}/><path d="M24 32 V16 M17.5 22 L24 15.5 L30.5 22" ${line(G, 2.6)}/>`,
  ),
  child: myIcon(
    `<circle cx="24" cy="27" r="13" ${line(D, 2.4)}/><path d="M24 14 C 24 9 27 6.5 32 6.5 C 32 11 29 14 24 14 Z M24 14 C 23 10 20.5 8.5 17 9" ${line(G, 2.4)}/><circle cx="19.5" cy="26" r="1.6" fill="${D}"/><circle cx="28.5" cy="26" r="1.6" fill="${D}"/><path d="M20 31.5 C 22 33.5 26 33.5 28 31.5" ${line(D, 2.2)}/>`,
  ),
  fxhy: myIcon(
    `<circle cx="34" cy="12" r="5" ${line(D, 2.4)}/><circle cx="13" cy="24" r="5" ${line(G, 2.6)}/><circle cx="34" cy="36" r="5" ${line(D, 2.4)}/><path d="M17.5 21.5 L29.5 14.5 M17.5 26.5 L29.5 33.5" ${line(D, 2.4)}/>`,
  ),
  jrsq: myIcon(
    `<circle cx="18" cy="17" r="6" ${line(D, 2.4)}/><path d="M6 38 C 6 30 11 26 18 26 C 25 26 30 30 30 38" ${line(D, 2.4)}/><circle cx="32" cy="15" r="5" ${line(G, 2.4)}/><path d="M33 23.5 C 38.5 23.5 42 27 42 33" ${line(G, 2.4)}/>`,
  ),
  mrqd: myIcon(
    `<rect x="8" y="10" width="32" height="30" rx="5" ${line(D, 2.4)}/><path d="M8 19 H40 M16 6 V13 M32 6 V13" ${line(D, 2.4)}/><path d="M17 29 L22 33.5 L31 24.5" ${line(G, 2.6)}/>`,
  ),
  qtgc: myIcon(
    `<path d="M10 9 H38 a3 3 0 0 1 3 3 V30 a3 3 0 0 1 -3 3 H22 L14 40 V33 H10 a3 3 0 0 1 -3 -3 V12 a3 3 0 0 1 3 -3 Z" ${line(D, 2.4)}/><path d="M15 18 H33 M15 25 H26" ${line(G, 2.6)}/>`,
  ),
  stsc: myIcon(
    `<path d="M9 30 V25 C 9 16 15.5 9 24 9 C 32.5 9 39 16 39 25 V30" ${line(D, 2.4)}/><rect x="7" y="27" width="8" height="12" rx="3" ${line(D, 2.4)}/><rect x="33" y="27" width="8" height="12" rx="3" ${line(D, 2.4)}/><path d="M21 25 V32 M24 22 V35 M27 26 V31" ${line(G, 2.4)}/>`,
  ),
  yhxy: myIcon(
    `<path d="M12 6 H29 L37 14 V39 a3 3 0 0 1 -3 3 H12 a3 3 0 0 1 -3 -3 V9 a3 3 0 0 1 3 -3 Z" ${line(D, 2.4)}/><path d="M28 6 V15 H37" ${line(D, 2.4)}/><path d="M15 23 H31 M15 30 H31 M15 37 H24" ${line(G, 2.4)}/>`,
  ),
  yszc: myIcon(
    `<path d="M24 5 L39 11 V22 C 39 32 32.5 39 24 43 C 15.5 39 9 32 9 22 V11 Z" ${line(D, 2.4)}/><path d="M17 23.5 L22 28.5 L31 19" ${line(G, 2.6)}/>`,
  ),
  zhzx: myIcon(
    `<rect x="6" y="10" width="36" height="28" rx="5" ${line(D, 2.4)}/><circle cx="18" cy="22" r="4.5" ${line(G, 2.4)}/><path d="M11 33 C 11.5 29 14.5 27.5 18 27.5 C 21.5 27.5 24.5 29 25 33" ${line(G, 2.4)}/><path d="M29 20 H37 M29 27 H35" ${line(D, 2.4)}/>`,
  ),
  zxkf: myIcon(
    `<path d="M10 27 V23 C 10 15 16 9 24 9 C 32 9 38 15 38 23 V27" ${line(D, 2.4)}/><rect x="7" y="24" width="7" height="11" rx="3" ${line(D, 2.4)}/><rect x="34" y="24" width="7" height="11" rx="3" ${line(D, 2.4)}/><path d="M37.5 35 C 37.5 39 34 41 28 41" ${line(D, 2.4)}/><circle cx="26" cy="41" r="2.6" fill="${G}"/><path d="M19 26 C 21 28.5 27 28.5 29 26" ${line(G, 2.4)}/>`,
  ),
};

function vipCard() {
  const defs = linear(
    'vc',
    [
      [0, '#FFF1D8'],
      [0.6, '#F3D49E'],
      [1, '#E4B46A'],
    ],
    { x2: 1, y2: 0.4 },
  );
  const body =
    `<rect width="690" height="200" rx="20" fill="url(#vc)"/>` +
    `<circle cx="600" cy="40" r="120" fill="#FFFFFF" opacity="0.15"/>` +
    `<circle cx="690" cy="200" r="110" fill="#FFFFFF" opacity="0.12"/>` +
    `<g transform="translate(520 46) scale(2.2)" opacity="0.22">${crown('#A8773A')}</g>` +
    text(40, 176, 'SONGJIAN VIP', {
      size: 20,
      weight: 700,
      fill: '#A8773A',
      extra: 'letter-spacing="4" opacity="0.45"',
    });
  return svg(690, 200, body, { defs });
}

/**
 * The crown accepts any SVG paint, so a gradient reference works like a flat colour as long as the
 * id in defs is the same. It is drawn unscaled on a 48 x 48 canvas; other pictures scale it from
 * that size.
 */
const vipIcon = () =>
  svg(48, 48, crown('url(#ci)'), {
    defs: linear('ci', [
      [0, '#F6D48A'],
      [1, '#C98F45'],
    ]),
  });

/**
 * The scene depends on paint order: face, hair, headphone band, ear cups, features, and the book
 * last, in front of the child. The figure is mirrored about x 200, for example ear cups centred at
 * 149 and 251 and sound arcs starting at 300 and 100, so moving one side calls for the same shift
 * on the other.
 */
function childArt() {
  const body =
    `<rect width="400" height="300" rx="24" fill="#FFF6E8"/>` +
    `<circle cx="320" cy="70" r="34" fill="#F9D58A"/>` +
    cloud(40, 40, 0.8, '#FFFFFF') +
    cloud(250, 120, 0.55, '#FFFFFF') +
    `<path d="M0 240 C 90 215, 170 250, 260 228 S 360 215, 400 228 V300 H0 Z" fill="#CFE6C4"/>` +
    // a child with headphones, reading
    `<circle cx="200" cy="140" r="46" fill="#FCE0C6"/>` +
    `<path d="M154 134 C 156 100 178 86 200 86 C 224 86 244 100 246 130 C 230 116 214 110 196 112 C 182 114 166 120 154 134 Z" fill="#5A4632"/>` +
    `<path d="M150 146 V134 C 150 104 172 82 200 82 C 228 82 250 104 250 134 V146" ${line(G, 7)}/>` +
    `<rect x="140" y="134" width="18" height="28" rx="8" fill="${G}"/><rect x="242" y="134" width="18" height="28" rx="8" fill="${G}"/>` +
    `<circle cx="184" cy="146" r="4" fill="#5A4632"/><circle cx="216" cy="146" r="4" fill="#5A4632"/>` +
    `<path d="M188 162 C 194 168 206 168 212 162" ${line('#C9785A', 3.5)}/>` +
    `<circle cx="172" cy="158" r="6" fill="#F6B4A0" opacity="0.6"/><circle cx="228" cy="158" r="6" fill="#F6B4A0" opacity="0.6"/>` +
    `<path d="M200 206 C 176 192, 140 190, 118 196 L118 250 C 140 244, 176 246, 200 260 Z" fill="#FFFFFF" stroke="${G}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M200 206 C 224 192, 260 190, 282 196 L282 250 C 260 244, 224 246, 200 260 Z" fill="#FFFFFF" stroke="${G}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M134 212 C 152 208 170 210 186 216 M134 226 C 152 222 170 224 186 230 M214 216 C 230 210 248 208 266 212 M214 230 C 230 224 248 222 266 226" ${line(C.goldLight, 3)}/>` +
    `<path d="M300 190 q6 -14 0 -28 M314 196 q10 -20 0 -40" ${line(G, 4)} opacity="0.7"/>` +
    `<path d="M100 190 q-6 -14 0 -28 M86 196 q-10 -20 0 -40" ${line(G, 4)} opacity="0.7"/>`;
  return svg(400, 300, body);
}

function vipAvatarFrame() {
  // laid over a round avatar: a gold ring with a crown at its top, transparent inside
  const defs = linear('vf', [
    [0, '#F8DC9A'],
    [1, '#C68B3E'],
  ]);
  // The gold ring is 6 wide on radius 55, so it covers radii 52 to 58 and everything inside 52
  // stays transparent. The thin white ring starts at 58.75, just outside it. The centre is at y 68
  // rather than 64, which leaves room for the crown; the badge is drawn last, over the foot of the
  // ring.
  const body =
    `<circle cx="64" cy="68" r="55" fill="none" stroke="url(#vf)" stroke-width="6"/>` +
    `<circle cx="64" cy="68" r="59.5" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.5"/>` +
    `<g transform="translate(44 -2) scale(0.85) rotate(0)">${crown('url(#vf)', '#FFFFFF', 1.5)}</g>` +
    `<rect x="40" y="112" width="48" height="14" rx="7" fill="url(#vf)"/>` +
    text(64, 123, 'VIP', { size: 11, weight: 700, fill: '#FFFFFF', anchor: 'middle' });
  return svg(128, 128, body, { defs });
}

function vipBenefits() {
  const defs = linear('vbn', [
    [0, '#2D2620'],
    [1, '#4A3C2E'],
  ]);
  // Each entry pairs a label with a function that draws its symbol around a given centre, so the
  // symbols know nothing of the layout. Offsets are taken from that centre: the crown starts 16 to
  // the left because 48 units at scale 0.68 are about 33 wide.
  const items = [
    [
      '会员节目畅听',
      (x, y) =>
        `<path d="M${x - 12} ${y + 6} V${y} C ${x - 12} ${y - 9} ${x - 6} ${y - 14} ${x} ${y - 14} C ${x + 6} ${y - 14} ${x + 12} ${y - 9} ${x + 12} ${y} V${y + 6}" ${line(G, 3)}/><rect x="${x - 15}" y="${y + 2}" width="7" height="11" rx="3" fill="${G}"/><rect x="${x + 8}" y="${y + 2}" width="7" height="11" rx="3" fill="${G}"/>`,
    ],
    ['专属身份标识', (x, y) => `<g transform="translate(${x - 16} ${y - 18}) scale(0.68)">${crown(G)}</g>`],
    [
      '精品持续上新',
      (x, y) =>
        `<path d="M${x} ${y - 15} L${x + 4.5} ${y - 5} L${x + 15} ${y - 4} L${x + 7} ${y + 3} L${x + 9.5} ${y + 14} L${x} ${y + 8.5} L${x - 9.5} ${y + 14} L${x - 7} ${y + 3} L${x - 15} ${y - 4} L${x - 4.5} ${y - 5} Z" fill="${G}"/>`,
    ],
    [
      '高品质音频',
      (x, y) =>
        `<path d="M${x - 12} ${y + 8} V${y - 8} M${x - 4} ${y + 14} V${y - 14} M${x + 4} ${y + 10} V${y - 10} M${x + 12} ${y + 5} V${y - 5}" ${line(G, 3.5)}/>`,
    ],
  ];
  // The markup is gathered piece by piece, and the order of the additions is the paint order. The
  // background has to remain the first piece or it would hide whatever came before it.
  let body =
    `<rect width="750" height="400" rx="24" fill="url(#vbn)"/>` +
    `<circle cx="700" cy="30" r="140" fill="${G}" opacity="0.08"/>`;
  body += text(375, 78, '会员专属特权', {
    size: 36,
    weight: 700,
    family: SERIF,
    fill: '#F1D29A',
    anchor: 'middle',
    extra: 'letter-spacing="4"',
  });
  body += `<path d="M235 66 H285 M465 66 H515" ${line(G, 2)} opacity="0.6"/>`;
  items.forEach(([label, draw], i) => {
    // The four columns sit at 110, 287, 464 and 641, which centres them on the 750 width. A fifth
    // would land at 818, outside the picture, so another benefit needs a new start and spacing.
    const x = 110 + i * 177;
    body +=
      `<circle cx="${x}" cy="200" r="52" fill="#FFFFFF" fill-opacity="0.06" stroke="${G}" stroke-opacity="0.6" stroke-width="2"/>` +
      draw(x, 200);
    body += text(x, 300, label, { size: 24, fill: '#F3E3C4', anchor: 'middle' });
  });
  body += text(375, 360, '开通会员 · 尽享好声音', {
    size: 20,
    fill: G,
    anchor: 'middle',
    extra: 'opacity="0.8"',
  });
  return svg(750, 400, body, { defs });
}

function planCard(selected) {
  // The two states use different gradient ids, so both cards can be placed in one document without
  // one taking the other's fill.
  const id = selected ? 'pc1' : 'pc0';
  const defs = selected
    ? linear(id, [
        [0, '#FFF3DD'],
        [1, '#F5D9A6'],
      ])
    : linear(id, [
        [0, '#FFFFFF'],
        [1, '#F6F6F6'],
      ]);
  // The border is centred on the edge of the rectangle, and the inset of 3 keeps its outer half on
  // the canvas: the selected stroke of 4 reaches from 1 to 259 across the 260 width. The tab of
  // the selected card begins with the same radius of 20 as the card, so it follows the rounded
  // corner. It spans x 3 to 132 and y 3 to 45.
  const body =
    `<rect x="3" y="3" width="254" height="314" rx="20" fill="url(#${id})" stroke="${selected ? G : '#E2E2E2'}" stroke-width="${selected ? 4 : 2}"/>` +
    (selected
      ? `<path d="M3 23 a20 20 0 0 1 20 -20 H120 a12 12 0 0 1 12 12 V33 a12 12 0 0 1 -12 12 H3 Z" fill="${G}"/>` +
        `<circle cx="232" cy="290" r="60" fill="#FFFFFF" opacity="0.18"/>`
      : '');
  return svg(260, 320, body, { defs });
}

function vipHeader() {
  const defs = linear('vh', [
    [0, '#F6DDAE'],
    [0.7, '#FBEFD8'],
    [1, '#FFFFFF'],
  ]);
  // The sprig gets its opacity through the same markup edit as in zoneBg, while cloud and waves
  // take theirs as an argument. The wave line is built from seven lengths of 120, so it runs to
  // 840 and the right edge trims it.
  const body =
    `<rect width="750" height="400" fill="url(#vh)"/>` +
    `<circle cx="640" cy="120" r="150" fill="#FFFFFF" opacity="0.28"/>` +
    `<g transform="translate(540 90) scale(3.2)" opacity="0.18">${crown(C.goldDark)}</g>` +
    cloud(-30, 230, 1.2, '#FFFFFF', 0.6) +
    sprig(770, 0, 1.3, G, true).replace('<g ', '<g opacity="0.35" ') +
    waves(360, 750, '#FFFFFF', { amp: 10, len: 120, sw: 4, opacity: 0.7 });
  return svg(750, 400, body, { defs });
}

function buyButton() {
  const defs = linear(
    'bb',
    [
      [0, '#F2CC84'],
      [1, '#C98F45'],
    ],
    { x2: 1, y2: 0 },
  );
  // A corner radius of half the height makes the ends full half circles: 44 for the 88-high button
  // and 17 for the 34-high gloss strip. Changing a height means changing its radius as well. A
  // 4-unit margin stays clear on all sides.
  return svg(
    360,
    96,
    `<rect x="4" y="4" width="352" height="88" rx="44" fill="url(#bb)"/><rect x="14" y="10" width="332" height="34" rx="17" fill="#FFFFFF" opacity="0.18"/>`,
    { defs },
  );
}

// Codes: original square patterns for the demo (not meant to be scanned) -----------------------
function squareCode(size, seed, centre) {
  // The pattern is a 25 x 25 grid inside a margin of 20 on each side, so a cell measures 10.4 for
  // size 300 and 12.8 for size 360. The size must be above 40 for the cells to have a positive
  // width.
  const n = 25;
  const cell = (size - 40) / n;
  const r = rng(seed);
  const finder = (cx, cy) => cx < 8 && cy < 8;
  // Three corners are kept free by mirroring the top-left test: top right through n - 1 - x and
  // bottom left through n - 1 - y. Each reserved square is 8 cells wide, one more than the 7-cell
  // eye, which leaves a blank strip between the eye and the pattern.
  const inFinder = (x, y) => finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y);
  // Keeps columns and rows 9 to 15 empty, since the middle index is 12 and the distance has to
  // stay below 3.5. That is a 7 x 7 hole for the centre mark.
  const mid = (x, y) => Math.abs(x - (n - 1) / 2) < 3.5 && Math.abs(y - (n - 1) / 2) < 3.5;
  let cells = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // Reserved cells are skipped before a number is drawn, so they use up none. Changing the
      // size of the corners or the middle therefore alters the whole pattern after the first
      // affected cell, even with the same seed.
      if (inFinder(x, y) || mid(x, y)) continue;
      if (r() < 0.5) cells += `M${20 + x * cell} ${20 + y * cell}h${cell}v${cell}h${-cell}Z`;
    }
  // The eye takes its position in cells, not pixels. The calls below drop the transform from the
  // frame, so its stroke lies centred on the 7-cell square and reaches half a cell beyond it,
  // still inside the 8 reserved cells. The solid middle covers cells 2 to 4 of the seven.
  const eye = (x, y) =>
    `<rect x="${20 + x * cell}" y="${20 + y * cell}" width="${cell * 7}" height="${cell * 7}" rx="${cell}" fill="none" stroke="${C.text}" stroke-width="${cell}" transform="translate(${cell / 2} ${cell / 2}) scale(1)" />` +
    `<rect x="${20 + (x + 2) * cell}" y="${20 + (y + 2) * cell}" width="${cell * 3}" height="${cell * 3}" rx="${cell / 2}" fill="${C.text}"/>`;
  const c = size / 2;
  // The white plate in the middle is 6 cells wide, inside the 7-cell hole, and the centre callback
  // gets a radius of 2.6 cells, so its mark of 5.2 cells leaves 0.4 cells of white around it. For
  // size 300 that is a radius of about 27 on a plate 62.4 wide. The mark has to come last or the
  // plate would cover it.
  const body =
    `<rect width="${size}" height="${size}" rx="16" fill="#FFFFFF"/>` +
    `<path d="${cells}" fill="${C.text}"/>` +
    eye(0, 0).replace(/transform="[^"]*"/, '') +
    eye(n - 7, 0).replace(/transform="[^"]*"/, '') +
    eye(0, n - 7).replace(/transform="[^"]*"/, '') +
    `<rect x="${c - cell * 3}" y="${c - cell * 3}" width="${cell * 6}" height="${cell * 6}" rx="${cell}" fill="#FFFFFF"/>` +
    centre(c, cell * 2.6);
  return svg(size, size, body);
}

/**
 * Fits the emblem, drawn in 512 units, into the square around a circle of radius r centred at c,
 * c. In the community code c is 180 and r is 33.28, so the scale is 66.56 / 512 = 0.13.
 */
const emblemAt = (c, r) =>
  `<g transform="translate(${c - r} ${c - r}) scale(${(2 * r) / 512})">${emblem({ rounded: 96 })}</g>`;
/**
 * Takes colour and label first and returns the function of centre and radius that squareCode
 * calls. The baseline lies 0.36 r below the centre so that the character looks vertically centred,
 * and both offset and font size follow r.
 */
const glyphAt = (color, label) => (c, r) =>
  `<circle cx="${c}" cy="${c}" r="${r}" fill="${color}"/>` +
  text(c, c + r * 0.36, label, { size: r * 1.05, weight: 700, fill: '#FFFFFF', anchor: 'middle' });

/** The community picture: an invitation to the listeners' group, its code in a card. */
function communityPoster() {
  const W = 750;
  const H = 1060;
  const defs =
    linear('cp', [
      [0, '#F6D9A6'],
      [0.45, '#FCEFD8'],
      [1, '#FFF9EF'],
    ]) +
    linear(
      'cpb',
      [
        [0, C.gold],
        [1, C.goldDark],
      ],
      { x2: 1, y2: 0 },
    );
  // The finished code is nested in the poster by writing a position into its opening svg tag. At x
  // 195 and 360 wide it is centred on 375, and it ends at y 830, above the button at 860. If the
  // tag no longer began with "<svg ", nothing would be replaced and the code would land in the top
  // left corner. Nested pictures share ids with the poster, so new ids must not clash.
  const code = squareCode(360, 21, emblemAt).replace('<svg ', '<svg x="195" y="470" ');
  // The three chips are 190 wide and start at 65, 280 and 495, which gives gaps of 25 and equal
  // margins of 65. The label is centred at x + 95, half the width, so that number has to follow
  // the width.
  const chip = (x, label) =>
    `<rect x="${x}" y="318" width="190" height="56" rx="28" fill="#FFFFFF" opacity="0.85"/>` +
    text(x + 95, 355, label, { size: 26, fill: C.goldDeep, anchor: 'middle', weight: 500 });
  const body =
    `<rect width="${W}" height="${H}" fill="url(#cp)"/>` +
    `<circle cx="640" cy="120" r="140" fill="#FFFFFF" opacity="0.28"/>` +
    cloud(-30, 96, 1.3, '#FFFFFF', 0.6) +
    cloud(520, 200, 0.9, '#FFFFFF', 0.5) +
    sprig(W + 6, 4, 1.4, C.goldDark, true) +
    text(W / 2, 200, '加入松涧听友群', {
      size: 64,
      weight: 700,
      family: SERIF,
      fill: '#7A4E22',
      anchor: 'middle',
    }) +
    text(W / 2, 262, '和爱听故事的人一起，聊书单、追新篇', { size: 28, fill: '#9A6B33', anchor: 'middle' }) +
    chip(65, '新书抢先听') +
    chip(280, '主播面对面') +
    chip(495, '每周有福利') +
    // the card that holds the code
    `<rect x="135" y="420" width="480" height="520" rx="32" fill="#FFFFFF"/>` +
    `<rect x="135" y="420" width="480" height="520" rx="32" fill="none" stroke="${C.goldLight}" stroke-width="3"/>` +
    code +
    `<rect x="215" y="860" width="320" height="56" rx="28" fill="url(#cpb)"/>` +
    text(W / 2, 897, '长按识别二维码', { size: 26, fill: '#FFFFFF', anchor: 'middle', weight: 500 }) +
    waves(990, W, C.goldLight, { amp: 10, len: 110, sw: 4, opacity: 0.8 }) +
    waves(1018, W, C.goldPale, { amp: 10, len: 110, sw: 4 }) +
    text(W / 2, 980, '群内请友善交流，勿发广告', { size: 22, fill: '#B08A55', anchor: 'middle' });
  return svg(W, H, body, { defs });
}

function clock() {
  return svg(
    48,
    48,
    `<circle cx="24" cy="24" r="17" ${line(G, 2.6)}/><path d="M24 14 V24 L31 28" ${line(C.text, 2.6)}/>`,
  );
}

// Listening-time greetings by hour: round scenes, transparent outside the circle ----------------
function hourScene(kind) {
  // The whole table is built on each call, all seven scenes included, and then one is picked by
  // kind. An unknown kind gives undefined and the sky lookup below throws. The scene helpers are
  // constants defined further down; this works because the function runs only after the module has
  // loaded, so calling it while the module loads, as MY does with its icons, would fail.
  const S = {
    '0-6': {
      sky: ['#23305A', '#3E4F86'],
      body: moon('#FFE9A8', 150, 80) + stars(1) + hills('#2E3C66', '#1E2848'),
    },
    '6-9': {
      sky: ['#FFC9A0', '#FFE9CF'],
      body: sun('#FF9F5A', 120, 150, 34) + hills('#E9B98E', '#D79E73') + birds('#B0775A'),
    },
    '9-12': {
      sky: ['#9ED3F0', '#DDF1FB'],
      body: sun('#FFC94A', 170, 72, 30, true) + cloud(40, 90, 0.7, '#FFFFFF') + hills('#A9D59A', '#86BD79'),
    },
    '12-13': {
      sky: ['#7CC6EE', '#CDEBFA'],
      body: sun('#FFB938', 120, 60, 34, true) + bowl() + cloud(150, 100, 0.5, '#FFFFFF'),
    },
    '13-18': {
      sky: ['#F8D98E', '#FFF2CF'],
      body: sun('#F6A93B', 168, 92, 28) + cloud(24, 70, 0.6, '#FFFFFF') + tea(),
    },
    '18-22': {
      sky: ['#F08A6B', '#6A5A9A'],
      body: sun('#FFD27A', 120, 140, 30) + hills('#6B5B93', '#4D4275') + lamps(),
    },
    '22-0': {
      sky: ['#151C3A', '#2B2F5A'],
      body: moon('#F6E3A0', 80, 76) + stars(2) + hills('#262A50', '#181C38') + window_(),
    },
  }[kind];
  const defs =
    linear('sky', [
      [0, S.sky[0]],
      [1, S.sky[1]],
    ]) + `<clipPath id="round"><circle cx="120" cy="120" r="116"/></clipPath>`;
  // The clip applies only to the sky and the scene; the white ring is drawn after it and outside
  // it. With radius 116 and width 6 the ring reaches 119 of the 120 available, covering the
  // clipped edge without touching the border of the picture.
  const body = `<g clip-path="url(#round)"><rect width="240" height="240" fill="url(#sky)"/>${S.body}</g><circle cx="120" cy="120" r="116" fill="none" stroke="#FFFFFF" stroke-width="6"/>`;
  return svg(240, 240, body, { defs });
}
/**
 * The last path follows the radius 30 outline the long way round and comes back along a radius of
 * 24, which leaves a faint white crescent on the disc.
 */
const moon = (c, x, y) =>
  `<circle cx="${x}" cy="${y}" r="30" fill="${c}"/><circle cx="${x + 14}" cy="${y - 10}" r="26" fill="#000" opacity="0"/><path d="M${x + 6} ${y - 30} A30 30 0 1 0 ${x + 30} ${y + 4} A24 24 0 0 1 ${x + 6} ${y - 30} Z" fill="#FFFFFF" opacity="0.25"/>`;
const stars = (seed) => {
  // Each call starts its own generator, so the night scenes do not influence each other: stars(1)
  // uses seed 41 and stars(2) seed 42. With draws between 0 and 1 the stars stay above y 130,
  // clear of the hills, whose ridge begins lower down.
  const r = rng(seed + 40);
  return Array.from(
    { length: 16 },
    () =>
      `<circle cx="${(r() * 240).toFixed(1)}" cy="${(r() * 130).toFixed(1)}" r="${(0.8 + r() * 1.6).toFixed(1)}" fill="#FFFFFF" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`,
  ).join('');
};
/**
 * The halo reaches 12 beyond the disc and the rays run from 18 to 28 beyond it, so a gap remains
 * between them. One upward ray is repeated eight times, turned by 45 degrees about the centre.
 * Leave room for them: at y 60 with radius 34 the top ray ends at -2, where the circular clip cuts
 * it.
 */
const sun = (c, x, y, rad, rays = false) =>
  `<circle cx="${x}" cy="${y}" r="${rad + 12}" fill="${c}" opacity="0.25"/><circle cx="${x}" cy="${y}" r="${rad}" fill="${c}"/>` +
  (rays
    ? Array.from(
        { length: 8 },
        (_, i) =>
          `<path d="M${x} ${y - rad - 18} V${y - rad - 28}" transform="rotate(${i * 45} ${x} ${y})" ${line(c, 4)}/>`,
      ).join('')
    : '');
/**
 * Two ridges, the back one in colour a and the front one in b, both filled down to the bottom
 * edge. Scenes list the sun before the hills, so a low sun is partly hidden behind them: at y 150
 * with radius 34 its lower half sinks below the ridge.
 */
const hills = (a, b) =>
  `<path d="M0 170 C 50 140, 100 150, 140 168 S 210 150, 240 160 V240 H0 Z" fill="${a}"/><path d="M0 196 C 60 176, 120 200, 170 186 S 230 180, 240 186 V240 H0 Z" fill="${b}"/>`;
const birds = (c) => `<path d="M150 80 q6 -6 12 0 q6 -6 12 0 M178 100 q4 -4 8 0 q4 -4 8 0" ${line(c, 2.5)}/>`;
const bowl = () =>
  `<rect x="0" y="176" width="240" height="64" fill="#F7E3C2"/><path d="M70 164 H170 C 168 194 148 208 120 208 C 92 208 72 194 70 164 Z" fill="#FFFFFF" stroke="${G}" stroke-width="4"/>` +
  `<path d="M92 148 q6 -10 0 -20 M120 144 q6 -10 0 -20 M148 148 q6 -10 0 -20" ${line('#FFFFFF', 3.5)}/><path d="M150 150 L196 118 M158 156 L204 126" ${line('#8A5A2B', 3.5)}/>`;
const tea = () =>
  `<rect x="0" y="178" width="240" height="62" fill="#EBCB92"/><path d="M86 148 H150 V170 C 150 186 138 196 118 196 C 98 196 86 186 86 170 Z" fill="#FFFFFF" stroke="${G}" stroke-width="4"/>` +
  `<path d="M150 156 C 166 154 166 176 150 176" ${line(G, 4)}/><path d="M104 136 q5 -8 0 -16 M124 136 q5 -8 0 -16" ${line('#FFFFFF', 3)}/>`;
/**
 * The remainder lowers every second light by 8, so the three sit at y 176, 184 and 176. They have
 * to follow the hills in a scene, since the hills would otherwise paint over them.
 */
const lamps = () =>
  [60, 110, 170]
    .map((x, i) => `<rect x="${x}" y="${176 + (i % 2) * 8}" width="9" height="14" rx="2" fill="#FFD27A"/>`)
    .join('');
/**
 * Like the lamps, this has to come after the hills, because it lies in the area they fill. The
 * bars use the colour of the back ridge in the same scene, so the two should change together.
 */
const window_ = () =>
  `<rect x="130" y="150" width="70" height="56" rx="6" fill="#FFE7A6" opacity="0.9"/><path d="M165 150 V206 M130 178 H200" stroke="#262A50" stroke-width="4"/>`;

// VIP offer card and check-in pictures -------------------------------------------------------------
function vipOffer() {
  const defs =
    linear('vo', [
      [0, '#FFF4DF'],
      [1, '#FFFFFF'],
    ]) +
    linear('voh', [
      [0, '#F3CD86'],
      [1, '#D3A566'],
    ]) +
    linear(
      'vob',
      [
        [0, '#F0C77C'],
        [1, '#C98F45'],
      ],
      { x2: 1, y2: 0 },
    );
  const ticks = ['会员节目随心听', '专属会员身份标识', '精品内容持续上新'];
  // The header's lower edge is a curve from y 250 at the sides to 280 in the middle, so the title
  // at 222 stays on gold and the next line at 352 stands clear below it.
  let body =
    `<rect x="10" y="60" width="580" height="690" rx="36" fill="url(#vo)"/>` +
    `<path d="M10 96 a36 36 0 0 1 36 -36 H554 a36 36 0 0 1 36 36 V250 C 420 290 180 290 10 250 Z" fill="url(#voh)"/>` +
    `<circle cx="300" cy="150" r="70" fill="#FFFFFF" opacity="0.18"/>` +
    `<g transform="translate(244 20) scale(2.35)">${crown('#FFFFFF', '#C98F45', 1.2)}</g>` +
    cloud(30, 170, 0.7, '#FFFFFF', 0.35) +
    cloud(460, 140, 0.6, '#FFFFFF', 0.35) +
    text(300, 222, '开通会员', {
      size: 52,
      weight: 700,
      family: SERIF,
      fill: '#FFFFFF',
      anchor: 'middle',
      extra: 'letter-spacing="6" stroke="#B8803C" stroke-width="2" paint-order="stroke"',
    }) +
    text(300, 352, '畅听全部会员节目', { size: 36, weight: 700, fill: '#7A5428', anchor: 'middle' });
  ticks.forEach((t, i) => {
    // The baselines fall at 430, 492 and 554, and each tick is centred 9 higher to line up with
    // the middle of the text. A fourth line would sit at 616, almost touching the button that
    // starts at 624.
    const y = 430 + i * 62;
    body +=
      `<circle cx="170" cy="${y - 9}" r="14" fill="${G}"/><path d="M163 ${y - 9} L168.5 ${y - 3.5} L177 ${y - 14}" ${line('#FFFFFF', 3)}/>` +
      text(198, y, t, { size: 28, fill: C.text });
  });
  body +=
    `<rect x="110" y="624" width="380" height="88" rx="44" fill="url(#vob)"/>` +
    `<rect x="124" y="632" width="352" height="32" rx="16" fill="#FFFFFF" opacity="0.2"/>` +
    text(300, 680, '立即开通', {
      size: 34,
      weight: 700,
      fill: '#FFFFFF',
      anchor: 'middle',
      extra: 'letter-spacing="4"',
    });
  return svg(600, 760, body, { defs });
}

/**
 * Only open and gift are tested; every other value, a misspelt one included, falls through to the
 * signed coin at the end.
 */
function dayIcon(kind) {
  // 33: a day still to sign (gold coin outline), 13: the Sunday gift, 55: a signed day
  if (kind === 'open')
    return svg(
      96,
      96,
      `<circle cx="48" cy="48" r="36" fill="#FFF6E6" stroke="${C.goldLight}" stroke-width="4"/>` +
        text(48, 59, '+1', { size: 30, weight: 700, fill: G, anchor: 'middle' }),
    );
  if (kind === 'gift')
    return svg(
      96,
      96,
      `<circle cx="48" cy="50" r="40" fill="#FFF1DA"/>` +
        `<rect x="22" y="42" width="52" height="34" rx="5" fill="${G}"/><rect x="18" y="32" width="60" height="14" rx="4" fill="#E8BE7A"/>` +
        `<path d="M48 32 V76" stroke="#FFFFFF" stroke-width="6"/>` +
        `<path d="M48 32 C 40 18 26 20 30 28 C 32 32 42 32 48 32 C 54 32 64 32 66 28 C 70 20 56 18 48 32 Z" ${line('#C98F45', 4)}/>`,
    );
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="38" fill="url(#coin)"/><circle cx="48" cy="48" r="29" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3"/><path d="M34 49 L44 59 L62 39" ${line('#FFFFFF', 7)}/>`,
    {
      defs: linear('coin', [
        [0, '#F6D48A'],
        [1, '#C98F45'],
      ]),
    },
  );
}

function checkinHeader() {
  const defs = linear('ci1', [
    [0, '#F6D49A'],
    [1, '#FFF7EA'],
  ]);
  // The calendar is drawn in its own coordinates inside a translated group, so it can be moved as
  // one piece. The texts come last because the second cloud reaches into their area.
  const body =
    `<rect width="750" height="360" fill="url(#ci1)"/>` +
    `<circle cx="620" cy="120" r="120" fill="#FFFFFF" opacity="0.25"/>` +
    cloud(-20, 170, 1.1, '#FFFFFF', 0.6) +
    cloud(360, 230, 0.8, '#FFFFFF', 0.5) +
    // calendar with a tick, on the right
    `<g transform="translate(530 110)">` +
    `<rect x="0" y="14" width="150" height="140" rx="20" fill="#FFFFFF"/>` +
    `<path d="M0 34 a20 20 0 0 1 20 -20 H130 a20 20 0 0 1 20 20 V54 H0 Z" fill="${G}"/>` +
    `<rect x="32" y="0" width="12" height="30" rx="6" fill="${C.goldDark}"/><rect x="106" y="0" width="12" height="30" rx="6" fill="${C.goldDark}"/>` +
    `<path d="M48 100 L68 120 L104 80" ${line(G, 12)}/></g>` +
    text(60, 230, '坚持签到 · 好习惯', { size: 40, weight: 700, family: SERIF, fill: '#8A5A2B' }) +
    text(60, 280, '每天听一点，日子更有声', { size: 26, fill: '#A8773A' });
  return svg(750, 360, body, { defs });
}

function listeningArt() {
  const defs = linear('la', [
    [0, '#FFF3DE'],
    [1, '#FFFFFF'],
  ]);
  // The waves are painted first so that the headphones stand in front of them. The drawing is
  // mirrored about x 300: ear cups at 200 to 240 and 360 to 400, sound arcs starting from 150 and
  // 450. The waves of length 100 fit the 600 width exactly.
  const body =
    `<rect width="600" height="300" rx="28" fill="url(#la)"/>` +
    waves(230, 600, C.goldLight, { amp: 10, len: 100, sw: 4 }) +
    waves(254, 600, C.goldPale, { amp: 10, len: 100, sw: 4 }) +
    `<path d="M220 170 V150 C 220 105 256 72 300 72 C 344 72 380 105 380 150 V170" ${line(G, 12)}/>` +
    `<rect x="200" y="150" width="40" height="64" rx="16" fill="${G}"/><rect x="360" y="150" width="40" height="64" rx="16" fill="${G}"/>` +
    `<path d="M275 150 V180 M300 136 V194 M325 156 V174" ${line(C.goldDark, 9)}/>` +
    `<path d="M150 150 q-12 -24 0 -48 M120 160 q-20 -34 0 -68 M450 150 q12 -24 0 -48 M480 160 q20 -34 0 -68" ${line(G, 6)} opacity="0.6"/>`;
  return svg(600, 300, body, { defs });
}

function shareCard() {
  const defs = linear('sc', [
    [0, '#FFF4E2'],
    [1, '#F2D7A6'],
  ]);
  // The background fills the full rectangle with square corners, so the picture, whose target is a
  // jpg, has no transparent areas. The emblem at scale 0.39 is about 200 wide and starts at 150,
  // which centres it on 250.
  const body =
    `<rect width="500" height="400" fill="url(#sc)"/>` +
    cloud(330, 40, 1, '#FFFFFF', 0.6) +
    `<g transform="translate(150 60) scale(0.39)">${emblem({ bg: null })}</g>` +
    text(250, 310, '松涧书坊', {
      size: 52,
      weight: 700,
      family: SERIF,
      fill: '#7A5428',
      anchor: 'middle',
      extra: 'letter-spacing="8"',
    }) +
    text(250, 354, '讲好每一个故事', {
      size: 24,
      fill: '#A8773A',
      anchor: 'middle',
      extra: 'letter-spacing="4"',
    });
  return svg(500, 400, body, { defs });
}

/** [path relative to server/media/img, svg] for every fixed picture of the store. */
export function storePictures() {
  // tints and orns are read in pairs by the same index, so both need seven entries in matching
  // order.
  const tints = ['#FCEBD2', '#FBE3DA', '#E4F1E2', '#E3ECF8', '#EEE6F6', '#F6EDD8', '#F8E6C8'];
  const orns = ['#E2BE86', '#E9B6A2', '#A9CFA2', '#A7C1E4', '#C8B6E2', '#D8C08E', '#E1BC80'];
  const out = [['static/app/hb2.png', sharePoster()]];
  // File numbers start at 1 while colours and corner designs start at 0. For bg4 the index is 3:
  // tint #E3ECF8 with ornament #A7C1E4 and the fourth corner design, the one with two clouds.
  for (let n = 1; n <= 7; n++)
    out.push([`static/app/bg${n}.png`, sectionBg(750, 520, tints[n - 1], orns[n - 1], n - 1)]);
  out.push(
    ['static/app/bg9.png', goldBanner(690, 120, 'b9', true)],
    ['static/app/icon/index/vip_bg.png', goldBanner(690, 120, 'ivb')],
    ['static/app/icon/rq/bg1.png', popularityHeader()],
    ['static/app/icon/rq/bg2.png', podium()],
    ['static/app/icon/zq/bg1.png', zoneBg()],
    ['static/app/icon/zq/bt1.png', zoneOrnament(false)],
    ['static/app/icon/zq/bt2.png', zoneOrnament(true)],
    [
      'static/app/icon/zq/icon1.png',
      svg(
        32,
        32,
        `<circle cx="16" cy="16" r="13" fill="${C.goldPale}"/><path d="M13.5 10 L19.5 16 L13.5 22" ${line(G, 2.6)}/>`,
      ),
    ],
  );
  for (const [name, s] of Object.entries(MY)) out.push([`static/app/icon/my/${name}.png`, s]);
  // The number in a file name says nothing about the order of the functions here: vip_bg6 and
  // vip_bg8 are the two states of planCard, with the page header as vip_bg7 between them. Check
  // the path, not the sequence, before swapping a picture.
  out.push(
    ['static/app/icon/my/vip_bg.png', vipCard()],
    ['static/app/icon/my/vip_icon.png', vipIcon()],
    ['static/app/child.png', childArt()],
    ['static/app/vip_avatar.png', vipAvatarFrame()],
    ['static/app/vip_bg5-2.png', vipBenefits()],
    ['static/app/vip_bg6.png', planCard(true)],
    ['static/app/vip_bg7.png', vipHeader()],
    ['static/app/vip_bg8.png', planCard(false)],
    ['static/app/vip_bg9.png', buyButton()],
    ['static/logo2.png', svg(256, 256, emblem(), { vb: '0 0 512 512' })],
    ['static/songjian-share.jpg', shareCard()],
    ['static/images/mine/jiarushequn.jpg', communityPoster()],
    ['static/ui/songjian/lianxi/qqkf.png', squareCode(300, 33, glyphAt('#3A8EE6', 'Q'))],
    ['static/ui/songjian/lianxi/wxkf.png', squareCode(300, 44, glyphAt('#3FB66B', '微'))],
    ['static/ui/songjian/lianxi/time.png', clock()],
  );
  // These names must equal the keys of the table in hourScene, because each one serves both as the
  // lookup key and as the file name. A name missing from that table would throw and leave the
  // caller with no pictures at all.
  for (const h of ['0-6', '6-9', '9-12', '12-13', '13-18', '18-22', '22-0'])
    out.push([`static/ui/songjian/shichang/${h}.png`, hourScene(h)]);
  out.push(
    ['static/ui/songjian/vip/会员弹窗.png', vipOffer()],
    ['static/ui/songjian/vip/33.png', dayIcon('open')],
    ['static/ui/songjian/vip/13.png', dayIcon('gift')],
    ['static/ui/songjian/vip/55.png', dayIcon('signed')],
    ['static/ui/songjian/vip/14.png', checkinHeader()],
    ['static/ui/songjian/vip/15.png', listeningArt()],
  );
  // The result holds 55 pairs, built afresh on each call apart from the icons in MY. Every second
  // item is SVG text, whatever extension its path carries, so the caller must convert it before
  // storing it as png or jpg.
  return out;
}
