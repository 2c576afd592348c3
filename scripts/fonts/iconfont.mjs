// The app's icon font "static/iconfont.ttf" for the `myIcon` component: glyphs drawn here as filled
// outlines on a 1024 grid (y down, as in SVG), written as an SVG font and converted to TrueType.
//   node scripts/fonts/iconfont.mjs      writes public/static/iconfont.ttf and src/components/my-icon/glyphs.css
// The outputs are committed; CI does not run it.
import svg2ttf from 'svg2ttf';
import svgpath from 'svgpath';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const EM = 1024;
const ASCENT = 896;

// A ring of outer radius r and width w around (cx, cy): the outer contour one way, the inner one the
// other way, so the middle stays empty under the non-zero fill rule.
const ring = (cx, cy, r, w) =>
  `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z` +
  `M${cx - r + w} ${cy}A${r - w} ${r - w} 0 1 1 ${cx + r - w} ${cy}A${r - w} ${r - w} 0 1 1 ${cx - r + w} ${cy}Z`;
const disc = (cx, cy, r) =>
  `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;

/** name, code point, outline. */
const GLYPHS = [
  ['play', 0xe601, 'M320 176L840 512L320 848Z'],
  ['pause', 0xe602, 'M272 192H448V832H272ZM576 192H752V832H576Z'],
  ['prev', 0xe603, 'M192 192H320V832H192ZM832 176L368 512L832 848Z'],
  ['next', 0xe604, 'M704 192H832V832H704ZM192 176L656 512L192 848Z'],
  ['back', 0xe605, 'M632 152L712 232L432 512L712 792L632 872L272 512Z'],
  [
    'close',
    0xe606,
    'M246 166L512 432L778 166L858 246L592 512L858 778L778 858L512 592L246 858L166 778L432 512L166 246Z',
  ],
  ['search', 0xe607, ring(448, 448, 288, 88) + 'M660 596L872 808L808 872L596 660Z'],
  ['list', 0xe608, 'M160 224H864V320H160ZM160 464H864V560H160ZM160 704H640V800H160Z'],
  ['time', 0xe609, ring(512, 512, 352, 80) + 'M472 288H552V496L680 624L624 680L472 528Z'],
  [
    'share',
    0xe60a,
    disc(736, 240, 112) +
      disc(736, 784, 112) +
      disc(288, 512, 112) +
      'M300 470L718 206L756 270L338 534ZM338 490L756 754L718 818L300 554Z',
  ],
  ['heart', 0xe60b, 'M512 864L176 528A176 176 0 0 1 512 272A176 176 0 0 1 848 528Z'],
];

const glyphXml = GLYPHS.map(([name, code, d]) => {
  // Font outlines run y up from the baseline.
  const path = svgpath(d).scale(1, -1).translate(0, ASCENT).rel().round(1).toString();
  return `<glyph glyph-name="${name}" unicode="&#x${code.toString(16)};" horiz-adv-x="${EM}" d="${path}"/>`;
}).join('\n');

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="iconfont" horiz-adv-x="${EM}">
<font-face font-family="iconfont" units-per-em="${EM}" ascent="${ASCENT}" descent="${ASCENT - EM}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphXml}
</font></defs></svg>`;

const ttf = svg2ttf(svgFont, {
  copyright: 'Drawn for 松涧书坊',
  description: 'Icon font of the 松涧书坊 client',
  url: '',
  version: '1.0',
  ts: 0,
});
writeFileSync(join(ROOT, 'public/static/iconfont.ttf'), Buffer.from(ttf.buffer));

const css = [
  '/* Written by scripts/fonts/iconfont.mjs: one class per glyph of static/iconfont.ttf. */',
  ...GLYPHS.map(([name, code]) => `.icon-${name}::before {\n  content: '\\${code.toString(16)}';\n}`),
  '',
].join('\n');
writeFileSync(join(ROOT, 'src/components/my-icon/glyphs.css'), css);
console.log(`iconfont: ${GLYPHS.length} glyphs, ${ttf.buffer.length} bytes`);
