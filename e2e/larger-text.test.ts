// Text at 200%, a narrow phone, and texts of any length from the backend: nothing cut, nothing over
// anything else, nothing out of its box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type Page, type RunningApp } from './adapter';
import { enlargeText, textFaults } from './larger-text';

const shown = (path: string) => `[data-screen="${path}"]`;

/** Opens a screen, waits for `ready` in it, then makes its text twice as large. */
async function atDoubleText(app: RunningApp, hash: string, ready: string): Promise<Page> {
  const page = await app.newPage({ hash });
  // `data-screen` holds the path without its query: `pages/index/cat/cat?cat_id=3` is looked up as
  // `pages/index/cat/cat`.
  const path = hash.split('?')[0];
  await page
    .locator(`${shown(path)} ${ready}`)
    .first()
    .waitFor({ state: 'visible' });
  await enlargeText(page, 2);
  // The larger text's layout (and a measured list's next window) settles over a few frames: the
  // checks below wait for it, up to a limit.
  return page;
}

describe.skipIf(!HAS_BROWSER)('larger text, narrow phones and long backend texts', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    // The same pair of calls, in the same order, ends the long-text test, so that the suite works
    // from one known state.
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  // The first value of each row only completes the test's title; the address is what the test
  // uses.
  it.each([
    ['人气', 'pages/hot/hot'],
    ['a category', 'pages/index/cat/cat?cat_id=3'],
    ['the free list', 'pages/index/free/free'],
    ['a zone list', 'pages/special/more/more?id=1&name=%E5%90%AC%E8%A7%81%E5%8E%86%E5%8F%B2'],
  ])(
    'the album rows of %s grow with text at twice its size: none cut, none over the next',
    async (_, hash) => {
      const page = await atDoubleText(app, hash, '.album-row');
      const path = hash.split('?')[0];
      // `textFaults` lists what it finds, so a failure shows the elements at fault; polling lets
      // the layout settle before an entry counts.
      await expect.poll(() => textFaults(page, shown(path), '.album-row'), { timeout: 10_000 }).toEqual([]);
      // Twice the text, taller rows: no longer the fixed 143 px.
      const box = await page
        .locator(`${shown(path)} .album-row`)
        .first()
        .boundingBox();
      expect(box!.height).toBeGreaterThan(143);
      // Named by the last part of the path, for example `larger-text-hot` or `larger-text-more`.
      await app.screenshot(page, `larger-text-${path.split('/').pop()}`);
      await page.close();
    },
  );

  it("at 200% text an album's episode rows grow with their text", async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const album = shown('pages/index/info/info');
    // The episodes are behind this tab, so the text is enlarged only after it is open and a row
    // shows, instead of through `atDoubleText`.
    await page.locator(album).getByRole('button', { name: '目录' }).tap();
    await page.locator(`${album} [data-test="episode"]`).first().waitFor({ state: 'visible' });
    await enlargeText(page, 2);
    // The poll below ends at the first empty list, so the larger text gets a moment to take effect
    // before the first look.
    await page.waitForTimeout(300);
    await expect
      .poll(() => textFaults(page, `${album} .info__episodes`, '[data-test="episode"]'), { timeout: 10_000 })
      .toEqual([]);
    await page.close();
  });

  it('at 200% text the search results and the hot list are whole rows', async () => {
    // This screen shows album rows before anything is searched; those are what `ready` waits for.
    // The results are told apart below by `.results`.
    const page = await atDoubleText(app, 'pages/index/search/search', '.album-row');
    const s = shown('pages/index/search/search');
    await page.locator(`${s} .search__input`).fill('雾港');
    await page.keyboard.press('Enter');
    await page.locator(`${s} .results .album-row`).first().waitFor({ state: 'visible' });
    // Rooted at the whole screen, so that rows and chips are also compared with each other.
    await expect.poll(() => textFaults(page, s, '.album-row, .chips__chip'), { timeout: 10_000 }).toEqual([]);
    await page.close();
  });

  it("at 200% text the home's category chips keep their whole names, fewer a row, and the category rows wrap", async () => {
    const page = await atDoubleText(app, 'pages/index/index', '.cats__item');
    const home = shown('pages/index/index');
    // Chips and category rows are checked in separate calls, because `textFaults` compares every
    // pair of the items it is given and would report any overlap between the two kinds.
    await expect
      .poll(() => textFaults(page, `${home} .cats`, '.cats__item'), { timeout: 10_000 })
      .toEqual([]);
    await expect.poll(() => textFaults(page, home, '.cat-row'), { timeout: 10_000 }).toEqual([]);
    const chips = await page.evaluate((sel: string) => {
      const all = [...document.querySelectorAll<HTMLElement>(`${sel} .cats__item`)];
      // One pixel of difference is allowed for rounding. `perRow` counts the chips whose top is
      // that of the first: tops of 10, 10, 10, 10 and 60 give 4.
      return {
        cut: all.filter((c) => c.scrollWidth > c.clientWidth + 1 || c.scrollHeight > c.clientHeight + 1)
          .length,
        perRow: all.filter((c) => Math.abs(c.offsetTop - all[0].offsetTop) < 2).length,
      };
    }, home);
    expect(chips.cut).toBe(0);
    expect(chips.perRow).toBeLessThan(6);
    await app.screenshot(page, 'larger-text-home');
    await page.close();
  });

  it('on a 320 px phone the other ways to log in stay under the form, clear of 随便逛逛', async () => {
    const phone = await app.newPhone({ width: 320, height: 568 });
    const page = await phone.newPage({ hash: 'pages/login/login' });
    const login = shown('pages/login/login');
    const visitor = page.locator(`${login} .login__links span`, { hasText: '随便逛逛' });
    await visitor.waitFor({ state: 'visible' });
    // The normal size has to come first: `enlargeText` cannot be undone on a page, and a second
    // call on it returns at once.
    for (const zoom of [1, 2]) {
      if (zoom === 2) await enlargeText(page, 2);
      await page.waitForTimeout(200);
      const boxes = await page.evaluate((sel: string) => {
        const r = (q: string) => document.querySelector(`${sel} ${q}`)!.getBoundingClientRect();
        const links = [...document.querySelectorAll(`${sel} .login__links span`)].map((e) =>
          e.getBoundingClientRect(),
        );
        // The links may wrap onto several lines, so the lowest bottom edge counts: with bottoms at
        // 400 and 430 the foot may start at 430, but not at 429.
        return { linksBottom: Math.max(...links.map((b) => b.bottom)), foot: r('.login__foot').top };
      }, login);
      expect(boxes.foot, `text at ${zoom * 100}%`).toBeGreaterThanOrEqual(boxes.linksBottom);
    }
    // The screen scrolls to what is under the fold, and 随便逛逛 is what a tap there hits.
    await visitor.tap();
    // Reaching the home shows that the tap landed on the link and not on something lying over it.
    await page.locator(shown('pages/index/index')).waitFor({ state: 'visible' });
    await page.close();
  });

  it('names and introductions of any length and any characters stay in their boxes and are cut', async () => {
    // One character to a reader, but seven code points (four people and three joiners) and eleven
    // UTF-16 units, so a cut by units or code points can fall inside it.
    const family = '👨‍👩‍👧‍👦';
    // Lengths far beyond what the boxes hold: unbroken Latin runs that offer no place to wrap,
    // wide characters, joined emoji, and an introduction with 200 line breaks in each of its ten
    // repeats.
    await app.sandbox('texts', {
      albums: [
        {
          id: 5,
          name: 'x'.repeat(3000),
          writer: '长'.repeat(2000),
          jianjie: `简${'\n'.repeat(200)}介`.repeat(10),
        },
        { id: 8, name: family.repeat(300), reader: 'y'.repeat(3000), jianjie: '介'.repeat(2000) },
      ],
      categories: [{ id: 1, name: 'z'.repeat(3000) }],
    });
    // The texts are set in the sandbox that the whole suite shares, so they are taken back in
    // `finally` even when a check fails.
    try {
      for (const hash of [
        'pages/index/index',
        'pages/index/info/info?id=5',
        'pages/index/info/info?id=8',
        'pages/index/cat/cat?cat_id=1',
      ]) {
        const page = await app.newPage({ hash });
        const path = hash.split('?')[0];
        const s = shown(path);
        // Either one shows that the content has come, whether the screen has a heading or only a
        // list.
        await page.locator(`${s} h1, ${s} .album-row`).first().waitFor({ state: 'visible' });
        await page.waitForTimeout(500);
        const found = await page.evaluate((sel: string) => {
          const screen = document.querySelector(sel)!;
          const main = screen.querySelector<HTMLElement>('.screen__scroll')!;
          const wide = [...screen.querySelectorAll<HTMLElement>('*')]
            .filter((el) => el.getClientRects().length > 0 && !el.closest('.van-swipe, .strip, .sr-only'))
            .filter((el) => el.getBoundingClientRect().right > innerWidth + 1)
            // Drawn past the edge inside a box that clips it there (a blurred backdrop) is fine.
            .filter((el) => {
              // Climbs from the parent towards the scroll area and stops before it. In a 375 px
              // window, an element reaching to 415 is dropped when a clipping box around it ends
              // at 375; one that only the scroll area itself would clip is still reported.
              for (let p = el.parentElement; p && p !== main; p = p.parentElement)
                if (
                  getComputedStyle(p).overflowX !== 'visible' &&
                  p.getBoundingClientRect().right <= innerWidth + 1
                )
                  return false;
              return true;
            })
            .map((el) => `${el.tagName}.${el.className}`.slice(0, 60));
          // Takes the text nodes directly under each element, so that a text counts once and not
          // again, joined to others, for every element around it.
          const texts = [...screen.querySelectorAll<HTMLElement>('*')]
            .flatMap((el) =>
              [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent!.trim()),
            )
            .filter(Boolean);
          // A repeated fault is listed once and eight at most, which keeps the message readable.
          // Lengths are counted in graphemes, so a family emoji adds 1 and not 11.
          return {
            wide: [...new Set(wide)].slice(0, 8),
            sideways: main.scrollWidth - main.clientWidth,
            longest: Math.max(
              ...texts.map(
                (t) => [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(t)].length,
              ),
            ),
            title: document.title,
          };
        }, s);
        expect(found.wide, hash).toEqual([]);
        expect(found.sideways, hash).toBeLessThanOrEqual(1);
        // No text of the screen is longer than an introduction is shown.
        expect(found.longest, hash).toBeLessThanOrEqual(601);
        // The spread counts code points, not graphemes as above: here a family emoji adds 7.
        expect([...found.title].length, hash).toBeLessThan(400);
        // Every run of other characters becomes one hyphen, the query's included, so the pictures
        // of albums 5 and 8 get different names.
        await app.screenshot(page, `long-texts-${hash.replace(/\W+/g, '-')}`);
        await page.close();
      }
    } finally {
      await app.sandbox('reset');
      await app.sandbox('config', { showAd: false });
    }
  });
});
