// The banner carousel's motion, apart from its view: n banners on n + 2 pages (a copy of the
// last before the first, a copy of the first after the last), a slide every three seconds,
// the jump from a copy to its banner, and the user's drags, which hold the advance.
import type { BannerModel } from '../../Controller/information.ts';

export const ADVANCE_MS = 3000;
export const SLIDE_MS = 300;

/** The pages of the view: page k shows banner k - 1, with the two copies at the ends. */
export function carouselPages<T>(banners: readonly T[]): T[] {
  if (banners.length === 0) return [];
  return [banners[banners.length - 1], ...banners, banners[0]];
}

export interface CarouselSnapshot {
  banners: readonly BannerModel[];
  /** The page in view (0 to n + 1). */
  page: number;
  /** The banner's dot that is lit: 1 to n. */
  currentIndex: number;
  /** The move to `page` slides (300 ms, linear); a jump does not. */
  sliding: boolean;
}

export class BannerCarousel {
  private state: CarouselSnapshot = { banners: [], page: 1, currentIndex: 1, sliding: false };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private dragging = false;
  private disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CarouselSnapshot => this.state;

  private set(next: Partial<CarouselSnapshot>): void {
    this.state = { ...this.state, ...next };
    for (const l of [...this.listeners]) l();
  }

  private get n(): number {
    return this.state.banners.length;
  }

  /** The view is shown with its first banners: the advance starts with two or more. */
  start(banners: readonly BannerModel[]): void {
    this.disposed = false;
    this.set({ banners, page: 1, currentIndex: 1, sliding: false });
    if (this.n >= 2) this.setTimer();
  }

  /** New banners; a running advance goes on. The page stays, unless it is past the new end. */
  setBanners(banners: readonly BannerModel[]): void {
    const page = this.state.page <= banners.length ? this.state.page : 1;
    this.set({ banners, page, currentIndex: Math.max(1, Math.min(page, banners.length)) });
  }

  /** The dot lit for a page: the copies light their banner's. */
  private indexOf(page: number): number {
    if (page >= this.n + 1) return 1;
    if (page <= 0) return this.n;
    return page;
  }

  private slideTo(page: number): void {
    if (this.n === 0 || this.disposed) return;
    if (this.settle) clearTimeout(this.settle);
    this.set({ page, currentIndex: this.indexOf(page), sliding: true });
    this.settle = setTimeout(() => this.scrollEnd(), SLIDE_MS);
  }

  /** A slide or a drag has come to rest: off a copy, and the advance starts over. */
  private scrollEnd(): void {
    this.settle = null;
    const { page } = this.state;
    if (page >= this.n + 1) this.set({ page: 1, currentIndex: 1, sliding: false });
    else if (page <= 0) this.set({ page: this.n, currentIndex: this.n, sliding: false });
    else this.set({ sliding: false });
    if (this.n >= 2 && !this.dragging) this.setTimer();
  }

  private setTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.slideTo(this.state.page + 1), ADVANCE_MS);
  }

  /** Swiping needs two banners or more. */
  get canDrag(): boolean {
    return this.n >= 2;
  }

  /** The finger is down on the pictures: no slide comes meanwhile. */
  dragStart(): void {
    if (!this.canDrag) return;
    this.dragging = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The finger is lifted: on to the next (1) or previous (-1) page, or back (0). */
  dragEnd(step: -1 | 0 | 1): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.slideTo(this.state.page + step);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    if (this.settle) clearTimeout(this.settle);
    this.timer = null;
    this.settle = null;
  }
}
