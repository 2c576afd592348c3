// Pictures packaged with the app (public/static/...): tab bar, player controls, marks, share and
// payment glyphs, form icons and the logo.
import { C, svg, text, line, linear, crown, emblem } from './lib.mjs';

/**
 * The accent of the selected tabs and the controls; it follows the shared palette in lib.mjs.
 */
const G = C.gold;
/**
 * Outline colour of the four tab icons while their tab is not selected.
 */
const OFF = C.greyMid;

/** An icon drawn in a 48-unit grid, rendered at `size` px. */
const icon = (size, body, defs = '') => svg(size, size, body, { vb: '0 0 48 48', defs });

// Tab bar ------------------------------------------------------------------------------------
function home(on) {
  // Both states use this one outline, so the house keeps its place and size when the tab is
  // selected. Its base lies at y = 37 + 4 = 41, which is where the door path also starts and ends.
  const house = 'M8 21.5 L24 8.5 L40 21.5 V37 a4 4 0 0 1 -4 4 H12 a4 4 0 0 1 -4 -4 Z';
  // The unselected door is left open at the bottom, so its two ends simply meet the stroke of the
  // house's base.
  if (!on)
    return icon(
      48,
      `<path d="${house}" ${line(OFF, 3)}/><path d="M19.5 41 V31 a4.5 4.5 0 0 1 9 0 V41" ${line(OFF, 3)}/>`,
    );
  // line() already writes fill="none". It must be cut out here, because a second fill attribute on
  // the same element is not well-formed XML and the SVG would not parse. The door is closed with Z
  // so that it fills as a white shape.
  return icon(
    48,
    `<path d="${house}" fill="${G}" ${line(G, 3).replace('fill="none"', '')}/><path d="M19.5 41 V31 a4.5 4.5 0 0 1 9 0 V41 Z" fill="#fff"/>`,
  );
}

/**
 * The outer flame ends in a half circle of radius 14 around (24, 29), reaching down to y = 43. The
 * inner one has radius 6 around (24, 34.5) and ends at 40.5, so it stays inside.
 */
function flame(on) {
  const outer =
    'M24 5 C 29 12 38 18 38 29 A14 14 0 0 1 10 29 C 10 22 13.5 18 17 14 C 17.5 19 19.5 21.5 22 22.5 C 21 16 21.5 10 24 5 Z';
  const inner = 'M24 25 C 27 28.5 30 31 30 34.5 A6 6 0 0 1 18 34.5 C 18 31 21 28.5 24 25 Z';
  // The inner flame gets a slightly thinner stroke than the outer one, 2.5 against 3.
  if (!on) return icon(48, `<path d="${outer}" ${line(OFF, 3)}/><path d="${inner}" ${line(OFF, 2.5)}/>`);
  return icon(
    48,
    `<path d="${outer}" fill="${G}" stroke="${G}" stroke-width="3" stroke-linejoin="round"/><path d="${inner}" fill="#fff"/>`,
  );
}

function grid(on) {
  // Top left corners of the four squares. With a side of 15 they run from 7 to 22 and from 26 to
  // 41, leaving a gap of 4 and equal margins of 7 in the 48-unit grid.
  const sq = [
    [7, 7],
    [26, 7],
    [7, 26],
    [26, 26],
  ];
  if (!on)
    return icon(
      48,
      sq.map(([x, y]) => `<rect x="${x}" y="${y}" width="15" height="15" rx="4" ${line(OFF, 3)}/>`).join(''),
    );
  // A 3-unit stroke adds 1.5 on each side of the outlined square, so the filled one is 18 wide and
  // starts 1.5 earlier. Both states then cover the same area, for example 5.5 to 23.5. Index 3,
  // the bottom right square, is drawn paler.
  return icon(
    48,
    sq
      .map(
        ([x, y], i) =>
          `<rect x="${x - 1.5}" y="${y - 1.5}" width="18" height="18" rx="5" fill="${G}" opacity="${i === 3 ? 0.6 : 1}"/>`,
      )
      .join(''),
  );
}

