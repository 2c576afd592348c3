import { reactive } from '@vue/reactivity';

/**
 * Which pictures of a carousel are asked for: the one on screen at once, the next one once that
 * has arrived, and after each move the new one's neighbours, so a turn never shows an empty item
 * while the pictures further on wait until they come next.
 */
export class CarouselPictures {
  private readonly wantedSet = reactive(new Set<number>([0]));
  private current = 0;

  constructor(private readonly count: () => number) {}

  wanted(index: number): boolean {
    return this.wantedSet.has(index);
  }

  private want(index: number): void {
    const n = this.count();
    if (n > 0) this.wantedSet.add(((index % n) + n) % n);
  }

  /** The carousel moved to `index` (by itself or by a swipe). */
  changed(index: number): void {
    this.current = index;
    this.want(index);
    this.want(index + 1);
  }

  /** The picture at `index` arrived: the one after the shown one is fetched next. */
  arrived(index: number): void {
    if (index === this.current) this.want(index + 1);
  }

  /** A finger started to drag: either neighbour may come into view. */
  dragged(): void {
    this.want(this.current - 1);
    this.want(this.current + 1);
  }
}
