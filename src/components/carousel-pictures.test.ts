/*
 * Takes a `CarouselPictures` through moves, arrivals and a drag, reading back the whole set of
 * wanted indexes after the steps.
 */
import { describe, expect, it } from 'vitest';
import { CarouselPictures } from './carousel-pictures';

const wanted = (c: CarouselPictures, n: number) => [...Array(n).keys()].filter((i) => c.wanted(i));

describe('CarouselPictures', () => {
  it('asks for the shown picture, then the next once it arrived, then each neighbour as it comes', () => {
    const c = new CarouselPictures(() => 6);
    expect(wanted(c, 6)).toEqual([0]);
    c.arrived(0);
    expect(wanted(c, 6)).toEqual([0, 1]);
    c.arrived(1); // not the shown one: nothing more yet
    expect(wanted(c, 6)).toEqual([0, 1]);
    c.changed(1);
    expect(wanted(c, 6)).toEqual([0, 1, 2]);
  });

  it('wraps around at both ends, and a drag asks for both neighbours', () => {
    const c = new CarouselPictures(() => 6);
    c.changed(5);
    // 5 + 1 wraps to 6 % 6 = 0, which the set holds from the start.
    expect(wanted(c, 6)).toEqual([0, 5]);
    c.changed(0);
    c.dragged();
    // From 0, the drag's -1 wraps to 5.
    expect(wanted(c, 6)).toEqual([0, 1, 5]);
  });

  it('an empty carousel asks for nothing beyond its first place', () => {
    const c = new CarouselPictures(() => 0);
    c.changed(3);
    c.dragged();
    // A count of 0 adds nothing, so the initial 0 stays alone.
    expect(wanted(c, 6)).toEqual([0]);
  });
});
