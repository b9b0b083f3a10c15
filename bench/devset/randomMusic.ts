// Music drawn at random for the widened development set, so that what is learnt belongs to
// no one score either: a melody over a bass, chords of one to seven notes with octaves
// doubled in either hand, keys struck again while they ring, held notes under moving ones,
// every register and a wide range of loudness and tempo. Written as a MIDI file like a
// score's, so the ground truth is read the same way.
import { writeMidi, type MidiData, type MidiEvent } from 'midi-file';
import { seededRandom } from '../../scripts/seededRandom.ts';

/** The drawn pieces: `random-1` … */
export const RANDOM_PIECES = Array.from({ length: 6 }, (_, i) => `random-${i + 1}`);
/** More drawn pieces, learnt from only (never in the bench's figures): `random-7` … */
export const TRAINING_PIECES = Array.from({ length: 6 }, (_, i) => `random-${i + 7}`);
const SECONDS = 45;
const PPQ = 480;
/** Chord shapes above a root, semitones (triads, sixths, sevenths, open fifths, octaves). */
const SHAPES = [
  [0],
  [0, 12],
  [0, 4, 7],
  [0, 3, 7],
  [0, 7, 12],
  [0, 4, 7, 12],
  [0, 3, 8],
  [0, 5, 9],
  [0, 4, 10],
  [0, 7, 16],
  [0, 4, 7, 12, 16],
  [0, 4, 7, 12, 16, 19, 24],
  [0, 3, 7, 10],
  [0, 2],
  [0, 1],
];

export interface Note {
  midi: number;
  on: number;
  off: number;
  velocity: number;
}

export function randomPiece(seed: number): Uint8Array {
  const next = seededRandom(seed);
  const pick = <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)];
  const bpm = 50 + next() * 100;
  const beat = 60 / bpm;
  const notes: Note[] = [];
  const loud = 45 + next() * 50;
  let t = 0.5;
  let previous: number[] = [];
  let bassRoot = 36 + Math.floor(next() * 12);
  while (t < SECONDS) {
    const step = pick([0.5, 0.5, 1, 1, 1, 2, 0.25, 1.5]) * beat;
    const velocity = () => Math.max(20, Math.min(120, Math.round(loud + (next() - 0.5) * 40)));
    const keys = new Set<number>();
    const r = next();
    if (r < 0.15 && previous.length) {
      // Struck again while it rings.
      for (const k of previous) keys.add(k);
    } else {
      const register = pick([48, 55, 60, 67, 72, 79, 84]);
      const root = register + Math.floor(next() * 7);
      const shape = next() < 0.55 ? [0] : pick(SHAPES);
      for (const s of shape) keys.add(root + s);
      // An octave doubled below, as both hands play it.
      if (next() < 0.2) keys.add(root - 12);
    }
    // The left hand on some beats: a bass note, an octave or a fifth.
    if (next() < 0.45) {
      if (next() < 0.3) bassRoot = 28 + Math.floor(next() * 24);
      const bass = pick([[0], [0, 12], [0, 7], [0, 7, 12], [-12, 0]]);
      for (const s of bass) keys.add(bassRoot + s);
    }
    const held = step * (next() < 0.3 ? 2 + next() * 2 : 0.6 + next() * 0.5);
    for (const k of keys)
      if (k >= 21 && k <= 108) notes.push({ midi: k, on: t, off: t + held, velocity: velocity() });
    previous = [...keys];
    t += step;
  }
  return midiOf(notes, bpm);
}

export function midiOf(notes: Note[], bpm: number): Uint8Array {
  const tick = (s: number) => Math.round((s * PPQ * bpm) / 60);
  // One key's notes may overlap (held over its re-strike): the earlier one ends first.
  const byKey = new Map<number, Note[]>();
  for (const n of notes) byKey.set(n.midi, [...(byKey.get(n.midi) ?? []), n]);
  for (const list of byKey.values()) {
    list.sort((a, b) => a.on - b.on);
    for (let i = 0; i + 1 < list.length; i++)
      list[i].off = Math.min(list[i].off, list[i + 1].on - 0.005);
  }
  const events: { at: number; order: number; ev: MidiEvent }[] = [];
  for (const n of notes) {
    const on = tick(n.on);
    const off = Math.max(on + 1, tick(n.off));
    events.push({ at: on, order: 1, ev: { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: n.midi, velocity: n.velocity } }); // prettier-ignore
    events.push({ at: off, order: 0, ev: { deltaTime: 0, type: 'noteOff', channel: 0, noteNumber: n.midi, velocity: 0 } }); // prettier-ignore
  }
  events.sort((a, b) => a.at - b.at || a.order - b.order);
  const track: MidiEvent[] = [
    { deltaTime: 0, type: 'setTempo', microsecondsPerBeat: Math.round(60e6 / bpm) },
    { deltaTime: 0, type: 'programChange', channel: 0, programNumber: 0 },
  ];
  let last = 0;
  for (const e of events) {
    track.push({ ...e.ev, deltaTime: e.at - last });
    last = e.at;
  }
  track.push({ deltaTime: PPQ, type: 'endOfTrack' });
  const midi: MidiData = {
    header: { format: 0, numTracks: 1, ticksPerBeat: PPQ },
    tracks: [track],
  };
  return Uint8Array.from(writeMidi(midi));
}
