/*
 * Checks that the word filter folds case and width on both sides, and that lengths include both
 * bounds.
 */
import { describe, expect, it } from 'vitest';
import { findSensitiveWord, lengthBetween } from './wordFilter.ts';

describe('server word filter', () => {
  // Every text includes an empty string, so unless it is skipped even 'clean text' would match.
  const words = ['', 'spam', '加微信'];
  it.each([
    ['spam at the start', 'spam'],
    ['in the middle: 请加微信聊', '加微信'],
    ['ends with SPAM', 'spam'],
    ['full width ｓｐａｍ', 'spam'],
    ['full width upper ＳＰＡＭ here', 'spam'],
    ['clean text', null],
    ['s p a m is spaced', null],
  ])('%s', (text, found) => {
    expect(findSensitiveWord(text, words)).toBe(found);
  });

  it('counts UTF-16 units', () => {
    expect([3, 4, 40, 41].map((n) => lengthBetween('a'.repeat(n), 4, 40))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // The emoji takes two units, so with two letters this is exactly the minimum of 4.
    expect(lengthBetween('😀ab', 4, 40)).toBe(true);
  });
});
