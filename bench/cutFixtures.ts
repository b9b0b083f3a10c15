// Cuts the small audio fixtures of the recogniser and onset tests from the renders:
//   npx tsx bench/cutFixtures.ts [scores folder]
// Segments are the 5120 samples from 100 ms before an onset, as the benchmark cuts them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { oracleSegment } from './oracle';
import { readWav, encodeWav } from './wav';
import { conditionNamed, roomFile } from '../scripts/variants/rooms';
import { SAMPLE_RATE } from '../src/shared/audioFormat';
import { articulate, readPerformance, type Articulation } from './devset/performance';
import { DARK_GRAND, renderSynth } from './devset/synthPiano';
import { readOnsetGroups } from './groundTruth';

const here = dirname(fileURLToPath(import.meta.url));
const scores = resolve(process.argv[2] ?? join(here, '../../shared/content/scores'));
const target = join(here, '../tests/fixtures/audio');
mkdirSync(target, { recursive: true });

const segments: { name: string; score: string; render: string; time: number }[] = [
  // G4 alone.
  { name: 'single-47', score: 'alle-meine-entchen', render: 'FluidR3_GM', time: 1.0 },
  // C4 alone: the octave decoys C3 and C5 must not pass.
  { name: 'single-40', score: 'alle-meine-entchen', render: 'MuseScoreGeneral', time: 7.0 },
  // A4 struck again while the previous A4 still rings.
  { name: 'repeat-49', score: 'alle-meine-entchen', render: 'FluidR3_GM', time: 2.25 },
  // Final chord C4 E4 G4 C5 E5 G5 C6: three octave pairs.
  { name: 'chord-7', score: 'alle-meine-entchen', render: 'FluidR3_GM', time: 11.75 },
  // Two hands two octaves apart, C3 and C5.
  { name: 'dyad-28-52', score: 'clementi-op36-no1-i', render: 'FluidR3_GM', time: 1.54 },
  // Broken chord: G4 struck over C4 and E4 still ringing.
  { name: 'ringing-47', score: 'bach-prelude-c-bwv846', render: 'MuseScoreGeneral', time: 0.41 },
  // B2 alone, its fundamental weaker than its 2nd partial: B3 must not pass for struck.
  { name: 'bass-35', score: 'bach-prelude-c-bwv846', render: 'MuseScoreGeneral', time: 32.43244 },
  // B2 and B3 struck together by the two hands.
  { name: 'octave-35-47', score: 'clementi-op36-no1-i', render: 'MuseScoreGeneral', time: 5.38461 },
  // D2 alone: its neighbours a semitone and a tone away lie within a bin of the short frame.
  { name: 'bass-18', score: 'clementi-op36-no1-i', render: 'FluidR3_GM', time: 64.42301 },
  // A3 alone early in the piece, and later again: its strong 2nd partial is no A4.
  { name: 'lone-45', score: 'alle-meine-entchen', render: 'FluidR3_GM', time: 0.75 },
  { name: 'single-45', score: 'alle-meine-entchen', render: 'FluidR3_GM', time: 4.0 },
  // E4 struck over C4 still ringing (the broken chord before): C4 rises at its fundamental
  // alone, and its string shows no new sound.
  {
    name: 'rings-on-40',
    score: 'bach-prelude-c-bwv846',
    render: 'MuseScoreGeneral',
    time: 23.10811,
  },
];

for (const s of segments) {
  const { samples, sampleRate } = readWav(join(scores, s.score, `${s.render}.wav`));
  const seg = oracleSegment(samples, sampleRate, s.time);
  writeFileSync(join(target, `${s.name}.wav`), encodeWav(seg, sampleRate));
}

// Cut from room variants (scripts/variants/rooms.ts, needs sox) at a sample, as the practice
// engine cut them.
const roomSegments: {
  name: string;
  room: string;
  variant: 'correct' | 'wrong-notes';
  start: number;
}[] = [
  // C4 struck again over its own tail in a quiet hall, the attack 64 ms in.
  { name: 'restrike-hall-40', room: 'quiet-hall', variant: 'correct', start: 135168 },
  // The fourth G4 in a row in a small room: the tail is twice the new attack.
  { name: 'restrike-room-47', room: 'ir-room', variant: 'correct', start: 114688 },
  // C5 played where A4 was asked, while the A4 before still rings in the room.
  { name: 'wrong-over-tail-49', room: 'ir-room', variant: 'wrong-notes', start: 46592 },
];
for (const s of roomSegments) {
  const { wav } = roomFile(
    { score: 'alle-meine-entchen', variant: s.variant },
    conditionNamed(s.room),
  );
  const { samples, sampleRate } = readWav(wav);
  const seg = samples.slice(s.start, s.start + 5120);
  writeFileSync(join(target, `${s.name}.wav`), encodeWav(seg, sampleRate));
}

