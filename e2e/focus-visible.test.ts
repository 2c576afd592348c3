// Every control the keyboard reaches, on every screen of the screen table, shows where the focus
// is and is in sight: Tab walks the screen (its mini player bar and the tab bar with it), and for
// each control the pixels around it must change when it takes the focus (on every side that is on
// screen: a ring cut off by a container that clips shows nothing there), and nothing may lie over
// it (the bars, or the edge of the scroll area it was left at).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { SCREENS } from '../src/app/screens';
import { ENGINE, HAS_BROWSER, needs, only, startApp, type Page, type RunningApp } from './adapter';
import { ADDRESS, playedBefore, screenUrl, type Who } from './screens';

/** Tab stops walked on one screen at most (the long lists go on for pages). */
const STOPS = 30;
/**
 * Controls of a screen whose pixels are compared: all in Chromium; in the engines whose driver
 * takes only whole-window pictures (slow at their scale), the first ones of each screen, which
 * meet each kind of control the screen has (the rest are rows like them).
 */
const PIXELS = ENGINE === 'chromium' ? STOPS : 10;

interface Stop {
  name: string;
  /** The control's box, in CSS pixels of the page. */
  box: { x: number; y: number; w: number; h: number };
  /** What lies over it at its top, middle and bottom (empty: nothing). */
  covered: string[];
  /** Its sides on screen and not under something else: where its ring must show. */
  sides: Side[];
  /** A control the walk does not judge: a frame holding another page, the end of the walk. */
  skip?: 'frame' | 'left' | 'again';
}
type Side = 'top' | 'right' | 'bottom' | 'left';