function person(on) {
  // Carries no fill or stroke of its own. Head and shoulders inherit both from the surrounding
  // <g>, which is how one shape serves the outlined and the filled state.
  const head = '<circle cx="24" cy="16" r="8"/>';
  const body = 'M9 41 C 9 31.5 15.5 26.5 24 26.5 C 32.5 26.5 39 31.5 39 41 Z';
  if (!on) return icon(48, `<g ${line(OFF, 3)}>${head}<path d="${body}"/></g>`);
  return icon(
    48,
    `<g fill="${G}" stroke="${G}" stroke-width="3" stroke-linejoin="round">${head}<path d="${body}"/></g>`,
  );
}

// Rank medals ----------------------------------------------------------------------------------
function medal(n) {
  // Colours per rank in the order face, rim, ribbon. Only 1, 2 and 3 have an entry; another n
  // gives undefined, and the destructuring below then throws.
  const tone = {
    1: ['#F2C14E', '#D79A1E', '#C0392B'],
    2: ['#D5DAE1', '#A3ABB8', '#4A78B5'],
    3: ['#E0A273', '#B06F3D', '#3F8F6B'],
  }[n];
  const [face, rim, ribbon] = tone;
  // The gradient id contains the rank and must match the url(#m...) reference in the disc. It runs
  // from top to bottom, the default direction of linear().
  const defs = linear(`m${n}`, [
    [0, face],
    [1, rim],
  ]);
  // Later shapes cover earlier ones: the ribbons come first so that the disc, which spans y 21 to
  // 59, hides their lower ends. The y given to text() is the baseline, so 47.5 lies below the
  // disc's centre at 40 in order to centre the digit.
  const body =
    `<path d="M21 4 L29 4 L40 30 L30 32 Z" fill="${ribbon}"/>` +
    `<path d="M43 4 L35 4 L24 30 L34 32 Z" fill="${ribbon}" opacity="0.8"/>` +
    `<circle cx="32" cy="40" r="19" fill="url(#m${n})"/>` +
    `<circle cx="32" cy="40" r="14.5" fill="none" stroke="#fff" stroke-width="2" opacity="0.7"/>` +
    text(32, 47.5, String(n), { size: 21, fill: '#fff', weight: 700, anchor: 'middle' });
  // Drawn directly in a 64-unit grid, unlike the pictures that go through icon(), so these
  // coordinates are also output pixels.
  return svg(64, 64, body, { defs });
}

// Player controls ------------------------------------------------------------------------------
const pauseBars = (c, s) =>
  `<rect x="${24 - 7 * s}" y="${24 - 8 * s}" width="${4.5 * s}" height="${16 * s}" rx="${2 * s}" fill="${c}"/><rect x="${24 + 2.5 * s}" y="${24 - 8 * s}" width="${4.5 * s}" height="${16 * s}" rx="${2 * s}" fill="${c}"/>`;
/**
 * Scales around the middle of the 48-unit grid. The reach is 5 to the left but 9 to the right,
 * because a triangle's centre of mass lies nearer its flat side. With s = 0.75 the corners are at
 * x 20.25 and 30.75, and their average is 23.75, close to 24.
 */
const playTri = (c, s) => {
  const x0 = 24 - 5 * s;
  const x1 = 24 + 9 * s;
  // The stroke has the fill's colour and only rounds the corners. Its width grows with s, so the
  // shape keeps its proportions at both button sizes.
  return `<path d="M${x0} ${24 - 9 * s} L${x1} 24 L${x0} ${24 + 9 * s} Z" fill="${c}" stroke="${c}" stroke-width="${2.5 * s}" stroke-linejoin="round"/>`;
};

/**
 * True draws the triangle and false the two bars; packagedPictures writes the triangle to playing6
 * and the bars to zanting6. The fill="none" from line() is removed because the circle already has
 * a white fill, and an attribute may appear only once.
 */
const roundButton = (play) =>
  icon(
    64,
    `<circle cx="24" cy="24" r="20" fill="#fff" ${line(G, 2.4).replace('fill="none"', '')}/>` +
      (play ? playTri(G, 0.75) : pauseBars(G, 0.75)),
  );
/**
 * Follows the same true and false meaning as roundButton. The 48-unit grid is rendered at 128 px,
 * so one unit is about 2.67 px and the faint white ring on the edge is about that wide.
 */
