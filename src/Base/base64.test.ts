/*
 * Checks Base64 output against known values and against Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { Base64Convert } from './base64.ts';

describe('Base64Convert.base64Encode', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    // Three UTF-8 bytes per Chinese character: e7 bd 91 e9 a1 b5.
    ['网页', '572R6aG1'],
    ['🎹', '8J+OuQ=='],
  ])('%j → %j', (text, want) => {
    expect(Base64Convert.base64Encode(text)).toBe(want);
  });

  // Each line is 41 UTF-8 bytes, so the text has 820,000 bytes and passes through 26 chunks of
  // 0x8000.
  it('encodes a whole score file the same as Node', () => {
    const text = '<measure number="1">♩ 钢琴</measure>\n'.repeat(20000);
    expect(Base64Convert.base64Encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });
});
