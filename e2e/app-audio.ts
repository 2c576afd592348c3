// The app plays through one audio element it never puts in the document, so
// `document.querySelectorAll('audio')` finds nothing. These helpers catch the elements the page
// plays through as they start, and read them back.

/** A page of Playwright's or of the three-engine adapter: both evaluate a function in the page. */
interface Page {
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
}

export interface AppAudio {
  volume: number;
  paused: boolean;
  /** The lowest volume the element had since it was caught. */
  lowest: number;
}

/** From now on, every media element the page starts playing is kept (call before the first play). */
export async function watchAppAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __appAudio?: Map<HTMLMediaElement, number> };
    if (w.__appAudio) return;
    const seen = new Map<HTMLMediaElement, number>();
    w.__appAudio = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.has(this)) {
        seen.set(this, this.volume);
        this.addEventListener('volumechange', () => seen.set(this, Math.min(seen.get(this)!, this.volume)));
      }
      return play.call(this);
    };
  });
}

/** The elements caught so far (none when nothing played, or `watchAppAudio` was not called). */
export async function appAudio(page: Page): Promise<AppAudio[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __appAudio?: Map<HTMLMediaElement, number> }).__appAudio;
    return [...(seen ?? new Map<HTMLMediaElement, number>())].map(([el, lowest]) => ({
      volume: el.volume,
      paused: el.paused,
      lowest,
    }));
  });
}