const bigButton = (play) =>
  icon(
    128,
    `<circle cx="24" cy="24" r="22" fill="${G}"/><circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1"/>` +
      (play ? playTri('#fff', 0.85) : pauseBars('#fff', 0.85)),
    '',
  );

/**
 * The previous icon is the next icon mirrored at x = 24: each x becomes 48 - x, so 12 turns into
 * 36 and 30 into 18. `size` changes only the output pixels, never these coordinates.
 */
function skip(next, size, color = C.text) {
  const tri = next ? 'M12 12 L30 24 L12 36 Z' : 'M36 12 L18 24 L36 36 Z';
  const bar = next ? 'M36 12 V36' : 'M12 12 V36';
  return icon(
    size,
    `<path d="${tri}" fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round"/><path d="${bar}" ${line(color, 4)}/>`,
  );
}

function jump(forward) {
  // an open circle with an arrow head at its top, turning the way of the jump
  const arc = forward ? 'M24 7 A17 17 0 1 1 8.3 17.5' : 'M24 7 A17 17 0 1 0 39.7 17.5';
  // The arrow head sits where the arc starts, at the top of a circle of radius 17 around (24, 24).
  // The arc runs about 290 degrees and leaves its gap on the side behind the arrow. The backward
  // variant mirrors every x and flips the sweep flag, and both have to change together.
  const head = forward ? 'M19 2.5 L24.5 7 L19 11.5' : 'M29 2.5 L23.5 7 L29 11.5';
  // The number is real text, so its look depends on the fonts the renderer finds, whereas the arc
  // and the head are plain paths.
  return icon(
    64,
    `<path d="${arc}" ${line(C.text, 2.6)}/><path d="${head}" ${line(C.text, 2.6)}/>` +
      text(24, 29.5, '10', { size: 14, weight: 700, anchor: 'middle', fill: C.text }),
  );
}

