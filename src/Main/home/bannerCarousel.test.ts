/*
 * Drives the carousel through whole slides, drags and banner changes on fake timers, and checks
 * the page in view together with the lit dot. Each test gets a fresh carousel in `c`, starts it,
 * moves the clock by exact amounts and reads the snapshot. Times are built from ADVANCE_MS and
 * SLIDE_MS, so the checks follow those constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerModel } from '../../Controller/information.ts';
import { ADVANCE_MS, BannerCarousel, carouselPages, SLIDE_MS } from './bannerCarousel.ts';

const banners = (...names: string[]) => names.map((n) => new BannerModel(n));
let c: BannerCarousel;
/**
 * The pair is [page, lit dot]; the two differ only on the copies at either end.
 */
const at = () => [c.getSnapshot().page, c.getSnapshot().currentIndex];

beforeEach(() => {
  vi.useFakeTimers();
  c = new BannerCarousel();
});
afterEach(() => {
  // Dispose comes first, while the clear functions are still the fake ones that made the timers.
  c.dispose();
  vi.useRealTimers();
});

describe('the banner carousel', () => {
  it.each([
    [
      ['A', 'B'],
      ['B', 'A', 'B', 'A'],
    ],
    [
      ['A', 'B', 'C'],
      ['C', 'A', 'B', 'C', 'A'],
    ],
    [['A'], ['A', 'A', 'A']],
    [[], []],
  ])('lays %j out on the pages %j', (names, pages) => {
    expect(carouselPages(names)).toEqual(pages);
  });

  it('slides every three seconds and jumps from the copy of the first back to it', () => {
    c.start(banners('A', 'B'));
    expect(at()).toEqual([1, 1]);
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(at()).toEqual([1, 1]);
    vi.advanceTimersByTime(1);
    expect([...at(), c.getSnapshot().sliding]).toEqual([2, 2, true]);
    // The slide settles after SLIDE_MS and restarts the advance, so the next slide begins exactly
    // at the end of this span: page 3 of two banners, the copy of A.
    vi.advanceTimersByTime(SLIDE_MS + ADVANCE_MS);
    // on the copy of A: A's dot is lit, and the slide's end lands on A itself
    expect(at()).toEqual([3, 1]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect([...at(), c.getSnapshot().sliding]).toEqual([1, 1, false]);
  });

  it('swipes back from the first to the last, and holds the advance while the finger is down', () => {
    c.start(banners('A', 'B', 'C'));
    c.dragStart();
    vi.advanceTimersByTime(10 * ADVANCE_MS);
    expect(at()).toEqual([1, 1]);
    c.dragEnd(-1);
    // Page 0 is the copy of C, so dot 3 is lit before the jump to page 3.
    expect(at()).toEqual([0, 3]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(at()).toEqual([3, 3]);
    // the next slide comes three seconds after the page settled
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(at()).toEqual([3, 3]);
    vi.advanceTimersByTime(1);
    expect(at()).toEqual([4, 1]);
  });

  it('keeps one banner in view, swipes nothing, and ticks on nothing with none', () => {
    c.start(banners('LYE1', 'LYE1'));
    c.setBanners(banners('A'));
    expect(c.canDrag).toBe(false);
    c.dragStart();
    c.dragEnd(1);
    expect(at()).toEqual([1, 1]);
    // The interval started with two banners still runs: it slides to page 2, the copy of A, and
    // the settle brings page 1 back.
    vi.advanceTimersByTime(ADVANCE_MS + SLIDE_MS);
    expect(at()).toEqual([1, 1]);
    c.setBanners([]);
    vi.advanceTimersByTime(3 * ADVANCE_MS);
    expect(c.getSnapshot().sliding).toBe(false);
  });

  it('starts no advance with one banner, and stops its timers when disposed', () => {
    c.start(banners('A'));
    expect(vi.getTimerCount()).toBe(0);
    c.dispose();
    // Assigned to `c` so that afterEach disposes this one too; a second dispose does no harm.
    c = new BannerCarousel();
    c.start(banners('A', 'B'));
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
