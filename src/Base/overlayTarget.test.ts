/*
 * Tests the stack of held elements and its change notices. The stack lives in the module and is
 * shared by the tests, so each one releases all it holds.
 */
import { describe, expect, it } from 'vitest';
import { holdOverlayTarget, overlayTarget, subscribeOverlayTarget } from './overlayTarget.ts';

/**
 * The module only stores and returns elements, so a plain object will do without a DOM.
 */
const element = (name: string) => ({ name }) as unknown as HTMLElement;

describe('overlay target', () => {
  it('is the element handed last; released, the one before it, then the app root', () => {
    const page = element('page');
    const above = element('above');
    const calls: (HTMLElement | null)[] = [];
    const stop = subscribeOverlayTarget(() => calls.push(overlayTarget()));
    const releasePage = holdOverlayTarget(page);
    const releaseAbove = holdOverlayTarget(above);
    expect(overlayTarget()).toBe(above);
    releaseAbove();
    expect(overlayTarget()).toBe(page);
    releasePage();
    // The second release must do nothing: no further notice, hence four entries in `calls`.
    releasePage();
    expect(overlayTarget()).toBeNull();
    expect(calls).toEqual([page, above, page, null]);
    stop();
  });

  it('released out of order keeps the element still held', () => {
    const first = element('first');
    const second = element('second');
    const releaseFirst = holdOverlayTarget(first);
    const releaseSecond = holdOverlayTarget(second);
    // Release removes its own element, not whichever is on top.
    releaseFirst();
    expect(overlayTarget()).toBe(second);
    releaseSecond();
    expect(overlayTarget()).toBeNull();
  });
});