function equaliser() {
  // Left edge and top of each bar. The height is 34 - y, so the bars share a bottom line at y = 34
  // and are 18, 26 and 14 high. The corner radius of 2.5 is half the width and makes the ends
  // fully round.
  const bars = [
    [9, 16],
    [18.5, 8],
    [28, 20],
  ];
  return svg(
    40,
    40,
    bars
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="5" height="${34 - y}" rx="2.5" fill="${C.orange}"/>`)
      .join(''),
  );
}

function ribbonPlate() {
  // x2 = 1 with y2 = 0 turns the gradient sideways, since linear() runs downwards by default. The
  // first and last stops are equal, which keeps the plate symmetrical.
  const defs = linear(
    'rb',
    [
      [0, '#F3DDB4'],
      [0.5, '#E4BE82'],
      [1, '#F3DDB4'],
    ],
    { x2: 1, y2: 0 },
  );
  // The order matters: the tails reach in to x = 40 and the plate starts at 30, so the plate must
  // come later to cover the overlap. The small dark triangles hang from its lower edge, y = 8 + 38
  // = 46, and look like the folds.
  const body =
    // folded tails at both ends, then the plate
    `<path d="M4 18 H40 V52 H4 L16 35 Z" fill="#D9B06E"/>` +
    `<path d="M296 18 H260 V52 H296 L284 35 Z" fill="#D9B06E"/>` +
    `<path d="M30 46 L40 52 V46 Z M270 46 L260 52 V46 Z" fill="#A8773A"/>` +
    `<rect x="30" y="8" width="240" height="38" rx="8" fill="url(#rb)"/>` +
    `<rect x="36" y="13" width="228" height="28" rx="5" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="1.5" stroke-dasharray="4 4"/>`;
  return svg(300, 60, body, { defs });
}

// Sorting --------------------------------------------------------------------------------------
function sort(asc) {
  // Ascending lines grow downwards with lengths 8, 13 and 18, and descending ones use the same
  // lengths in reverse.
  const lines = asc ? 'M6 12 H14 M6 20 H19 M6 28 H24' : 'M6 12 H24 M6 20 H19 M6 28 H14';
  // The arrow points up for ascending and down for descending. packagedPictures writes the
  // ascending icon to paixu1 and the descending one to paixu2.
  const arrow = asc ? 'M31 30 V10 M26 15 L31 10 L36 15' : 'M31 10 V30 M26 25 L31 30 L36 25';
  return svg(40, 40, `<path d="${lines}" ${line('#666', 2.6)}/><path d="${arrow}" ${line(G, 2.6)}/>`);
}

// VIP marks ------------------------------------------------------------------------------------
function vipBadge() {
  const defs = linear('vb', [
    [0, '#F4D58D'],
    [1, '#C8913F'],
  ]);
  // The crown comes in a 48-unit box. Scaled by 0.58 and moved by 18, its middle lands at 24 *
  // 0.58 + 18 = 31.92, practically the centre of the 64-unit badge. Its base ends near y = 30,
  // which leaves room for the text below.
  const body =
    `<rect x="2" y="2" width="60" height="60" rx="14" fill="url(#vb)"/>` +
    `<g transform="translate(18 6) scale(0.58)">${crown('#6B4420')}</g>` +
    text(32, 52, 'VIP', {
      size: 17,
      weight: 700,
      fill: '#6B4420',
      anchor: 'middle',
      extra: 'letter-spacing="1"',
    });
  return svg(64, 64, body, { defs });
}

function vipTag() {
  const defs = linear(
    'vt',
    [
      [0, '#F4D58D'],
      [1, '#D3A566'],
    ],
    { x2: 1, y2: 0 },
  );
  // Calls svg() directly because icon() only makes square pictures. The corner radius of 10 is
  // half the plate's height of 20, which gives the pill shape.
  return svg(
    48,
    24,
    `<rect x="1" y="2" width="46" height="20" rx="10" fill="url(#vt)"/>` +
      text(24, 17.5, 'VIP', { size: 14, weight: 700, fill: '#6B4420', anchor: 'middle' }),
    { defs },
  );
}

// Closing and going back -----------------------------------------------------------------------
const closeRound = () =>
  icon(
    64,
    `<circle cx="24" cy="24" r="19" ${line('#fff', 2.2)}/><path d="M17 17 L31 31 M31 17 L17 31" ${line('#fff', 2.6)}/>`,
  );
/**
 * Brings its own grey disc, so the white cross stays visible on a light screen. closeRound has
 * only white strokes on a transparent ground and needs something darker behind it.
 */
const closeGrey = () =>
  icon(
    48,
    `<circle cx="24" cy="24" r="16" fill="#C8C8C8"/><path d="M18.5 18.5 L29.5 29.5 M29.5 18.5 L18.5 29.5" ${line('#fff', 3)}/>`,
  );
const back = () => icon(48, `<path d="M29 10 L15 24 L29 38" ${line(C.text, 3.5)}/>`);

// Share targets --------------------------------------------------------------------------------
const tile = (color, body) => icon(96, `<circle cx="24" cy="24" r="23" fill="${color}"/>${body}`);

/**
 * The keys are file names below new/, and the values are functions that packagedPictures calls. A
 * new entry is rendered without further wiring but also needs a line in PACKAGED, or the check
 * reports it as drawn but not listed. Details that look cut out, such as the dots in the speech
 * bubble, repeat the tile's colour and must change with it.
 */
const shareTargets = {
  'share_img.png': () =>
    tile(
      G,
      `<path d="M24 11 V27 M17.5 21 L24 27.5 L30.5 21" ${line('#fff', 3)}/><path d="M13 27 V33 a3 3 0 0 0 3 3 H32 a3 3 0 0 0 3 -3 V27" ${line('#fff', 3)}/>`,
    ),
  'wechat.png': () =>
    tile(
      '#3FB66B',
      `<path d="M13 13 H35 a4 4 0 0 1 4 4 V29 a4 4 0 0 1 -4 4 H22 L15 38.5 V33 H13 a4 4 0 0 1 -4 -4 V17 a4 4 0 0 1 4 -4 Z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>` +
        `<circle cx="17" cy="23" r="2.2" fill="#3FB66B"/><circle cx="24" cy="23" r="2.2" fill="#3FB66B"/><circle cx="31" cy="23" r="2.2" fill="#3FB66B"/>`,
    ),
  'wechat_space.png': () =>
    tile(
      '#5CA9E6',
      `<circle cx="24" cy="24" r="11" ${line('#fff', 4.5)}/><circle cx="32" cy="15.5" r="3.6" fill="#FFE28A" stroke="#5CA9E6" stroke-width="2"/>`,
    ),
  'qq.png': () =>
    tile(
      '#3A8EE6',
      `<ellipse cx="24" cy="25.5" rx="11" ry="13" fill="#fff"/>` +
        `<ellipse cx="24" cy="30" rx="7" ry="6.5" fill="#EAF3FD"/>` +
        `<circle cx="20" cy="21.5" r="2" fill="#23364D"/><circle cx="28" cy="21.5" r="2" fill="#23364D"/>` +
        `<path d="M21.5 26 L24 28 L26.5 26 Z" fill="#F5B83D" stroke="#F5B83D" stroke-width="1.5" stroke-linejoin="round"/>` +
        `<path d="M13.5 33 C 16 36 19 37 21 37 M34.5 33 C 32 36 29 37 27 37" ${line('#FFD469', 2.6)}/>`,
    ),
  'qq_space.png': () =>
    tile(
      '#F2B33D',
      `<path d="M24 10.5 L28.1 18.9 L37.3 20.2 L30.6 26.6 L32.2 35.8 L24 31.4 L15.8 35.8 L17.4 26.6 L10.7 20.2 L19.9 18.9 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>` +
        `<circle cx="24" cy="24.5" r="3" fill="#F2B33D"/>`,
    ),
  'weibo.png': () =>
    tile(
      '#E5544B',
      `<path d="M9.5 26 C 13 18 19 15 24 15 C 29 15 35 18 38.5 26 C 35 32 29.5 35 24 35 C 18.5 35 13 32 9.5 26 Z" fill="#fff"/>` +
        `<circle cx="24" cy="25.5" r="6.5" fill="#E5544B"/><circle cx="24" cy="25.5" r="2.6" fill="#fff"/>` +
        `<path d="M31 10.5 C 35 11 38 14 38.5 18 M30.5 14.5 C 32.5 14.8 34 16.3 34.3 18.2" ${line('#FFD7A8', 2.4)}/>`,
    ),
  // Login with an Apple account: a plain fruit on a dark tile (drawn for this app).
  'apple.png': () =>
    tile(
      '#1F1F1F',
      `<path d="M24 17.5 C 20.5 15 13.5 15.5 13.5 24 C 13.5 31.5 18.5 37.5 21.5 37.5 C 23 37.5 23 36.6 24 36.6 C 25 36.6 25 37.5 26.5 37.5 C 29.5 37.5 34.5 31.5 34.5 24 C 34.5 15.5 27.5 15 24 17.5 Z" fill="#fff"/>` +
        `<path d="M24 17.5 C 24 14.5 25.5 12.2 28 11" ${line('#fff', 2.2)}/><path d="M25.6 13.8 C 27.8 11.2 31.2 11.2 32.5 12 C 31.4 14.8 28.2 15.9 25.6 13.8 Z" fill="#fff"/>`,
    ),
  'copy_url.png': () =>
    tile(
      '#8A96AD',
      `<g transform="rotate(-45 24 24)"><rect x="9" y="19" width="17" height="10" rx="5" ${line('#fff', 3)}/><rect x="22" y="19" width="17" height="10" rx="5" ${line('#fff', 3)}/></g>`,
    ),
};

