// Where each of the 84 keys (MIDI 24 to 107) sits in the strip, and which colour a hand gets.

import type { MidiEventMessage } from '../model/midiEventMessage.ts';

export const LOWEST_NOTE = 24;
export const HIGHEST_NOTE = 107;
/** The strip is seven octaves; each adds its base note to the key offsets below. */
export const OCTAVE_BASES = [0, 12, 24, 36, 48, 60, 72] as const;
export const WHITE_OFFSETS = [24, 26, 28, 29, 31, 33, 35] as const;
export const BLACK_OFFSETS = [25, 27, 30, 32, 34] as const;
const WHITE_KEYS = OCTAVE_BASES.length * WHITE_OFFSETS.length;

// The hands' colours are the theme's tokens; a key paints them as its background.
export const RIGHT_HAND_COLOR = 'var(--pl-key-red)';
export const LEFT_HAND_COLOR = 'var(--pl-key-green)';

/**
 * Width of every key, white and black alike: the whole part of the width the strip may take
 * over the 49 white keys. The caller passes the current screen width, so the strip always
 * fits the screen, upright or not.
 */
export function pianoKeyWidth(screenWidth: number, insetWidth: number): number {
  return Math.max(0, Math.trunc(screenWidth - insetWidth)) / WHITE_KEYS;
}

export interface KeyPlace {
  midi: number;
  baseNote: number;
  offset: number;
  isBlack: boolean;
}

/** The key that shows a note, or null for a note the strip does not have. */
export function keyPlace(note: number): KeyPlace | null {
  if (!Number.isInteger(note) || note < LOWEST_NOTE || note > HIGHEST_NOTE) return null;
  const baseNote = Math.floor((note - LOWEST_NOTE) / 12) * 12;
  const offset = note - baseNote;
  return {
    midi: note,
    baseNote,
    offset,
    isBlack: (BLACK_OFFSETS as readonly number[]).includes(offset),
  };
}

export type BlackLayerItem = { gap: number } | { midi: number };

/**
 * The black keys of one octave, left to right with the gaps between them: half a key, two
 * keys, one key, three keys, half a key. Black keys are as wide as white ones, so each
 * stands over the boundary of two white keys.
 */
export function blackLayer(baseNote: number, keyWidth: number): BlackLayerItem[] {
  const half = Math.trunc(keyWidth * 0.5);
  return [
    { gap: half },
    { midi: baseNote + 25 },
    { midi: baseNote + 27 },
    { gap: keyWidth },
    { midi: baseNote + 30 },
    { midi: baseNote + 32 },
    { midi: baseNote + 34 },
    { gap: half },
  ];
}

export function whiteLayer(baseNote: number): number[] {
  return WHITE_OFFSETS.map((o) => baseNote + o);
}

/** Right hand red, left hand green; with both hands the track tells them apart. */
export function getHandColor(message: Pick<MidiEventMessage, 'hand' | 'track'>): string {
  switch (message.hand) {
    case 'ALL':
      return message.track !== 0 ? LEFT_HAND_COLOR : RIGHT_HAND_COLOR;
    case 'LEFT':
      return LEFT_HAND_COLOR;
    default:
      return RIGHT_HAND_COLOR;
  }
}
