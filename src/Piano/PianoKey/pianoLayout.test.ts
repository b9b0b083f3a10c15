/*
 * Checks the key geometry and the hand colours as plain functions, without rendering. The layers
 * are built for all seven octave bases and compared with keyPlace, so the drawn keys and the
 * lookup by note must agree.
 */
import { describe, expect, it } from 'vitest';
import { MidiEventMessage } from '../model/midiEventMessage.ts';
import {
  LEFT_HAND_COLOR,
  OCTAVE_BASES,
  RIGHT_HAND_COLOR,
  blackLayer,
  getHandColor,
  keyPlace,
  pianoKeyWidth,
  whiteLayer,
} from './pianoLayout.ts';

/**
 * Hand and track are the two fields getHandColor reads; the others are filler.
 */
const message = (hand: string, track: number) =>
  new MidiEventMessage(track, 0, 60, 0, 0, 144, 100, 'noteOn', hand);

describe('key layout', () => {
  it('places note 60 as the first white key of the octave on 36 and 61 as the black key after it', () => {
    expect(keyPlace(60)).toEqual({ midi: 60, baseNote: 36, offset: 24, isBlack: false });
    expect(keyPlace(61)).toEqual({ midi: 61, baseNote: 36, offset: 25, isBlack: true });
    expect(whiteLayer(36)[0]).toBe(60);
    expect(blackLayer(36, 16).find((i) => 'midi' in i)).toEqual({ midi: 61 });
  });

  // 60.5 lies inside the range and is refused for not being a whole number.
  it.each([21, 22, 23, 108, 0, 60.5])('has no key for note %s', (note) => {
    expect(keyPlace(note)).toBeNull();
  });

  it('covers 24 to 107 once: 49 white and 35 black keys in the written order', () => {
    const white = OCTAVE_BASES.flatMap((b) => whiteLayer(b));
    const black = OCTAVE_BASES.flatMap((b) =>
      blackLayer(b, 10).flatMap((i) => ('midi' in i ? [i.midi] : [])),
    );
    expect(white.slice(0, 5)).toEqual([24, 26, 28, 29, 31]);
    expect(white.slice(-3)).toEqual([103, 105, 107]);
    expect(black.slice(0, 5)).toEqual([25, 27, 30, 32, 34]);
    expect(black.slice(-5)).toEqual([97, 99, 102, 104, 106]);
    // Merged and sorted, both colours must give each note from 24 to 107 exactly once, so a gap or
    // a duplicate fails here.
    expect([...white, ...black].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 84 }, (_, i) => 24 + i),
    );
    for (const n of white) expect(keyPlace(n)?.isBlack).toBe(false);
    for (const n of black) expect(keyPlace(n)?.isBlack).toBe(true);
  });

  it('spreads the black layer over the octave: half-key gaps at the ends, a key gap between', () => {
    // Half of 17.3 is 8.65, cut to 8 for the end gaps, while the middle gap keeps the full 17.3.
    const w = 17.3;
    const gaps = blackLayer(0, w).flatMap((i) => ('gap' in i ? [i.gap] : []));
    expect(gaps).toEqual([8, w, 8]);
  });

  it.each([
    // width, inset, key width
    [800.9, 0, 800 / 49],
    [844, 44.9, 799 / 49],
    [390, 0, 390 / 49],
    [10, 20, 0],
  ])('screen width %s less inset %s gives key width %s', (width, inset, key) => {
    // The inset is taken off before the fraction is cut: 844 less 44.9 is 799.1, so 799 is shared
    // by 49 keys. An inset wider than the screen gives 0, not a negative width.
    expect(pianoKeyWidth(width, inset)).toBe(key);
  });
});

describe('hand colour', () => {
  it.each([
    ['ALL', 0, RIGHT_HAND_COLOR],
    ['ALL', 1, LEFT_HAND_COLOR],
    ['ALL', 2, LEFT_HAND_COLOR],
    ['RIGHT', 1, RIGHT_HAND_COLOR],
    ['LEFT', 0, LEFT_HAND_COLOR],
    ['', 1, RIGHT_HAND_COLOR],
    ['BOTH', 2, RIGHT_HAND_COLOR],
  ])('hand %j on track %i is %s', (hand, track, color) => {
    // The track matters for ALL alone, and an empty or unknown hand falls back to the right hand's
    // colour.
    expect(getHandColor(message(hand, track))).toBe(color);
  });
});
