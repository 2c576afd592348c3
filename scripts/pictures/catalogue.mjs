// Pictures of the demo catalogue: album covers, banners, opening pictures, avatars, the album code
// and the advertisement. Covers share one layout (motif above, title plate below) so the series
// reads as one shelf; the album's own colour and category make each one different.
import { C, svg, text, line, linear, emblem, rng, mix, esc, SERIF } from './lib.mjs';
import { cloud, waves } from './store.mjs';

/**
 * AVATARS interpolates this gold while the module loads, so the constant has to be initialised
 * before that table. The cover, banner and advert functions and plum read it later, when they are
 * called.
 */
const G = C.gold;

// Category motifs, drawn in the 300-wide upper part of a cover (y 20..250) ----------------------
const MOTIFS = {
  // The keys are matched with album.cat, and coverParts calls the chosen function with a light
  // tint, an accent tint and the album's own number generator. The result is plain SVG markup.
  // Draws from r happen in sequence, so adding or moving an r() call changes the values that the
  // later calls in the same motif receive.
  1: (L, A, r) =>
    // fog over a harbour and a magnifier with a keyhole
    waves(70 + r() * 10, 300, L, { amp: 6, len: 70, sw: 3, opacity: 0.35 }) +
    waves(96, 300, L, { amp: 6, len: 90, sw: 3, opacity: 0.25 }) +
    `<circle cx="138" cy="140" r="54" fill="none" stroke="${A}" stroke-width="9"/>` +
    `<circle cx="138" cy="140" r="44" fill="${L}" opacity="0.18"/>` +
    `<path d="M177 179 L222 224" ${line(A, 16)}/>` +
    `<circle cx="138" cy="128" r="11" fill="${A}"/><path d="M131 134 L127 162 H149 L145 134 Z" fill="${A}"/>`,
  // With no r parameter the shapes are fixed, so two albums of this category differ in the motif
  // by colour alone. The ranges come first in the markup and therefore lie behind the gateway.
  2: (L, A) =>
    // layered ranges and a gateway
    `<path d="M0 200 L60 120 L110 170 L170 90 L240 170 L300 120 V250 H0 Z" fill="${L}" opacity="0.25"/>` +
    `<path d="M0 230 L80 170 L150 215 L220 160 L300 210 V250 H0 Z" fill="${L}" opacity="0.35"/>` +
    `<g fill="${A}"><rect x="146" y="50" width="8" height="14" rx="3"/>` +
    `<path d="M96 92 Q150 56 204 92 Q192 90 186 98 H114 Q108 90 96 92 Z"/><rect x="120" y="98" width="60" height="22" opacity="0.8"/>` +
    `<path d="M56 140 Q150 98 244 140 Q228 136 218 146 H82 Q72 136 56 140 Z"/>` +
    `<rect x="92" y="146" width="10" height="60"/><rect x="198" y="146" width="10" height="60"/><rect x="92" y="162" width="116" height="6"/>` +
    `<rect x="78" y="206" width="144" height="10" rx="2"/></g>`,
  // The sword is drawn upright and the whole group is then turned by -38 degrees about (150, 140).
  // The tassel's end at (146, 292) lands near (240, 262) after the turn, where the title plate
  // that coverParts paints later covers it.
  3: (L, A, r) =>
    // peaks in mist and a sword across them
    `<path d="M20 230 L90 90 L130 160 L180 60 L280 230 Z" fill="${L}" opacity="0.28"/>` +
    cloud(10 + r() * 30, 170, 0.9, L, 0.35) +
    `<g transform="rotate(-38 150 140)"><rect x="144" y="30" width="12" height="170" rx="2" fill="${A}"/><path d="M144 30 L150 14 L156 30 Z" fill="${A}"/>` +
    `<rect x="122" y="196" width="56" height="10" rx="5" fill="${A}"/><rect x="145" y="206" width="10" height="34" rx="3" fill="${A}"/>` +
    `<circle cx="150" cy="246" r="7" fill="${A}"/><path d="M150 252 C 140 268 160 276 146 292" ${line(A, 3)}/></g>`,
  4: (L, A, r) => {
    // a street at night: skyline with lit windows and a moon
    let b = `<circle cx="${210 + r() * 30}" cy="70" r="26" fill="${A}"/>`;
    // xs and hs are parallel: index i gives one building's left edge and height, so the two lists
    // must keep the same length. Building 3 is 46 wide instead of 40, which carries it from 150
    // exactly to its neighbour at 196.
    const xs = [10, 56, 96, 150, 196, 240];
    const hs = [110, 150, 90, 170, 120, 140];
    xs.forEach((x, i) => {
      const h = hs[i];
      // SVG's y axis points down, so a building that stands on y 250 begins at 250 - h: a height
      // of 110 gives y 140.
      b += `<rect x="${x}" y="${250 - h}" width="${i === 3 ? 46 : 40}" height="${h}" rx="3" fill="${L}" opacity="0.3"/>`;
      // Rows start 10 below the roof and must begin above 240, so a window 10 high ends before the
      // ground at 250. For h = 110 the rows are 150, 172, 194, 216 and 238, with two columns at x
      // + 8 and x + 22. r() is drawn once per window position, lit or dark.
      for (let wy = 260 - h; wy < 240; wy += 22)
        for (let wx = x + 8; wx < x + 34; wx += 14)
          if (r() < 0.45)
            b += `<rect x="${wx}" y="${wy}" width="8" height="10" rx="1.5" fill="${A}" opacity="0.9"/>`;
    });
    return b;
  },
  5: (L, A, r) => {
    // stars, a smiling moon and a balloon
    let b = '';
    // Three draws per star, in argument order: x, y, size. Stars enter the markup before the moon,
    // balloon and cloud, which therefore cover them where they overlap.
    for (let i = 0; i < 9; i++) b += star(20 + r() * 260, 30 + r() * 120, 5 + r() * 6, L, 0.6);
    b +=
      `<path d="M110 74 A46 46 0 1 0 110 166 A34 46 0 1 1 110 74 Z" fill="${A}"/>` +
      `<path d="M84 142 q6 6 12 0" ${line(mix(A, '#000000', 0.4), 3)}/><circle cx="86" cy="124" r="3.5" fill="${mix(A, '#000000', 0.4)}"/>` +
      `<ellipse cx="222" cy="120" rx="28" ry="34" fill="${L}" opacity="0.85"/><path d="M222 154 L216 162 H228 Z" fill="${L}"/><path d="M222 162 C 214 190 232 206 220 236" ${line(L, 2.5)}/>` +
      cloud(150, 190, 0.8, L, 0.5);
    return b;
  },
  6: (L, A, r) => {
    // a ringed planet among stars
    let b = '';
    // Each dot takes four draws (x, y, radius, opacity), so changing the 22 also shifts what any
    // r() call placed after this loop would get.
    for (let i = 0; i < 22; i++)
      b += `<circle cx="${(r() * 300).toFixed(1)}" cy="${(20 + r() * 220).toFixed(1)}" r="${(0.8 + r() * 2).toFixed(1)}" fill="${L}" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`;
    // Paint order makes the ring wrap the planet. The ring is drawn whole over the disc, then the
    // disc's lower half (sweep flag 0 takes the arc from x 92 to 208 through the bottom) is
    // painted over it. The ring thus shows in front of the upper half and passes behind the lower
    // one. Both use the same -16 degree turn, so the cut follows the ring's long axis; change them
    // together.
    b +=
      `<circle cx="150" cy="140" r="58" fill="${A}"/>` +
      `<path d="M104 124 C 130 112 170 112 196 124" ${line(mix(A, '#FFFFFF', 0.4), 6)} opacity="0.6"/>` +
      `<ellipse cx="150" cy="140" rx="104" ry="24" fill="none" stroke="${L}" stroke-width="7" transform="rotate(-16 150 140)"/>` +
      `<path d="M92 140 A58 58 0 0 0 208 140" fill="${A}" transform="rotate(-16 150 140)"/>` +
      `<circle cx="246" cy="58" r="12" fill="${L}" opacity="0.7"/>`;
    return b;
  },
  7: (L, A) => {
    // an open folding fan and a wooden clapper
    let ribs = '';
    // Eleven ribs spread from angle π to 2π about the pivot (150, 210). With y pointing down,
    // these angles lie above the pivot: i = 0 ends at (30, 210), i = 5 at (150, 90), i = 10 at
    // (270, 210). The length 120 equals the outer radius of the fan's leaf, so the ribs stop at
    // its edge.
    for (let i = 0; i <= 10; i++)
      ribs += `<path d="M150 210 L${150 + Math.cos(Math.PI * (1 + i / 10)) * 120} ${210 + Math.sin(Math.PI * (1 + i / 10)) * 120}" ${line(mix(A, '#000000', 0.25), 2)}/>`;
    // The leaf goes down first, then the ribs over it, and the base bar and pivot disc last, so
    // that they hide the point where the ribs meet.
    return (
      `<path d="M30 210 A120 120 0 0 1 270 210 L210 210 A60 60 0 0 0 90 210 Z" fill="${A}"/>` +
      ribs +
      `<path d="M48 210 A102 102 0 0 1 252 210" ${line(L, 3)} opacity="0.7"/>` +
      `<rect x="90" y="210" width="120" height="6" fill="${mix(A, '#000000', 0.3)}"/>` +
      `<circle cx="150" cy="212" r="8" fill="${L}"/>` +
      `<rect x="200" y="226" width="70" height="20" rx="4" fill="${L}" opacity="0.7"/>`
    );
  },
  // The dashed path ends at (236, 140), which is also the foot of the flagpole, so moving one
  // means moving the other.
  8: (L, A) =>
    // a rising sun over a path that climbs to a flag
    `<circle cx="150" cy="150" r="64" fill="${A}" opacity="0.95"/>` +
    `<path d="M0 250 C 60 190 120 230 180 170 C 210 140 240 150 300 110 V250 Z" fill="${L}" opacity="0.35"/>` +
    `<path d="M40 250 C 100 220 150 230 190 180 C 205 160 220 150 236 140" ${line(L, 6)} stroke-dasharray="2 12"/>` +
    `<path d="M236 140 V90" ${line(L, 4)}/><path d="M238 90 L266 100 L238 110 Z" fill="${L}"/>`,
  // The sound arcs mirror about x = 150: the inner pair starts at 84 and 216, the outer at 64 and
  // 236. The sweep flag is 0 on the left and 1 on the right, which makes both sides bulge
  // outwards.
  9: (L, A) =>
    // a studio microphone with sound rings
    `<path d="M84 96 a70 70 0 0 0 0 88 M64 78 a96 96 0 0 0 0 124 M216 96 a70 70 0 0 1 0 88 M236 78 a96 96 0 0 1 0 124" ${line(L, 5)} opacity="0.55"/>` +
    `<rect x="122" y="60" width="56" height="100" rx="28" fill="${A}"/>` +
    `<path d="M130 90 H170 M130 106 H170 M130 122 H170" ${line(mix(A, '#000000', 0.25), 3)}/>` +
    `<path d="M106 130 C 106 160 124 180 150 180 C 176 180 194 160 194 130" ${line(L, 6)}/>` +
    `<path d="M150 180 V220 M122 224 H178" ${line(L, 6)}/>`,
  // The blossom points are typed to match the branch path: (130, 150) and (110, 58) are the ends
  // of its two strokes. The two pages mirror about the spine at x = 150. This motif also serves
  // categories that have no entry of their own.
  10: (L, A, r) =>
    // a moon, a plum branch and an open book
    `<circle cx="${200 + r() * 30}" cy="74" r="34" fill="${A}" opacity="0.9"/>` +
    `<path d="M10 70 C 60 80 100 110 130 150 M70 84 C 80 66 96 58 110 58" ${line(L, 5)}/>` +
    [
      [60, 78],
      [110, 58],
      [102, 122],
      [130, 150],
      [84, 96],
    ]
      .map(([x, y]) => plum(x, y, L))
      .join('') +
    `<path d="M150 200 C 124 186 88 184 60 190 L60 236 C 88 230 124 232 150 246 Z" fill="${L}" opacity="0.9"/>` +
    `<path d="M150 200 C 176 186 212 184 240 190 L240 236 C 212 230 176 232 150 246 Z" fill="${L}" opacity="0.75"/>`,
};

