/*
 * Checks that conformMidi makes a MIDI file agree with the note table. Each case builds a
 * one-track file from note events, conforms it to a few rows and reads the result back through
 * readMidi as note number, start and end in milliseconds. The cases cover dropping, lengthening
 * and splitting notes.
 */
import { type MidiEvent, writeMidi } from 'midi-file';
import { describe, expect, it } from 'vitest';
import { conformMidi } from './conform.ts';
import { readMidi } from './midi.ts';
import type { TableThreeRow } from './table.ts';

// 480 ticks a beat at 120 bpm: one tick is 1/0.96 ms, a beat 500 ms.
const on = (deltaTime: number, noteNumber: number): MidiEvent => ({
  deltaTime,
  type: 'noteOn',
  channel: 0,
  noteNumber,
  velocity: 80,
});
const off = (deltaTime: number, noteNumber: number): MidiEvent => ({
  deltaTime,
  type: 'noteOff',
  channel: 0,
  noteNumber,
  velocity: 0,
});
/**
 * No setTempo event is written, so conformMidi falls back to 500,000 microseconds a beat.
 */
const midi = (events: MidiEvent[]) =>
  new Uint8Array(
    writeMidi({
      header: { format: 0, numTracks: 1, ticksPerBeat: 480 },
      tracks: [[...events, { deltaTime: 0, type: 'endOfTrack', meta: true }]],
    }),
  );
/**
 * The cast is enough because conformMidi reads only these three fields of a row.
 */
const row = (key: number, startTime: number, endTime: number) =>
  ({ key, startTime, endTime }) as TableThreeRow;
const notes = (bytes: Uint8Array) =>
  readMidi(bytes).notes.map((n) => [n.note, Math.round(n.startMs), Math.round(n.endMs)]);

describe('conformMidi', () => {
  // In the trill, the second 69 starts at tick 96, or 100 ms, too far from its row at 0, so it is
  // dropped like the 67.
  it.each([
    [
      'a trill played as a run keeps its main note, as long as the written one',
      [
        on(0, 69),
        off(48, 69),
        on(0, 67),
        off(48, 67),
        on(0, 69),
        off(48, 69),
        on(336, 72),
        off(480, 72),
      ],
      [row(49, 0, 500), row(52, 500, 1000)],
      [
        [69, 0, 500],
        [72, 500, 1000],
      ],
    ],
    [
      'a tied note struck again is held',
      [on(0, 60), off(480, 60), on(0, 60), off(480, 60)],
      [row(40, 0, 1000)],
      [[60, 0, 1000]],
    ],
    [
      'a note the table strikes again where the file holds it',
      [on(0, 60), off(960, 60)],
      [row(40, 0, 500), row(40, 500, 1000)],
      [
        [60, 0, 500],
        [60, 500, 1000],
      ],
    ],
  ])('%s', (_what, events, rows, expected) => {
    expect(notes(conformMidi(midi(events), rows).bytes)).toEqual(expected);
  });
});