/** After the Tab: the focused control, where it is, what covers it. Marks it as walked. */
function inspect(path: string): Stop | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  const name = `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${(
    el.getAttribute('aria-label') ??
    el.getAttribute('alt') ??
    el.getAttribute('placeholder') ??
    el.textContent ??
    ''
  )
    .trim()
    .slice(0, 24)}"`;
  const seen = ((window as unknown as { walked?: WeakSet<Element> }).walked ??= new WeakSet());
  const r = el.getBoundingClientRect();
  const box = { x: r.left, y: r.top, w: r.width, h: r.height };
  const stop: Stop = { name, box, covered: [], sides: [] };
  if (seen.has(el)) return { ...stop, skip: 'again' };
  // Past the page's last control the focus goes to the browser's own (Gecko): the end of the walk.
  if (!document.hasFocus()) return { ...stop, skip: 'left' };
  seen.add(el);
  if (el.tagName === 'IFRAME') return { ...stop, skip: 'frame' };
  const section = [...document.querySelectorAll(`[data-screen="${path}"]`)].find(
    (x) => x.getClientRects().length > 0,
  );
  const inApp = !!section?.contains(el) || !!el.closest('nav, [role="dialog"]');
  if (!inApp || !section) return { ...stop, skip: 'left' };

  const ours = (hit: Element | null) => !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  const describe = (hit: Element | null) =>
    hit
      ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]} "${(hit.textContent ?? '').trim().slice(0, 12)}"`
      : 'nothing (out of sight)';
  // Its middle and the middles of its sides (corners may be rounded off); a control taller than
  // half the window (a large picture) may reach under the bars at its end.
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const points: [number, number][] = [
    [cx, r.top + 3],
    [r.left + 3, cy],
    [cx, cy],
    [r.right - 3, cy],
  ];
  if (r.height <= innerHeight / 2) points.push([cx, r.bottom - 3]);
  // (A neighbour of inline text may be hit beside its own box: only what spans the point covers it.)
  const spans = (hit: Element, x: number, y: number) => {
    const b = hit.getBoundingClientRect();
    return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
  };
  for (const [x, y] of points) {
    const hit = document.elementFromPoint(x, y);
    if (!ours(hit) && (!hit || spans(hit, x, y)))
      stop.covered.push(`(${Math.round(x)},${Math.round(y)}) ${describe(hit)}`);
  }
  // A side counts where the control itself shows just inside it.
  const inside: Record<Side, [number, number]> = {
    top: [r.left + r.width / 2, r.top + 1],
    bottom: [r.left + r.width / 2, r.bottom - 1],
    left: [r.left + 1, r.top + r.height / 2],
    right: [r.right - 1, r.top + r.height / 2],
  };
  for (const side of Object.keys(inside) as Side[]) {
    const [x, y] = inside[side];
    if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && ours(document.elementFromPoint(x, y)))
      stop.sides.push(side);
  }
  return stop;
}

/** Until the focused control has stood still for a few frames (the browser's scrolling, a carousel turning to it two frames later). */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = '';
        let same = 0;
        const frame = (n: number) => {
          const r = document.activeElement?.getBoundingClientRect();
          const now = r ? `${r.left},${r.top},${r.width},${r.height}` : '';
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 5 || n > 120) done();
          else requestAnimationFrame(() => frame(n + 1));
        };
        requestAnimationFrame(() => frame(0));
      }),
  );

interface Band {
  png: PNG;
  clip: { x: number; y: number };
}

/** The window as pixels, cut to the band around the control (6 px out, 6 px in), in CSS pixels. */
async function shot(page: Page, box: Stop['box']): Promise<{ band: Band; raw: Buffer }> {
  const raw = await page.driver.screenshot();
  const full = PNG.sync.read(raw);
  const width = await page.evaluate(() => innerWidth);
  const scale = full.width / width;
  const x0 = Math.max(0, Math.floor(box.x - 6));
  const y0 = Math.max(0, Math.floor(box.y - 6));
  const w = Math.max(1, Math.min(full.width / scale, Math.ceil(box.x + box.w + 6)) - x0);
  const h = Math.max(1, Math.min(full.height / scale, Math.ceil(box.y + box.h + 6)) - y0);
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(full.width - 1, Math.floor((x0 + x + 0.5) * scale));
      const sy = Math.min(full.height - 1, Math.floor((y0 + y + 0.5) * scale));
      full.data.copy(png.data, (y * w + x) * 4, (sy * full.width + sx) * 4, (sy * full.width + sx) * 4 + 4);
    }
  }
  return { band: { png, clip: { x: x0, y: y0 } }, raw };
}

/** The band around the control; with `still`, once the window holds still (a carousel turning). */
async function band(page: Page, box: Stop['box'], still: boolean): Promise<Band> {
  let before = await shot(page, box);
  for (let i = 0; still && i < 10; i++) {
    await page.waitForTimeout(60);
    const now = await shot(page, box);
    if (now.band.png.data.equals(before.band.png.data)) break;
    before = now;
  }
  return before.band;
}

/** The sides where focused and unfocused pixels differ along at least half the side's length. */
function ringSides(a: PNG, b: PNG, clip: { x: number; y: number }, box: Stop['box'], sides: Side[]): Side[] {
  const changed = (px: number, py: number) => {
    const x = Math.round(px - clip.x);
    const y = Math.round(py - clip.y);
    if (x < 0 || y < 0 || x >= a.width || y >= a.height) return false;
    const i = (y * a.width + x) * 4;
    return (
      Math.abs(a.data[i] - b.data[i]) +
        Math.abs(a.data[i + 1] - b.data[i + 1]) +
        Math.abs(a.data[i + 2] - b.data[i + 2]) >
      60
    );
  };
  const shows: Side[] = [];
  for (const side of sides) {
    const across = side === 'top' || side === 'bottom';
    const length = across ? box.w : box.h;
    const edge = { top: box.y, bottom: box.y + box.h, left: box.x, right: box.x + box.w }[side];
    let hits = 0;
    let counted = 0;
    for (let t = 2; t < length - 2; t++) {
      const along = (across ? box.x : box.y) + t;
      const inView = across
        ? along >= clip.x && along < clip.x + a.width
        : along >= clip.y && along < clip.y + a.height;
      if (!inView) continue;
      counted++;
      for (let d = -5; d <= 5; d++) {
        const [px, py] = across ? [along, edge + d] : [edge + d, along];
        if (changed(px, py)) {
          hits++;
          break;
        }
      }
    }
    if (counted > 0 && hits >= counted / 2) shows.push(side);
  }
  return shows;
}

/** Walks the screen by Tab; what it found wrong, one line per control. */
async function walk(page: Page, path: string): Promise<{ faults: string[]; judged: number }> {
  const faults: string[] = [];
  let judged = 0;
  let empty = 0;
  for (let i = 0; i < STOPS; i++) {
    await page.keyboard.press('Tab');
    await settle(page);
    const stop = await page.evaluate(inspect, path);
    if (!stop) {
      // The focus fell to the page between two controls: twice running is the end of the walk.
      if (++empty > 1) break;
      continue;
    }
    empty = 0;
    if (stop.skip === 'again' || stop.skip === 'left') break;
    if (stop.skip) continue;
    judged++;
    if (stop.covered.length) faults.push(`${stop.name}: covered at ${stop.covered.join('; ')}`);
    if (stop.sides.length === 0 || judged > PIXELS) continue;
    // The focused pixels against the same place without the focus; once more, each held still,
    // where a side showed nothing (something on the screen may have been moving).
    let missing: Side[] = [];
    for (const still of [false, true]) {
      const focused = await band(page, stop.box, still);
      // The same place without the focus: it goes for a moment to a control of the test's, unseen,
      // just after the control in Tab order (its first child, or its next sibling when it holds
      // none), and comes back by Shift+Tab as the keyboard left it (a script's focus shows the
      // ring in no engine without a keyboard's step).
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const aside = document.createElement('button');
        aside.id = 'e2e-aside';
        // Drawn nowhere, and no control the app keeps in sight (which would scroll for it).
        aside.className = 'sr-only';
        if (el.matches('input, textarea, select, img, iframe')) el.after(aside);
        else el.prepend(aside);
        aside.focus({ preventScroll: true });
      });
      await settle(page);
      const plain = await band(page, stop.box, still);
      await page.keyboard.press('Shift+Tab');
      // (An engine's driver may hand the key on after it has answered.)
      const again = await page.evaluate(async () => {
        const aside = document.getElementById('e2e-aside');
        for (let i = 0; i < 50 && document.activeElement === aside; i++)
          await new Promise((r) => setTimeout(r, 20));
        // (WebKit marks the keyboard's focus a moment after it moves.)
        await new Promise((r) => setTimeout(r, 60));
        aside?.remove();
        return document.activeElement?.matches(':focus-visible') ?? false;
      });
      await settle(page);
      expect(again).toBe(true);
      const shows = ringSides(focused.png, plain.png, focused.clip, stop.box, stop.sides);
      missing = stop.sides.filter((side) => !shows.includes(side));
      if (!missing.length) break;
    }
    if (missing.length) faults.push(`${stop.name}: no focus indicator on its ${missing.join(', ')} side`);
  }
  return { faults, judged };
}

describe.skipIf(!HAS_BROWSER)('the focus is visible and in sight on every screen', () => {
  let app: RunningApp;
  let storage: Record<Who, Record<string, unknown>>;
  beforeAll(async () => {
    app = await startApp();
    await app.sandbox('reset');
    await app.sandbox('config', { showAd: false });
    // Something played before: the tab screens show the mini player bar.
    const lastPlayedAudio = playedBefore(app.baseUrl);
    const { token } = await app.sandbox<{ token: string }>('login', { user: 'vip' });
    storage = { guest: { lastPlayedAudio }, vip: { token, if_login: true, lastPlayedAudio } };
  });
  afterAll(async () => {
    await app?.close();
  });

  /**
   * A phone (of the phone's size, or `small`) with the screen open at its address, settled. One
   * window at a time: only the window the system has focused shows the keyboard's focus.
   */
  async function open(
    path: string,
    opts: { query?: string; small?: boolean; moreContrast?: boolean } = {},
  ): Promise<Page> {
    const who = ADDRESS[path]?.who ?? 'guest';
    const phone = await app.newPhone(opts.small ? { width: 320, height: 256 } : undefined);
    const page = await phone.newPage({ storage: storage[who] });
    // The system's larger-contrast preference (through Chromium's protocol: the one engine whose
    // driver emulates it).
    if (opts.moreContrast)
      await (
        await page.cdp()
      ).send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-contrast', value: 'more' }],
      });
    await page.goto(screenUrl(app.baseUrl, path, opts.query));
    await page.locator(`[data-screen="${path}"]`).waitFor({ state: 'visible' });
    // Its replies, pop-ins (opening pictures, notices) and first transitions.
    await page.waitForTimeout(900);
    expect(await page.evaluate(() => document.hasFocus()), 'the window has the focus').toBe(true);
    // The walk starts at the screen's start, whatever the screen focused itself (Gecko's Tab from
    // a screen's last field would leave the page for the browser's own controls).
    await page.evaluate((p) => {
      const section = [...document.querySelectorAll<HTMLElement>(`[data-screen="${p}"]`)].find(
        (x) => x.getClientRects().length > 0,
      );
      if (!section) return;
      section.tabIndex = -1;
      section.focus({ preventScroll: true });
    }, path);
    return page;
  }

  const walkOn = async (page: Page, path: string) => {
    try {
      const { faults, judged } = await walk(page, path);
      expect(faults.join('\n')).toBe('');
      expect(judged).toBeGreaterThan(0);
    } finally {
      await page.phone.close();
    }
  };

  it.each(SCREENS.map((s) => s.path))('%s', async (path) => {
    await walkOn(await open(path), path);
  });

  it('the album screen at its episode list, with the bar of what plays', async () => {
    const path = 'pages/index/info/info';
    const page = await open(path, { query: 'id=4' });
    const album = page.locator(`[data-screen="${path}"]`);
    await album.getByRole('button', { name: '目录' }).click();
    await album.locator('[data-test="episode"]').first().waitFor();
    await album.getByRole('region', { name: '正在播放' }).waitFor();
    await album.getByRole('button', { name: '目录' }).focus();
    await walkOn(page, path);
  });

  it('the player panel over the album screen', async () => {
    const path = 'pages/index/info/info';
    const page = await open(path, { query: 'id=4' });
    const album = page.locator(`[data-screen="${path}"]`);
    await album.getByRole('button', { name: /^打开播放页：/ }).click();
    await album.getByRole('dialog', { name: '播放页' }).waitFor();
    await settle(page);
    await walkOn(page, path);
  });

  const small = only(
    ['chromium', 'gecko'],
    "WebKitGTK's window, once resized, is not given the keyboard's focus here",
  );
  for (const path of SCREENS.filter((s) => s.tab > 0).map((s) => s.path)) {
    small(`${path} in a window of 320 × 256`, async () => {
      await walkOn(await open(path, { small: true }), path);
    });
  }

  // The larger-contrast look draws a wider ring: still seen whole, and still clear of the bars.
  const contrast = needs('cdp');
  for (const path of SCREENS.filter((s) => s.tab > 0).map((s) => s.path)) {
    contrast(`${path} in the larger-contrast look`, async () => {
      const page = await open(path, { moreContrast: true });
      expect(await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches)).toBe(true);
      await walkOn(page, path);
    });
  }
});