/**
 * Ten corners, 36 degrees apart, alternate between radius s and 0.45 s to give five points. The
 * first angle is -π/2, which is straight up because y grows downwards. star(100, 100, 10, …)
 * starts at "100.0 90.0" and goes on to "102.6 96.4".
 */
function star(x, y, s, fill, opacity = 1) {
  const p = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? s * 0.45 : s;
    p.push(`${(x + Math.cos(a) * rr).toFixed(1)} ${(y + Math.sin(a) * rr).toFixed(1)}`);
  }
  return `<path d="M${p.join(' L')} Z" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * Five petals of radius 5 sit 6 units from the centre, the first straight above it: plum(60, 78,
 * c) puts it at (60.0, 72.0). Neighbouring petal centres are about 7 units apart, less than two
 * radii, so the petals overlap without gaps. The gold centre is appended last to stay on top.
 */
function plum(x, y, c) {
  let petals = '';
  for (let i = 0; i < 5; i++) {
    const a = (i * 72 - 90) * (Math.PI / 180);
    petals += `<circle cx="${(x + Math.cos(a) * 6).toFixed(1)}" cy="${(y + Math.sin(a) * 6).toFixed(1)}" r="5" fill="${c}"/>`;
  }
  return petals + `<circle cx="${x}" cy="${y}" r="3" fill="${G}"/>`;
}

/** Breaks a title into at most two balanced lines; a comma ends the first line. */
export function titleLines(name) {
  // Spreading the string splits it by code point, so a character stored as a surrogate pair is not
  // cut in half and counts as one in the lengths below.
  const chars = [...name];
  const comma = chars.findIndex((c) => c === '，' || c === ',');
  // The first comma, full-width or ASCII, stays at the end of line one: "山河，故人归" gives "山河，" and
  // "故人归". A comma at index 0 does not count here, and a comma at the very end gives an empty
  // second line.
  if (comma > 0) return [chars.slice(0, comma + 1).join(''), chars.slice(comma + 1).join('')];
  if (chars.length <= 5) return [name];
  // Rounding up gives the extra character of an odd length to the first line: 7 characters split 4
  // + 3, 6 split 3 + 3.
  const cut = Math.ceil(chars.length / 2);
  return [chars.slice(0, cut).join(''), chars.slice(cut).join('')];
}

/** The cover of one album as a group in 300 x 400 units, with its own defs. */
function coverParts(album, catName, prefix) {
  const base = album.color;
  // The seed depends on the album's id alone (album 5 gives 498), not on the prefix. The cover,
  // banner and advertisement of one album therefore start their generators from the same seed and
  // show the same motif.
  const r = rng(album.id * 97 + 13);
  const light = mix(base, '#FFFFFF', 0.72);
  const accent = mix(base, '#F6D9A0', 0.78);
  const plate = mix(base, '#140C06', 0.32);
  // The ids inside the markup are built from this: album 5 gets "b5g" for its gradient and "b5c"
  // for its clip path in a banner. This keeps them apart from "bn" and "ad", which banner and
  // advert add to the same defs.
  const id = `${prefix}${album.id}`;
  const defs =
    linear(`${id}g`, [
      [0, mix(base, '#FFFFFF', 0.14)],
      [1, mix(base, '#000000', 0.12)],
    ]) + `<clipPath id="${id}c"><rect width="300" height="400" rx="14"/></clipPath>`;
  const lines = titleLines(album.name);
  const longest = Math.max(...lines.map((l) => [...l].length));
  // Treats a character as one square of the font size and fits the longest line into 250 of the
  // 300 units, with caps of 50 for one line and 38 for two. Five characters on one line give 50; a
  // two-line title with 8 in its longer line gives floor(250 / 8) = 31. The 50 units left over
  // take up the letter-spacing.
  const size = Math.min(lines.length === 1 ? 50 : 38, Math.floor(250 / Math.max(longest, 3)));
  // Two lines start higher to leave space for the second: at size 38 it sits at 306 + 38 + 6 =
  // 350, still above the writer's line at 384.
  const top = lines.length === 1 ? 320 : 306;
  let title = '';
  lines.forEach((l, i) => {
    title += text(150, top + i * (size + 6), l, {
      size,
      weight: 700,
      family: SERIF,
      fill: '#FFFFFF',
      anchor: 'middle',
      extra: 'letter-spacing="2"',
    });
  });
  // A category without a motif falls back to number 10. The generator is handed over unused, so
  // the motif's draws start at the beginning of the sequence.
  const motif = (MOTIFS[album.cat] ?? MOTIFS[10])(light, accent, r);
  // Allows 14 units per character plus 20 of padding. Four characters give 76, so the pill runs
  // from x 200 to its fixed right edge at 276 and the label is centred at 238. An empty category
  // name leaves a pill 20 wide with no label.
  const tagW = 14 * [...catName].length + 20;
  // Order is depth here: background, motif, then the plate, whose curved top near y 250 covers
  // whatever the motif draws below it, then the texts, with the thin white frame last. The clip
  // path rounds the corners of everything in the group.
  const body =
    `<g clip-path="url(#${id}c)">` +
    `<rect width="300" height="400" fill="url(#${id}g)"/>` +
    `<g>${motif}</g>` +
    `<path d="M0 250 C 70 238 230 262 300 248 V400 H0 Z" fill="${plate}"/>` +
    `<path d="M40 262 H260" stroke="${G}" stroke-width="1.5" opacity="0.8"/>` +
    title +
    text(24, 384, `${album.writer} 著`, { size: 15, fill: mix('#FFFFFF', G, 0.4), extra: 'opacity="0.9"' }) +
    `<rect x="${276 - tagW}" y="367" width="${tagW}" height="24" rx="12" fill="none" stroke="${G}" stroke-width="1.3" opacity="0.9"/>` +
    text(276 - tagW / 2, 384, catName, { size: 13, fill: G, anchor: 'middle' }) +
    `<rect x="20" y="20" width="30" height="30" rx="6" fill="${G}" opacity="0.92"/>` +
    text(35, 41, '松', { size: 18, weight: 700, family: SERIF, fill: '#FFFFFF', anchor: 'middle' }) +
    `<rect x="10" y="10" width="280" height="380" rx="10" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="1.5"/>` +
    `</g>`;
  // The body refers to its gradient and clip path by url(#id), so a caller must place these defs
  // in the same SVG document as the body. Keeping them separate lets banner and advert scale the
  // body inside a larger picture.
  return { defs, body };
}

/**
 * The canvas equals the 300 x 400 units of coverParts, so the body goes in without a transform.
 */
function cover(album, catName) {
  const { defs, body } = coverParts(album, catName, 'c');
  return svg(300, 400, body, { defs });
}

// Banners --------------------------------------------------------------------------------------
const SLOGANS = {
  1: '雾锁港城，真相只在一念之间',
  5: '一剑起松涧，快意走江湖',
  8: '金戈铁马，听尽天下英雄',
  12: '钟声停摆的夜里，谁在说谎',
  27: '每一本书，都通往另一个时间',
  33: '把历史讲成好听的故事',
};
// banner-<n> names the album that the sandbox's home carousel opens from slot n (its seed lists
// the same albums in the same order); render.mjs compares the two so they cannot drift apart.
export const BANNER_ALBUMS = [5, 12, 1, 27, 33, 8];

function banner(album, catName) {
  const base = album.color;
  const { defs, body } = coverParts(album, catName, 'b');
  // The book's defs and the banner's own gradient share one block. With x2 = 1 and y2 = 0.3 the
  // gradient runs mostly from left to right, slightly downwards.
  const d =
    defs +
    linear(
      'bn',
      [
        [0, mix(base, '#000000', 0.2)],
        [1, mix(base, '#FFFFFF', 0.18)],
      ],
      { x2: 1, y2: 0.3 },
    );
  // The banner sets the name on a single line, unlike the small cover beside it, which breaks it
  // with titleLines. More than five characters drop the size to 46: eight full-width ones with
  // spacing 3 then reach about x 432, left of the book at 478.
  const titleSize = [...album.name].length > 5 ? 46 : 54;
  // The cover is halved to 150 x 200, turned by 5 degrees about its own centre (75, 100), then
  // moved to (478, 26); SVG applies the transform list from right to left. The shadow has the same
  // size and turn about its own centre (563, 134), which sets it 10 units right and 8 down. It
  // precedes the book in the markup so that it lies underneath.
  const out =
    `<rect width="690" height="276" rx="20" fill="url(#bn)"/>` +
    `<circle cx="560" cy="138" r="150" fill="#FFFFFF" opacity="0.07"/>` +
    `<circle cx="640" cy="20" r="80" fill="#FFFFFF" opacity="0.06"/>` +
    waves(250, 690, '#FFFFFF', { amp: 6, len: 80, sw: 2, opacity: 0.15 }) +
    `<rect x="40" y="40" width="168" height="34" rx="17" fill="${G}"/>` +
    text(124, 63, '松涧书坊 · 精品推荐', { size: 17, weight: 700, fill: '#FFFFFF', anchor: 'middle' }) +
    text(40, 140, album.name, {
      size: titleSize,
      weight: 700,
      family: SERIF,
      fill: '#FFFFFF',
      extra: 'letter-spacing="3"',
    }) +
    text(40, 186, SLOGANS[album.id] ?? '好故事，慢慢听', { size: 24, fill: mix('#FFFFFF', G, 0.3) }) +
    `<rect x="40" y="208" width="132" height="40" rx="20" fill="#FFFFFF"/>` +
    text(106, 234, '立即收听', { size: 19, weight: 700, fill: mix(base, '#000000', 0.2), anchor: 'middle' }) +
    `<rect x="488" y="34" width="150" height="200" rx="10" fill="#000000" opacity="0.22" transform="rotate(5 563 134)"/>` +
    `<g transform="translate(478 26) rotate(5 75 100) scale(0.5)">${body}</g>`;
  return svg(690, 276, out, { defs: d });
}

// Opening pictures -----------------------------------------------------------------------------
function opening(n) {
  const W = 750;
  const H = 1334;
  const scenes = {
    1: {
      sky: ['#1E2F4D', '#3D5A7A', '#F1E2C4'],
      slogan: '听见好故事',
      scene:
        `<circle cx="190" cy="250" r="70" fill="#F6E7BE"/><circle cx="190" cy="250" r="110" fill="#F6E7BE" opacity="0.12"/>` +
        `<rect y="880" width="750" height="120" fill="#2C4A52"/>` +
        pines(0, 900, '#2C4A52', 1) +
        `<path d="M0 960 C 200 920 330 1000 480 960 S 700 930 750 950 V1334 H0 Z" fill="#2F5560"/>` +
        `<path d="M120 1040 C 280 1000 380 1070 560 1030 S 720 1010 750 1020 V1334 H0 V1060 Z" fill="#3F6E74"/>` +
        waves(1070, W, '#A8CFCB', { amp: 10, len: 120, sw: 4, opacity: 0.5 }) +
        waves(1110, W, '#A8CFCB', { amp: 10, len: 150, sw: 3, opacity: 0.35 }) +
        starsAcross(3, 700, 520),
    },
    2: {
      sky: ['#F7C89A', '#FBE3C4', '#FFF7EC'],
      slogan: '一卷书声，伴你晨昏',
      scene:
        `<circle cx="375" cy="820" r="120" fill="#FFB36B" opacity="0.9"/>` +
        `<path d="M0 880 L140 720 L260 840 L400 660 L560 850 L660 760 L750 840 V1334 H0 Z" fill="#E7B58A"/>` +
        `<path d="M0 960 L180 840 L320 930 L470 820 L620 930 L750 880 V1334 H0 Z" fill="#D69A6C"/>` +
        `<path d="M375 1000 C 300 960 200 955 120 970 L120 1080 C 200 1068 300 1075 375 1110 Z" fill="#FFF6E6"/>` +
        `<path d="M375 1000 C 450 960 550 955 630 970 L630 1080 C 550 1068 450 1075 375 1110 Z" fill="#FFF1DC"/>` +
        `<path d="M375 1000 V1110" ${line(G, 4)}/>` +
        `<path d="M160 1000 C 220 992 290 996 350 1014 M400 1014 C 460 996 530 992 590 1000 M160 1030 C 220 1022 290 1026 350 1044 M400 1044 C 460 1026 530 1022 590 1030" ${line(C.goldLight, 4)}/>` +
        `<path d="M70 660 q14 -14 28 0 q14 -14 28 0 M150 700 q10 -10 20 0 q10 -10 20 0 M560 680 q12 -12 24 0 q12 -12 24 0" ${line('#B0775A', 4)}/>` +
        cloud(40, 200, 1.4, '#FFFFFF', 0.7) +
        cloud(470, 660, 1.1, '#FFFFFF', 0.6),
    },
    3: {
      sky: ['#3C3566', '#C77A7A', '#F6C68E'],
      slogan: '随时随地，听你想听',
      scene:
        `<circle cx="375" cy="900" r="130" fill="#FFD58A"/>` +
        `<rect x="0" y="920" width="${W}" height="414" fill="#31506E"/>` +
        [0, 1, 2, 3, 4, 5]
          .map((i) =>
            waves(950 + i * 34, W, '#FFD58A', { amp: 6, len: 90 + i * 12, sw: 3, opacity: 0.5 - i * 0.07 }),
          )
          .join('') +
        `<g transform="translate(0 50)">` +
        `<path d="M235 780 V740 C 235 660 298 600 375 600 C 452 600 515 660 515 740 V780" ${line('#FFFFFF', 14)} opacity="0.85"/>` +
        `<rect x="208" y="740" width="56" height="96" rx="22" fill="#FFFFFF" opacity="0.9"/><rect x="486" y="740" width="56" height="96" rx="22" fill="#FFFFFF" opacity="0.9"/>` +
        `</g>` +
        `<path d="M560 1010 L600 1010 L588 1030 H572 Z M580 1010 V960 L610 990" fill="#1F3550" stroke="#1F3550" stroke-width="4" stroke-linejoin="round"/>` +
        starsAcross(9, 560, 420),
    },
  }[n];
  // An n without a scene leaves scenes undefined, and reading sky here throws; cataloguePictures
  // passes 1 to 3. The middle colour sits at 0.55, just below half height.
  const defs = linear('os', [
    [0, scenes.sky[0]],
    [0.55, scenes.sky[1]],
    [1, scenes.sky[2]],
  ]);
  // Scene 2 is the one with a pale sky, so it takes brown lettering, a white emblem background and
  // an opaque light band. A new scene with a pale sky must be added to this test, or its lettering
  // turns out white.
  const dark = n !== 2;
  const ink = dark ? '#FFFFFF' : '#6B4420';
  // The band starts at 1334 - 160 = 1174 and comes after the scene, covering its lowest part.
  // Emblem and lettering follow, so no scenery can hide them.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#os)"/>` +
    scenes.scene +
    // calm band for the button
    `<rect y="${H - 160}" width="${W}" height="160" fill="${dark ? '#1B2A3A' : '#F3E2CA'}" opacity="${dark ? 0.85 : 1}"/>` +
    `<g transform="translate(311 300) scale(0.25)">${emblem({ bg: dark ? '#FBF5EA' : '#FFFFFF' })}</g>` +
    text(375, 520, '松涧书坊', {
      size: 88,
      weight: 700,
      family: SERIF,
      fill: ink,
      anchor: 'middle',
      extra: 'letter-spacing="14"',
    }) +
    text(375, 590, scenes.slogan, {
      size: 36,
      fill: ink,
      anchor: 'middle',
      extra: 'letter-spacing="6" opacity="0.85"',
    });
  return svg(W, H, body, { defs });
}

