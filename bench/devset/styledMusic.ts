// Music drawn in the textures pianists meet in real pieces, learnt from only: the drawn music
// of randomMusic.ts strikes shapes anywhere, while real music moves in a key, voices its
// melody over a softer accompaniment, holds one note into the next and doubles in octaves.
// Seven textures, each drawn anew from a seed (key, mode, tempo, registers, loudness).
import { type Note, midiOf } from './randomMusic';
import { seededRandom } from '../../scripts/seededRandom.ts';

export const STYLES = [
  'stride',
  'alberti',
  'chorale',
  'legato',
  'octaves',
  'arpeggio',
  'repeated',
] as const;
export type Style = (typeof STYLES)[number];
/** Two pieces of each texture: `styled-1` … `styled-14`, the texture turning round. */
export const STYLED_PIECES = Array.from({ length: STYLES.length * 2 }, (_, i) => `styled-${i + 1}`);
export const styleOf = (piece: string): Style =>
  STYLES[(Number(piece.slice('styled-'.length)) - 1) % STYLES.length];

const SECONDS = 40;
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
/** Degrees a bar's harmony moves to from each degree (0 = tonic), as common practice does. */
const MOVES: number[][] = [[3, 4, 5, 1], [4, 6], [5, 3], [4, 1, 0], [0, 5, 3], [1, 3], [0]];

interface Piece {
  next: () => number;
  scale: number[];
  tonic: number;
  beat: number;
  notes: Note[];
  loud: number;
}

const pick = <T>(next: () => number, xs: T[]): T => xs[Math.floor(next() * xs.length)];
const clampVelocity = (v: number) => Math.max(18, Math.min(122, Math.round(v)));

/** The chord of a degree: pitch classes of its root, third and fifth (and a seventh at times). */
function chordOf(p: Piece, degree: number, seventh: boolean): number[] {
  const steps = seventh ? [0, 2, 4, 6] : [0, 2, 4];
  return steps.map((s) => (p.tonic + p.scale[(degree + s) % 7]) % 12);
}

/** The lowest key at or above `low` of one of the pitch classes. */
function atOrAbove(low: number, classes: number[]): number {
  for (let k = low; ; k++) if (classes.includes(((k % 12) + 12) % 12)) return k;
}

/** The key of a pitch class nearest `near`. */
const nearest = (near: number, pc: number) => atOrAbove(near - 6, [pc]);
/** A voice kept within the keys a hand reaches in its part. */
const within = (k: number, lo: number, hi: number) => (k < lo ? k + 12 : k > hi ? k - 12 : k);

function strike(p: Piece, keys: number[], on: number, off: number, velocity: number) {
  // A chord's keys land a few milliseconds apart, as hands play them.
  keys.forEach((midi, i) => {
    if (midi < 21 || midi > 108) return;
    const spread = i === 0 ? 0 : p.next() * 0.012;
    const v = velocity + (p.next() - 0.5) * 8;
    p.notes.push({ midi, on: on + spread, off: Math.max(on + spread + 0.04, off), velocity: clampVelocity(v) }); // prettier-ignore
  });
}

/** A melody through the bars: chord tones on the beat, scale steps between, in a range. */
function melodyNote(
  p: Piece,
  previous: number,
  chord: number[],
  strong: boolean,
  lo: number,
  hi: number,
) {
  const classes = strong ? chord : p.scale.map((s) => (p.tonic + s) % 12);
  const leap = p.next() < 0.15;
  const dir = previous > hi - 4 ? -1 : previous < lo + 4 ? 1 : p.next() < 0.5 ? -1 : 1;
  let k = previous + dir * (leap ? 3 + Math.floor(p.next() * 5) : 1);
  while (!classes.includes(((k % 12) + 12) % 12)) k += dir;
  return Math.max(lo, Math.min(hi, k));
}