// Payment --------------------------------------------------------------------------------------
const payTile = (color, body) =>
  icon(64, `<rect x="3" y="3" width="42" height="42" rx="11" fill="${color}"/>${body}`);
/**
 * Works like shareTargets, with rounded square tiles at 64 px instead of discs at 96 px. Here too
 * the marks on the white shapes repeat the tile colour, so the two values belong together.
 */
const payment = {
  'wechat_pay.png': () =>
    payTile(
      '#3FB66B',
      `<path d="M14 12 H34 a4 4 0 0 1 4 4 V28 a4 4 0 0 1 -4 4 H23 L16 37 V32 H14 a4 4 0 0 1 -4 -4 V16 a4 4 0 0 1 4 -4 Z" fill="#fff"/>` +
        `<path d="M19 15.5 L24 21.5 L29 15.5 M24 21.5 V29 M19.5 22 H28.5 M19.5 25.5 H28.5" ${line('#3FB66B', 2.4)}/>`,
    ),
  'zhifubao_pay.png': () =>
    payTile(
      '#1E88E5',
      `<rect x="9" y="14" width="30" height="22" rx="4" fill="#fff"/><path d="M9 19 H39" stroke="#1E88E5" stroke-width="2"/>` +
        `<rect x="27" y="23" width="12" height="7" rx="3.5" fill="#1E88E5"/><circle cx="31" cy="26.5" r="1.8" fill="#fff"/>`,
    ),
  'apple_pay.png': () =>
    payTile(
      '#333333',
      `<circle cx="24" cy="27" r="12" fill="#E5544B"/><path d="M18 23 C 18.5 20.5 20 19 22 18.5" ${line('#fff', 2)} opacity="0.6"/>` +
        `<path d="M24 15.5 C 24 13 25 11 27 10" ${line('#9B6A3A', 2.2)}/><path d="M25.5 13 C 28 10.5 31.5 11 32.5 11.8 C 31.2 14.4 28 15.2 25.5 13 Z" fill="#8BCB6A"/>`,
    ),
};