/**
 * The seed is fixed, so the row of trees depends on the arguments alone. It starts 30 units left
 * of x0 and runs to 780, past the 750-wide picture, so that trees are cropped at the edges instead
 * of leaving gaps there.
 */
function pines(x0, baseY, color, s) {
  const r = rng(5);
  let b = '';
  for (let x = x0 - 30; x < 780; x += 70 + r() * 40) {
    if (x > 560 && baseY < 300) continue;
    const h = (120 + r() * 140) * s;
    const w = h * 0.42;
    // Three tiers, traced down the right side and back up the left. For h = 200 and baseY = 900
    // the tip is at 700 and the hems at 790, 870 and 920. The last hem lies 20 below baseY, inside
    // the band of the same colour that opening draws from 880 to 1000, so the trees merge with the
    // ground.
    b += `<path d="M${x} ${baseY - h} L${x + w / 2} ${baseY - h * 0.55} H${x + w * 0.3} L${x + w * 0.62} ${baseY - h * 0.15} H${x + w * 0.38} L${x + w * 0.75} ${baseY + 20} H${x - w * 0.75} L${x - w * 0.38} ${baseY - h * 0.15} H${x - w * 0.62} L${x - w * 0.3} ${baseY - h * 0.55} H${x - w / 2} Z" fill="${color}"/>`;
  }
  return b;
}

