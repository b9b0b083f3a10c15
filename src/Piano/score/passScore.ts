import { PlayMode } from '../model/pianoBarEvent.ts';
import { RhythmScoreModel } from './rhythmScoreModel.ts';
import { ScoreDetailDto, ScoreDto, ScoreType } from './scoreDto.ts';

/** What the scoring needs of an expected position. */
export interface ScoredPosition {
  notes: readonly unknown[];
  /** End of the recognition window, ms from the start of the section. */
  endTime: number;
}

function noteCount(positions: readonly { notes: readonly unknown[] }[]): number {
  return positions.reduce((n, p) => n + p.notes.length, 0);
}

const finite = (x: number): number => (Number.isFinite(x) ? x : 0);

/** Every score the app shows or uploads lies in 0 to 100; a value that is not a number is 0. */
export const clampScore = (x: number): number => Math.min(100, Math.max(0, finite(x)));

export interface SpectrumScoreInput {
  positions: readonly ScoredPosition[];
  currentIndex: number;
  answerCount: number;
  skipCount: number;
  /** Whole milliseconds from the start of the pass to now. */
  elapsedMs: number;
}

/** The sight-reading result of a pass with nothing to score. */
export function zeroSpectrumScore(): ScoreDto {
  return new ScoreDto(0, [new ScoreDetailDto(ScoreType.SpectrumScore, 0)]);
}

/** The slow and fast result of a pass with nothing to score, with the written tempo. */
export function zeroSlowFastScore(strandBeat: number | null): ScoreDto {
  return new ScoreDto(0, [
    new ScoreDetailDto(ScoreType.RhythmScore, 0, 0, strandBeat),
    new ScoreDetailDto(ScoreType.IntonationScore, 0),
    new ScoreDetailDto(ScoreType.SpeedScore, 0),
  ]);
}

/** The zero result of the mode's own score kinds. */
export function zeroScoreOf(playMode: PlayMode, strandBeat: number | null = null): ScoreDto {
  return playMode === PlayMode.spectrum ? zeroSpectrumScore() : zeroSlowFastScore(strandBeat);
}

/** Sight-reading: about the written time is best; skipped positions cost their share. */
export function calculateSpectrumScore(input: SpectrumScoreInput): ScoreDto {
  const { positions, currentIndex, answerCount, skipCount, elapsedMs } = input;
  const zero = zeroSpectrumScore();
  if (currentIndex === 0 || answerCount === 0) return zero;
  const n = noteCount(positions);
  const e = positions[currentIndex - 1]?.endTime ?? 0;
  // A section without notes or without time to play in has nothing to measure.
  if (n === 0 || !(e > 0)) return zero;
  const r = elapsedMs / e - 1;
  const s = clampScore(((100 / Math.exp(0.05 * r * r)) * (n - skipCount)) / n);
  return new ScoreDto(s, [new ScoreDetailDto(ScoreType.SpectrumScore, s)]);
}

export interface SlowFastScoreInput {
  positions: readonly { notes: readonly unknown[] }[];
  currentIndex: number;
  matchedCounts: readonly number[];
  rhythm: RhythmScoreModel;
  fast: boolean;
}

/** Slow and fast: intonation, steadiness and speed. Fills the samples' interval fields. */
export function calculateSlowFastScore(input: SlowFastScoreInput): ScoreDto {
  const { positions, currentIndex, matchedCounts, rhythm, fast } = input;
  const strandBeat = rhythm.scoreBpm;
  if (currentIndex === 0 || rhythm.samples.length === 0) return zeroSlowFastScore(strandBeat);

  const n = noteCount(positions);
  const matched = matchedCounts.reduce((a, b) => a + b, 0);
  const intonation = matched < 1 || n === 0 ? 0 : clampScore((100 * matched) / n);
  console.log('音准评分' + intonation);

  const samples = rhythm.samples;
  if (fast) samples.sort((a, b) => a.positionIndex - b.positionIndex);
  for (let i = 1; i < samples.length; i++) {
    const s = samples[i];
    const prev = samples[i - 1];
    s.deltaSeconds = s.time - prev.time;
    s.deltaBeats = (rhythm.beatOf(s.positionIndex) ?? 0) - (rhythm.beatOf(prev.positionIndex) ?? 0);
    s.secPerBeat = s.deltaSeconds / s.deltaBeats;
    // Two samples on the same beat give no interval, hence no tempo.
    s.bpm = s.secPerBeat > 0 && Number.isFinite(s.secPerBeat) ? 60 / s.secPerBeat : undefined;
  }
  const bpms = samples.slice(1).flatMap((s) => (s.bpm === undefined ? [] : [s.bpm]));

  if (samples.length === 1 || bpms.length === 0) {
    // Without a played tempo, steadiness and speed have nothing to stand on.
    const final = clampScore(0.7 * intonation);
    return new ScoreDto(final, [
      new ScoreDetailDto(ScoreType.RhythmScore, 0, 0, strandBeat),
      new ScoreDetailDto(ScoreType.IntonationScore, intonation),
      new ScoreDetailDto(ScoreType.SpeedScore, 0),
    ]);
  }

  const mean = bpms.reduce((a, b) => a + b, 0) / bpms.length;
  const spread = Math.abs(Math.max(...bpms) - Math.min(...bpms));
  // A tempo that wanders by more than its mean would read below 0.
  const steadiness = mean > 0 ? clampScore((1 - spread / mean) * 100) : 0;
  console.log('平稳度评分' + steadiness);

  let speed = 0;
  if (strandBeat !== null && strandBeat > 0) {
    const v = mean / strandBeat;
    if (fast) speed = v > 0.8 ? 100 : 200 * v - 60;
    else speed = v > 0.6 ? 100 : 200 * v - 20;
    speed = clampScore(speed);
  }
  console.log('速度度评分' + speed);

  const final = clampScore(0.7 * intonation + 0.15 * steadiness + 0.15 * speed);
  return new ScoreDto(final, [
    new ScoreDetailDto(ScoreType.IntonationScore, intonation),
    new ScoreDetailDto(ScoreType.RhythmScore, steadiness, mean, strandBeat),
    new ScoreDetailDto(ScoreType.SpeedScore, speed),
  ]);
}