export function styledPiece(style: Style, seed: number): Uint8Array {
  const next = seededRandom(seed);
  const minor = next() < 0.35;
  const tempo = { stride: [80, 130], alberti: [70, 140], chorale: [50, 90], legato: [50, 90], octaves: [70, 130], arpeggio: [60, 110], repeated: [80, 150] }[style]; // prettier-ignore
  const bpm = tempo[0] + next() * (tempo[1] - tempo[0]);
  const p: Piece = {
    next,
    scale: minor ? MINOR : MAJOR,
    tonic: Math.floor(next() * 12),
    beat: 60 / bpm,
    notes: [],
    loud: 50 + next() * 40,
  };
  const { beat } = p;
  const bar = 4 * beat;
  // The right hand's range and the left hand's, moved per piece.
  const up = Math.floor(next() * 8) - 4;
  let degree = 0;
  let melody = 67 + up;
  let voices = [48, 55, 64, 72].map((v) => v + up);
  for (let t = 0.5, n = 0; t < SECONDS; t += bar, n++) {
    // Phrases of four bars swell and fall; cadence home every eighth bar.
    const swell = Math.sin(((n % 4) + 0.5) * (Math.PI / 4)) * 12;
    const lead = p.loud + 10 + swell;
    const soft = p.loud - 12 + swell * 0.5;
    const chord = chordOf(p, degree, next() < 0.25);
    const root = chord[0];
    const bass = atOrAbove(36 + up, [root]);
    const mid = (low: number) => [0, 1, 2].map((i) => atOrAbove(low, [chord[i]]));
    if (style === 'stride') {
      for (let b = 0; b < 4; b++) {
        const at = t + b * beat;
        if (b % 2 === 0) {
          const low = b === 0 ? bass : atOrAbove(36 + up, [chord[2]]);
          strike(p, next() < 0.7 ? [low - 12, low] : [low], at, at + beat * 0.7, soft + 6);
        } else strike(p, [...new Set(mid(53 + up))].sort((a, c) => a - c), at, at + beat * 0.55, soft); // prettier-ignore
      }
      // A syncopated tune: eighths, tied over the beat at times, doubled at the octave.
      for (let e = 0; e < 8;) {
        const len = next() < 0.3 ? 3 : next() < 0.5 ? 2 : 1;
        melody = melodyNote(p, melody, chord, e % 2 === 0, 64 + up, 86 + up);
        const keys = next() < 0.35 ? [melody - 12, melody] : next() < 0.3 ? [atOrAbove(melody - 5, chord), melody] : [melody]; // prettier-ignore
        const at = t + (e * beat) / 2;
        strike(p, keys, at, at + (len * beat) / 2 - 0.02, lead);
        e += len;
      }
    } else if (style === 'alberti') {
      const [a, c, e] = mid(48 + up);
      const figure = [a, e, c, e];
      for (let i = 0; i < 8; i++) {
        const at = t + (i * beat) / 2;
        strike(p, [figure[i % 4]], at, at + beat * (next() < 0.5 ? 0.5 : 0.9), soft - 4);
      }
      for (let b = 0; b < 4;) {
        const len = next() < 0.4 ? 2 : next() < 0.3 ? 0.5 : 1;
        melody = melodyNote(p, melody, chord, b % 1 === 0, 67 + up, 91 + up);
        const at = t + b * beat;
        strike(p, [melody], at, at + len * beat * 0.95, lead);
        b += len;
      }
    } else if (style === 'chorale') {
      // Four voices in crotchets, each nearest its last note; a voice that stays is struck again.
      for (let b = 0; b < 4; b++) {
        const harmony = b < 2 ? chord : chordOf(p, (degree + (b === 2 ? 3 : 4)) % 7, false);
        const lowest = atOrAbove(voices[0] - 5, [harmony[0]]);
        const upper = voices.slice(1).map((v, i) => {
          const pc = harmony[(i + 1 + Math.floor(next() * 2)) % harmony.length];
          return nearest(v, pc);
        });
        voices = [
          within(lowest, 36 + up, 55 + up),
          ...upper.map((v) => within(v, 50 + up, 81 + up)),
        ];
        voices.sort((x, y) => x - y);
        const at = t + b * beat;
        strike(p, [...new Set(voices)], at, at + beat * 0.97, b === 0 ? lead - 6 : soft + 4);
      }
    } else if (style === 'legato') {
      // A singing line whose each note is let go only after the next one sounds.
      strike(p, [bass - 12, bass], t, t + bar * 0.98, soft);
      for (let b = 1; b < 4; b++) strike(p, [atOrAbove(bass + 7, [chord[b % 3]])], t + b * beat, t + bar * 0.98, soft - 8); // prettier-ignore
      const lens = next() < 0.5 ? [1.5, 0.5, 1, 1] : [1, 1, 0.5, 0.5, 1];
      let b = 0;
      for (const len of lens) {
        melody = melodyNote(p, melody, chord, b % 1 === 0, 62 + up, 86 + up);
        const at = t + b * beat;
        strike(p, [melody], at, at + len * beat + 0.02 + next() * 0.07, lead);
        b += len;
      }
    } else if (style === 'octaves') {
      for (let b = 0; b < 4; b++) {
        const at = t + b * beat;
        if (b % 2 === 0) strike(p, [bass - 12, bass], at, at + beat * 0.9, soft + 8);
        else strike(p, mid(50 + up), at, at + beat * 0.6, soft);
        melody = melodyNote(p, melody, chord, true, 69 + up, 88 + up);
        const inner = next() < 0.4 ? [atOrAbove(melody - 9, chord)] : [];
        strike(p, [melody - 12, ...inner, melody], at, at + beat * 0.9, lead + 6);
      }
    } else if (style === 'arpeggio') {
      // A chord broken across two octaves, each key held to the bar's end.
      const keys = [bass, ...mid(bass + 7), ...mid(bass + 19)].filter((k, i, xs) => xs.indexOf(k) === i); // prettier-ignore
      const steps = next() < 0.5 ? 8 : 16;
      for (let i = 0; i < steps; i++) {
        const up2 = i % (2 * keys.length - 2);
        const k = keys[up2 < keys.length ? up2 : 2 * keys.length - 2 - up2];
        const at = t + (i * bar) / steps;
        strike(p, [k], at, t + bar * (next() < 0.7 ? 0.98 : 0.5), i === 0 ? lead - 4 : soft + 2);
      }
    } else {
      // Repeated chords in quavers under a tune in the left hand or over it.
      const high = next() < 0.5;
      const triad = mid(high ? 60 + up : 67 + up);
      for (let i = 0; i < 8; i++) {
        const at = t + (i * beat) / 2;
        strike(p, triad, at, at + beat * 0.4, soft - 6);
      }
      for (let b = 0; b < 4; b++) {
        melody = melodyNote(
          p,
          melody,
          chord,
          true,
          high ? 43 + up : 74 + up,
          high ? 58 + up : 91 + up,
        );
        strike(p, [melody], t + b * beat, t + (b + 1) * beat - 0.02, lead);
      }
    }
    degree = n % 8 === 6 ? 4 : n % 8 === 7 ? 0 : pick(next, MOVES[degree]);
  }
  return midiOf(p.notes, bpm);
}