/**
 * Thirty dots between y 220 and maxY, so maxY should exceed 220: scene 1 passes 520, scene 3
 * passes 420. The seed fixes the pattern, and the two scenes use different seeds to get different
 * skies.
 */
function starsAcross(seed, maxX, maxY) {
  const r = rng(seed);
  return Array.from(
    { length: 30 },
    () =>
      `<circle cx="${(r() * maxX).toFixed(1)}" cy="${(220 + r() * (maxY - 220)).toFixed(1)}" r="${(1 + r() * 2).toFixed(1)}" fill="#FFFFFF" opacity="${(0.3 + r() * 0.6).toFixed(2)}"/>`,
  ).join('');
}

// Avatars --------------------------------------------------------------------------------------
const FACE = '#3A2A1A';
/**
 * The face helpers work on the 128-unit avatar square and centre on x = 64: the default dx places
 * the eyes at 50 and 78. They are const arrows called while AVATARS is being built, so they and
 * FACE must stay above that table.
 */
const eyes = (y = 68, dx = 14) =>
  `<circle cx="${64 - dx}" cy="${y}" r="4.5" fill="${FACE}"/><circle cx="${64 + dx}" cy="${y}" r="4.5" fill="${FACE}"/>`;
/**
 * The mouth runs from x 56 to 72, and its control point lies 7 below the ends; as y points down,
 * the corners turn up.
 */
