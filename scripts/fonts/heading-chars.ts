// The characters the heading font is drawn for: the fixed texts set in it (poster, album tabs,
// player panel), the demo catalogue's album names and episode titles, Latin letters, digits and
// the common punctuation. Characters outside it fall back to the system font glyph by glyph.
import albums from '../../server/db/albums.json' with { type: 'json' };
import { episodeTitle } from '../../server/db/content';

const FIXED = [
  '在【松涧书坊】',
  '发现了一个有意思的音频节目',
  '现将本节目分享给您',
  '介绍目录评论推荐',
  '收听量返回专辑猜你喜欢',
  '第集',
];

const chars = new Set<string>();
const add = (text: string) => {
  for (const c of text) chars.add(c);
};
for (let c = 0x20; c < 0x7f; c++) add(String.fromCharCode(c));
add('，。、：；！？“”‘’（）《》【】—…·～');
FIXED.forEach(add);
for (const a of albums.albums) {
  add(a.name);
  // Episode titles cycle through their words: sixty episodes (the longest album) meet them all.
  for (let i = 1; i <= 60; i++) add(episodeTitle(a.name, i));
}
process.stdout.write([...chars].sort().join(''));
