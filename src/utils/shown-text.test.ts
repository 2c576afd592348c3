/*
 * Checks that cutText limits a text by the characters a reader sees, and that shownName applies
 * the same cut with NAME_MAX.
 */
import { describe, expect, it } from 'vitest';
import { cutText, shownName, NAME_MAX } from './shown-text';

/**
 * Four emoji held together by zero-width joiners: 11 UTF-16 code units, yet one grapheme, so
 * counting units or code points would cut inside it.
 */
const FAMILY = '👨‍👩‍👧‍👦';

describe('backend texts as the screens show them', () => {
  it.each([
    ['a real name stays as it is', '长夜将尽的灯塔', 40, '长夜将尽的灯塔'],
    ['a name of exactly the limit stays whole', '字'.repeat(40), 40, '字'.repeat(40)],
    ['2,000 CJK characters are cut to the limit', '字'.repeat(2000), 40, '字'.repeat(40) + '…'],
    ['an unbroken 3,000-character word is cut', 'x'.repeat(3000), 10, 'x'.repeat(10) + '…'],
    ['a family emoji counts as one and is never split', FAMILY.repeat(300), 3, FAMILY.repeat(3) + '…'],
    ['a flag is never split in two', '🇨🇳'.repeat(50), 2, '🇨🇳🇨🇳…'],
    ['200 line breaks count as one space', `上${'\n'.repeat(200)}下`, 5, '上 下'],
    ['nothing shows as nothing', null, 5, ''],
    ['a number shows as its digits', 12345, 3, '12345'.slice(0, 3) + '…'],
  ])('%s', (_, value, max, shown) => {
    expect(cutText(value, max)).toBe(shown);
  });

  it('cuts a name made of 300 family emoji to the name limit', () => {
    // 3,300 code units, so the early return for short texts is passed and the graphemes are
    // counted.
    const shown = shownName(FAMILY.repeat(300));
    expect(shown).toBe(FAMILY.repeat(NAME_MAX) + '…');
  });
});