/**
 * Drawn in a 40-unit grid equal to the output size, not in the 48-unit grid of icon().
 */
const chooseYes = () =>
  svg(
    40,
    40,
    `<circle cx="20" cy="20" r="17" fill="${G}"/><path d="M12.5 20.5 L18 26 L28 15" ${line('#fff', 3)}/>`,
  );
/**
 * A radius of 16 plus half the 2.4 stroke reaches 17.2, almost the 17 of the filled disc in
 * chooseYes, so the mark hardly changes size when toggled.
 */
const chooseNo = () => svg(40, 40, `<circle cx="20" cy="20" r="16" ${line('#C8C8C8', 2.4)}/>`);

// Form icons -----------------------------------------------------------------------------------
const eyeOn = () =>
  svg(
    40,
    40,
    `<path d="M4 20 C 9 12 14.5 9 20 9 C 25.5 9 31 12 36 20 C 31 28 25.5 31 20 31 C 14.5 31 9 28 4 20 Z" ${line(C.greyText, 2.4)}/><circle cx="20" cy="20" r="5" ${line(C.greyText, 2.4)}/><circle cx="20" cy="20" r="1.6" fill="${C.greyText}"/>`,
  );
/**
 * The closed lid spans x 4 to 36 like the open eye, so switching between the two does not shift
 * the icon sideways.
 */
const eyeOff = () =>
  svg(
    40,
    40,
    `<path d="M4 16 C 9 23 14.5 26 20 26 C 25.5 26 31 23 36 16" ${line(C.greyText, 2.4)}/><path d="M9 22 L6 26 M15 25 L13.5 29.5 M25 25 L26.5 29.5 M31 22 L34 26" ${line(C.greyText, 2.4)}/>`,
  );
const phone = () =>
  icon(
    48,
    `<path d="M14.5 7 L19 7 L22.5 16 L18.5 19.5 C 20.5 24 24 27.5 28.5 29.5 L32 25.5 L41 29 V33.5 C 41 37.5 38 40.5 34 40.5 C 19.5 39.5 8.5 28.5 7.5 14 C 7.5 10 10.5 7 14.5 7 Z" ${line('#666', 2.6)}/>`,
  );

// Pictures the screens need without a named path: the logged-out avatar of the My screen and the
// two "我的内容" entries (recently heard, subscriptions).
const defaultAvatar = () =>
  svg(
    128,
    128,
    `<rect width="128" height="128" fill="${C.grey}"/><circle cx="64" cy="52" r="22" fill="#FFFFFF"/><path d="M22 118 C 22 92 40 80 64 80 C 88 80 106 92 106 118 Z" fill="#FFFFFF"/>`,
  );
/**
 * The arc covers 315 degrees around (24, 24), anticlockwise from the left edge to the upper left.
 * The corner stroke beside its end forms the arrow head, and the gold hands start at the centre.
 */
