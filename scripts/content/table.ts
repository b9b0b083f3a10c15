import { keyOfMidi } from '../../src/shared/pianoKeys.ts';
import type { MidiNote } from './midi.ts';

/** One note (or rest) of the rendered score as the page script reports it. */
export interface WalkedNote {
  m: number;
  s: number;
  e: number;
  v: number;
  n: number;
  measureNumber: number;
  /** Absolute timestamp in whole notes. */
  start: number;
  /** Written length in whole notes. */
  length: number;
  /** Length including the notes tied to it. */
  soundingLength: number;
  rest: boolean;
  /** OpenSheetMusicDisplay's half-tone number: MIDI note − 12. */
  halfTone: number | null;
  grace: boolean;
  visible: boolean;
  tie: 'none' | 'start' | 'continue';
}

/** A note-timing row, keys in the order the app reads and writes them. */
export interface TableThreeRow {
  measurenumber: number;
  staff: number;
  mid_staff: number;
  startTime: number;
  endTime: number;
  key: number;
  measureList1: number;
  measureList2: number;
  staffEntries: number;
  graphicalVoiceEntries: number;
  notes: number;
}

export const HAND_RIGHT = 1;
export const HAND_LEFT = 2;

/**
 * Turns the walked notes into rows. Rests and the tied-on halves of tied notes get key 0: they
 * sound no new key, but keep their rows so that the score cursor and the colouring still see
 * them.
 */
export function buildRows(
  walked: WalkedNote[],
  wholeNotesToMs: (wholeNotes: number) => number,
  staffCount: number,
): TableThreeRow[] {
  const rows = walked.map((w): TableThreeRow => {
    const sounding = !w.rest && w.halfTone !== null && w.tie !== 'continue';
    const staff = w.s + 1;
    const hand = staffCount === 1 ? HAND_RIGHT : staff === 1 ? HAND_RIGHT : HAND_LEFT;
    return {
      measurenumber: w.measureNumber,
      staff,
      mid_staff: hand,
      startTime: Math.round(wholeNotesToMs(w.start)),
      endTime: Math.round(wholeNotesToMs(w.start + (sounding ? w.soundingLength : w.length))),
      key: sounding ? keyOfMidi((w.halfTone as number) + 12) : 0,
      measureList1: w.m,
      measureList2: w.s,
      staffEntries: w.e,
      graphicalVoiceEntries: w.v,
      notes: w.n,
    };
  });
  rows.sort(
    (a, b) =>
      a.startTime - b.startTime ||
      a.staff - b.staff ||
      a.key - b.key ||
      a.graphicalVoiceEntries - b.graphicalVoiceEntries ||
      a.notes - b.notes,
  );
  return rows;
}

export interface Mismatch {
  index: number;
  row?: { key: number; startTime: number };
  midi?: { key: number; startTime: number };
}

/** Compares the sounding rows with the MIDI notes, onset by onset. */
export function compareWithMidi(
  rows: TableThreeRow[],
  midiNotes: MidiNote[],
  toleranceMs = 5,
): Mismatch[] {
  const played = rows
    .filter((r) => r.key !== 0)
    .map((r) => ({ key: r.key, startTime: r.startTime }))
    .sort((a, b) => a.startTime - b.startTime || a.key - b.key);
  const expected = midiNotes
    .map((n) => ({ key: keyOfMidi(n.note), startTime: Math.round(n.startMs) }))
    .sort((a, b) => a.startTime - b.startTime || a.key - b.key);
  const mismatches: Mismatch[] = [];
  for (let i = 0; i < Math.max(played.length, expected.length); i++) {
    const row = played[i];
    const midi = expected[i];
    if (
      !row ||
      !midi ||
      row.key !== midi.key ||
      Math.abs(row.startTime - midi.startTime) > toleranceMs
    ) {
      mismatches.push({ index: i, row, midi });
    }
  }
  return mismatches;
}
