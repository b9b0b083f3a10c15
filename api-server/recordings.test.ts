/*
 * Pins which texts count as canonical Base64, from padding and stray characters up to a
 * recording-sized input.
 */
import { describe, expect, it } from 'vitest';
import { isBase64 } from './recordings.ts';

describe('isBase64', () => {
  it.each([
    ['', true],
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['Q===', false],
    ['QUJ', false],
    ['QU=D', false],
    ['QUJD\n', false],
    ['abc$', false],
    ['QUJD QUJD', false],
  ])('%j is %s', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });

  it('checks 16 MB of text in constant stack', () => {
    const big = Buffer.alloc(12 * 1024 * 1024, 7).toString('base64');
    expect(isBase64(big)).toBe(true);
    // Four characters replace four, so the length still divides by 4 and only the "@" can cause
    // the refusal.
    expect(isBase64(`${big.slice(0, -4)}@AAA`)).toBe(false);
  });
});