// Cut from the synthetic dark piano of the development set (bench/devset/synthPiano.ts), at
// an onset group of the score, 100 ms before it.
const synthSegments: { name: string; score: string; articulation: Articulation; group: number }[] =
  [
    // C3 and C5 of the two hands: C5's fundamental lies under C3's 4th partial, its 2nd shows.
    { name: 'dark-dyad-28-52', score: 'clementi-op36-no1-i', articulation: 'written', group: 26 },
    // The closing chord played short: C5's excess spreads over its first partials.
    { name: 'dark-chord-7', score: 'alle-meine-entchen', articulation: 'staccato', group: 37 },
    // C5 struck again over C3 under the pedal while the C5 before still rings: its first four
    // partials lie on C3's series, its new sound shows further up.
    {
      name: 'dark-restrike-28-52',
      score: 'clementi-op36-no1-i',
      articulation: 'pedal',
      group: 132,
    },
    // The closing chord under the pedal, C2 C3 E4 G4 C5: E4 struck again while it rings,
    // its even partials taken by the voices above it, its fundamental new sound.
    {
      name: 'dark-restrike-chord-44',
      score: 'bach-prelude-c-bwv846',
      articulation: 'pedal',
      group: 544,
    },
    // B2 under the pedal: what rang at the segment's start must not pass for its attack.
    { name: 'dark-pedal-35', score: 'clementi-op36-no1-i', articulation: 'pedal', group: 327 },
  ];
for (const s of synthSegments) {
  const midi = readFileSync(join(scores, s.score, 'score.mid'));
  const played = s.articulation === 'written' ? midi : articulate(midi, s.articulation);
  const samples = renderSynth(readPerformance(played), DARK_GRAND, SAMPLE_RATE);
  const { time } = readOnsetGroups(join(scores, s.score, 'score.mid'))[s.group];
  const seg = oracleSegment(samples, SAMPLE_RATE, time);
  writeFileSync(join(target, `${s.name}.wav`), encodeWav(seg, SAMPLE_RATE));
}

// Cut from the development set's cached renders (`npx tsx bench/dev.ts` makes them), at an
// onset group of the score, 100 ms before it.
const cache = resolve(process.env.DEVSET_CACHE ?? join(here, '../.tmp/devset'));
const cachedSegments: { name: string; render: string; score: string; group: number }[] = [
  // The dark grand's E4 alone, and its closing chord: E5 rises only on E4's 2nd partial.
  { name: 'dark-lone-44', render: 'FluidR3_GM/dark', score: 'alle-meine-entchen', group: 2 },
  { name: 'dark-closing-7', render: 'FluidR3_GM/dark', score: 'alle-meine-entchen', group: 37 },
];
for (const s of cachedSegments) {
  const { samples, sampleRate } = readWav(join(cache, s.render, `${s.score}.wav`));
  const { time } = readOnsetGroups(join(scores, s.score, 'score.mid'))[s.group];
  writeFileSync(
    join(target, `${s.name}.wav`),
    encodeWav(oracleSegment(samples, sampleRate, time), sampleRate),
  );
}

// Onset excerpt: half a second of silence, then the first 2.4 s of the children's song
// (onsets at 0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 2.5 and 2.75 s).
{
  const { samples, sampleRate } = readWav(join(scores, 'alle-meine-entchen', 'FluidR3_GM.wav'));
  const lead = sampleRate / 2;
  const excerpt = new Int16Array(lead + Math.round(2.4 * sampleRate));
  excerpt.set(samples.subarray(0, excerpt.length - lead), lead);
  writeFileSync(join(target, 'onsets-alle-meine-entchen.wav'), encodeWav(excerpt, sampleRate));
}
console.log(`fixtures written to ${target}`);