const smile = (y = 82) => `<path d="M56 ${y} q8 7 16 0" ${line(FACE, 3)}/>`;
const cheeks = (y = 80) =>
  `<circle cx="40" cy="${y}" r="6" fill="#F5A3A3" opacity="0.55"/><circle cx="88" cy="${y}" r="6" fill="#F5A3A3" opacity="0.55"/>`;

/**
 * Each entry pairs a background colour with the face markup, painted from back to front. The
 * position decides the file name: the cat becomes avatar-1 and the chick avatar-8, so inserting an
 * entry in the middle renumbers those after it. Append new ones at the end.
 */
const AVATARS = [
  // cat
  [
    '#FCE7C8',
    `<path d="M30 50 L34 18 L56 38 Z M98 50 L94 18 L72 38 Z" fill="#E9A25B"/><circle cx="64" cy="70" r="38" fill="#E9A25B"/><ellipse cx="64" cy="82" rx="20" ry="14" fill="#FFF4E6"/>` +
      eyes() +
      `<path d="M61 77 h6 l-3 4 z" fill="${FACE}"/>` +
      smile(84) +
      `<path d="M20 76 H38 M20 84 L38 82 M108 76 H90 M108 84 L90 82" ${line(FACE, 1.6)}/>`,
  ],
  // fox
  [
    '#FFE3D1',
    `<path d="M26 56 L30 16 L58 40 Z M102 56 L98 16 L70 40 Z" fill="#E7773D"/><path d="M26 58 C 26 38 44 32 64 32 C 84 32 102 38 102 58 C 102 86 82 104 64 104 C 46 104 26 86 26 58 Z" fill="#E7773D"/><path d="M40 74 C 48 76 56 84 64 104 C 72 84 80 76 88 74 C 82 96 72 104 64 104 C 56 104 46 96 40 74 Z" fill="#FFF4EA"/>` +
      eyes(64) +
      `<circle cx="64" cy="92" r="4" fill="${FACE}"/>`,
  ],
  // bear
  [
    '#E9DCCB',
    `<circle cx="34" cy="38" r="14" fill="#A2714A"/><circle cx="94" cy="38" r="14" fill="#A2714A"/><circle cx="64" cy="68" r="40" fill="#A2714A"/><ellipse cx="64" cy="84" rx="18" ry="14" fill="#E8CFB4"/>` +
      eyes(64) +
      `<ellipse cx="64" cy="78" rx="6" ry="4.5" fill="${FACE}"/>` +
      smile(86),
  ],
  // rabbit
  [
    '#E3EEF9',
    `<ellipse cx="46" cy="30" rx="10" ry="26" fill="#FFFFFF"/><ellipse cx="82" cy="30" rx="10" ry="26" fill="#FFFFFF"/><ellipse cx="46" cy="32" rx="5" ry="18" fill="#F7C3C8"/><ellipse cx="82" cy="32" rx="5" ry="18" fill="#F7C3C8"/><circle cx="64" cy="76" r="36" fill="#FFFFFF"/>` +
      eyes(72, 13) +
      cheeks(84) +
      `<path d="M60 82 h8 l-4 4 z" fill="#E58A95"/>`,
  ],
  // panda
  [
    '#DFF0E3',
    `<circle cx="34" cy="40" r="14" fill="#2F2F2F"/><circle cx="94" cy="40" r="14" fill="#2F2F2F"/><circle cx="64" cy="70" r="40" fill="#FFFFFF"/><ellipse cx="48" cy="66" rx="10" ry="13" fill="#2F2F2F" transform="rotate(25 48 66)"/><ellipse cx="80" cy="66" rx="10" ry="13" fill="#2F2F2F" transform="rotate(-25 80 66)"/><circle cx="49" cy="65" r="3.5" fill="#FFFFFF"/><circle cx="79" cy="65" r="3.5" fill="#FFFFFF"/><ellipse cx="64" cy="82" rx="6" ry="4" fill="#2F2F2F"/>` +
      smile(89),
  ],
  // owl
  [
    '#EDE5F7',
    `<path d="M28 40 L40 30 L52 42 Z M100 40 L88 30 L76 42 Z" fill="#8C6BB1"/><ellipse cx="64" cy="72" rx="40" ry="42" fill="#8C6BB1"/><circle cx="48" cy="64" r="15" fill="#FFFFFF"/><circle cx="80" cy="64" r="15" fill="#FFFFFF"/><circle cx="48" cy="64" r="6" fill="${FACE}"/><circle cx="80" cy="64" r="6" fill="${FACE}"/><path d="M58 78 L64 90 L70 78 Z" fill="${G}"/><path d="M44 96 q6 6 12 0 q6 6 12 0 q6 6 12 0" ${line('#B9A2D6', 3)}/>`,
  ],
  // puppy
  [
    '#FFF0D6',
    `<ellipse cx="30" cy="62" rx="13" ry="26" fill="#8A5A2B" transform="rotate(15 30 62)"/><ellipse cx="98" cy="62" rx="13" ry="26" fill="#8A5A2B" transform="rotate(-15 98 62)"/><circle cx="64" cy="68" r="36" fill="#E8C08A"/><ellipse cx="64" cy="84" rx="18" ry="13" fill="#FFF4E0"/>` +
      eyes(64, 13) +
      `<ellipse cx="64" cy="78" rx="6" ry="4.5" fill="${FACE}"/><path d="M64 82 V88 M58 88 q6 6 12 0" ${line(FACE, 2.6)}/>`,
  ],
  // chick
  [
    '#FFF6CC',
    `<path d="M58 28 C 56 18 64 14 66 22 C 70 14 78 20 70 30 Z" fill="#F2B33D"/><circle cx="64" cy="72" r="40" fill="#FFD65A"/>` +
      eyes(66, 14) +
      cheeks(80) +
      `<path d="M56 78 L64 88 L72 78 Z" fill="#F08A3C"/>`,
  ],
];

