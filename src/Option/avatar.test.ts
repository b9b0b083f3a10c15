/*
 * Checks the avatar helpers on plain values, without a canvas or a real picture file: which source
 * an avatar text gives, how a size is scaled, and how the EXIF orientation is found.
 */
import { describe, expect, it } from 'vitest';
import { avatarSrc, DEFAULT_AVATAR } from './avatar.ts';
import { exifOrientation, fitInto } from './avatarImage.ts';

describe('the avatar picture', () => {
  it.each([
    ['none', null, DEFAULT_AVATAR],
    ['an empty text', '', DEFAULT_AVATAR],
    ['text that is not Base64', 'not base64!', DEFAULT_AVATAR],
    ['Base64 of the wrong length', 'aGVsbG8', DEFAULT_AVATAR],
    ['a JPEG', '/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a PNG', 'iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s shows %s', (_what, img, src) => {
    expect(avatarSrc(img)).toBe(src);
  });

  // For 1200×800 the scale is min(1, 0.25, 0.375) = 0.25, giving 300×200. The cap of 1 keeps
  // 120×90 from being enlarged.
  it.each([
    [1200, 800, 300, 200],
    [800, 1200, 200, 300],
    [300, 300, 300, 300],
    [120, 90, 120, 90],
  ])('%d×%d fits into 300×300 as %d×%d', (w, h, fw, fh) => {
    expect(fitInto(w, h)).toEqual({ width: fw, height: fh });
  });

  it('reads the EXIF orientation of a JPEG, 1 for other files', () => {
    // SOI, APP1 "Exif\0\0", TIFF big-endian, one IFD entry: orientation 6.
    const jpeg = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00,
      0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01,
      0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ]);
    // The TIFF header starts at byte 12 and its offset 8 leads to the directory at 20; the entry
    // at 22 holds its value at 30, which reads 6.
    expect(exifOrientation(jpeg)).toBe(6);
    expect(exifOrientation(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
  });
});