const recent = () =>
  icon(
    48,
    `<path d="M9 24 A15 15 0 1 0 13.4 13.4" ${line(C.text, 2.6)}/><path d="M7 9.5 V15.5 H13" ${line(C.text, 2.6)}/><path d="M24 15 V24 L30 28" ${line(G, 2.8)}/>`,
  );
/**
 * The outline's lower edge rises to y = 33 in the middle while its corners reach 42, which makes
 * the notch of a bookmark.
 */
const subscribed = () =>
  icon(
    48,
    `<path d="M13 6 H35 a3 3 0 0 1 3 3 V42 L24 33 L10 42 V9 a3 3 0 0 1 3 -3 Z" ${line(C.text, 2.6)}/><path d="M24 13 L26.6 18.3 L32.4 19.1 L28.2 23.2 L29.2 29 L24 26.2 L18.8 29 L19.8 23.2 L15.6 19.1 L21.4 18.3 Z" fill="${G}" stroke="${G}" stroke-width="1.5" stroke-linejoin="round"/>`,
  );

/** [path relative to public/static, svg] for every packaged picture. */
export function packagedPictures() {
  // Every picture is built on each call; a path filter is applied later, in render.mjs. For the
  // tabs, the -1 names hold the selected state. The emblem is drawn in 512 units, so smaller logos
  // pass that viewBox to be scaled down. In the maskable icon a scale of 0.6 leaves 512 - 307.2 =
  // 204.8 units, and half of that, 102.4, is the shift that centres it.
  const out = [
    ['new/2.png', home(false)],
    ['new/2-1.png', home(true)],
    ['new/3.png', flame(false)],
    ['new/3-1.png', flame(true)],
    ['new/4.png', grid(false)],
    ['new/4-1.png', grid(true)],
    ['new/1.png', person(false)],
    ['new/1-1.png', person(true)],
    ['new/d1.png', medal(1)],
    ['new/d2.png', medal(2)],
    ['new/d3.png', medal(3)],
    ['new/zanting6.png', roundButton(false)],
    ['new/playing6.png', roundButton(true)],
    ['new/zanting7.png', bigButton(false)],
    ['new/playing7.png', bigButton(true)],
    ['new/shangyiqu7.png', skip(false, 64)],
    ['new/xiayiqu7.png', skip(true, 64)],
    ['new/xiayiqu.png', skip(true, 48, '#555')],
    ['new/tui10.png', jump(false)],
    ['new/kuai10.png', jump(true)],
    ['new/playing4.png', equaliser()],
    ['new/playing2.png', ribbonPlate()],
    ['new/paixu1.png', sort(true)],
    ['new/paixu2.png', sort(false)],
    ['new/vip.png', vipBadge()],
    ['new/vip3.png', vipTag()],
    ['new/close.png', closeRound()],
    ['new/close4.png', closeGrey()],
    ['new/back.png', back()],
    ['new/choose_yes.png', chooseYes()],
    ['new/choose_no.png', chooseNo()],
    ['new/eye_on.png', eyeOn()],
    ['new/eye_off.png', eyeOff()],
    ['new/phone.png', phone()],
    ['new/avatar.png', defaultAvatar()],
    ['new/zuijin.png', recent()],
    ['new/shoucang.png', subscribed()],
    ['logo.png', svg(512, 512, emblem())],
    // the carrier login page styles itself with "static/logo2.png" as a packaged picture
    ['logo2.png', svg(256, 256, emblem(), { vb: '0 0 512 512' })],
    ['icon-192.png', svg(192, 192, emblem(), { vb: '0 0 512 512' })],
    // The launcher may cut any shape out of this one: the background fills the square and the
    // emblem stays inside the middle circle every shape keeps.
    [
      'icon-maskable-512.png',
      svg(
        512,
        512,
        `<rect width="512" height="512" fill="${C.cream}"/><g transform="translate(102.4 102.4) scale(0.6)">${emblem({ bg: '' })}</g>`,
      ),
    ],
  ];
  // The tables hold bare file names, so the folder is added here. The names must not repeat one
  // from the list above or from the other table: both pictures would go to the same file and the
  // later one would win.
  for (const [name, draw] of Object.entries(shareTargets)) out.push([`new/${name}`, draw()]);
  for (const [name, draw] of Object.entries(payment)) out.push([`new/${name}`, draw()]);
  return out;
}