/**
 * The background fills the whole square without rounded corners, so any rounding is left to
 * whatever displays the picture.
 */
function avatar([bg, face]) {
  return svg(128, 128, `<rect width="128" height="128" fill="${bg}"/>${face}`);
}

const guest = () =>
  svg(
    128,
    128,
    `<rect width="128" height="128" fill="${C.grey}"/><circle cx="64" cy="52" r="22" fill="#FFFFFF"/><path d="M22 118 C 22 92 40 80 64 80 C 88 80 106 92 106 118 Z" fill="#FFFFFF"/>`,
  );

// Advertisement for album 8 --------------------------------------------------------------------
function advert(album, catName) {
  const base = album.color;
  const { defs, body } = coverParts(album, catName, 'a');
  const d =
    defs +
    linear('ad', [
      [0, mix(base, '#000000', 0.15)],
      [1, mix(base, '#F0B070', 0.25)],
    ]);
  // The cover at 0.7 covers 210 x 280 units from (190, 140). The dark rectangle before it reaches
  // 4 units further right and 9 further down, which shows as a shadow. The slogan is typed in and
  // equals the entry for album 8 in SLOGANS, so choosing another album or changing that entry
  // means editing it here too. On the button, the pale highlight lies over the gold but under the
  // label.
  const out =
    `<rect width="600" height="800" rx="28" fill="url(#ad)"/>` +
    cloud(-10, 70, 1.2, '#FFFFFF', 0.12) +
    cloud(420, 130, 1.1, '#FFFFFF', 0.12) +
    `<path d="M150 40 H450 L430 70 L450 100 H150 L170 70 Z" fill="${G}"/>` +
    text(300, 84, '限时免费听', {
      size: 36,
      weight: 700,
      fill: '#FFFFFF',
      anchor: 'middle',
      extra: 'letter-spacing="6"',
    }) +
    `<rect x="196" y="152" width="208" height="277" rx="12" fill="#000000" opacity="0.25"/>` +
    `<g transform="translate(190 140) scale(0.7)">${body}</g>` +
    text(300, 520, album.name, {
      size: 64,
      weight: 700,
      family: SERIF,
      fill: '#FFFFFF',
      anchor: 'middle',
      extra: 'letter-spacing="6"',
    }) +
    text(300, 574, `${esc(album.reader)} 演播 · 评书经典`, {
      size: 26,
      fill: mix('#FFFFFF', G, 0.4),
      anchor: 'middle',
    }) +
    text(300, 624, '金戈铁马，听尽天下英雄', {
      size: 24,
      fill: '#FFFFFF',
      anchor: 'middle',
      extra: 'opacity="0.85"',
    }) +
    `<rect x="170" y="672" width="260" height="76" rx="38" fill="${G}"/>` +
    `<rect x="182" y="680" width="236" height="28" rx="14" fill="#FFFFFF" opacity="0.2"/>` +
    text(300, 722, '立即收听', {
      size: 30,
      weight: 700,
      fill: '#FFFFFF',
      anchor: 'middle',
      extra: 'letter-spacing="4"',
    });
  return svg(600, 800, out, { defs: d });
}

/** [path relative to server/media/img, svg] for every catalogue picture. */
export function cataloguePictures(db) {
  // Both maps are keyed by id, so a repeated id keeps its last entry.
  const cats = new Map(db.categories.map((c) => [c.id, c.name]));
  const byId = new Map(db.albums.map((a) => [a.id, a]));
  // Fails with the album's id when a banner or the advertisement names an album that the catalogue
  // lacks, instead of a less clear error on reading a field of undefined inside banner or advert.
  const need = (id) => {
    const a = byId.get(id);
    if (!a) throw new Error(`album ${id} is not in the catalogue`);
    return a;
  };
  // Covers are named after the album's id, not its position, so reordering the catalogue leaves
  // the names unchanged. An unknown category becomes an empty name, which coverParts accepts.
  const out = db.albums.map((a) => [`covers/album-${a.id}.png`, cover(a, cats.get(a.cat) ?? '')]);
  // Banner files are numbered by slot, not by album: id 5 at index 0 becomes banner-1 and id 8 at
  // index 5 becomes banner-6. Reordering BANNER_ALBUMS thus changes what a file name shows.
  BANNER_ALBUMS.forEach((id, i) => {
    const a = need(id);
    out.push([`banners/banner-${i + 1}.png`, banner(a, cats.get(a.cat) ?? '')]);
  });
  for (let n = 1; n <= 3; n++) out.push([`open/open-${n}.png`, opening(n)]);
  AVATARS.forEach((look, i) => out.push([`avatars/avatar-${i + 1}.png`, avatar(look)]));
  out.push(['avatars/guest.png', guest()]);
  const ad = need(8);
  out.push(['ads/ad-1.png', advert(ad, cats.get(ad.cat) ?? '')]);
  // The paths end in .png while the second item is still SVG markup; nothing is converted or
  // written here, so the caller has to do both.
  return out;
}
