import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateSlowFastScore, calculateSpectrumScore } from './passScore.ts';
import { RhythmAlgorithm, RhythmScoreModel } from './rhythmScoreModel.ts';
import { ScoreType, type ScoreDto } from './scoreDto.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const value = (dto: ScoreDto, type: ScoreType) => dto.detailOf(type)?.scoreValue;

describe('calculateSpectrumScore', () => {
  // 20 positions of 2 notes; the window of position 9 (before the current one) ends at 4000 ms.
  const positions = Array.from({ length: 20 }, (_, i) => ({
    notes: [1, 2],
    endTime: i === 9 ? 4000 : 100 * i,
  }));
  const base = { positions, currentIndex: 10, answerCount: 3, skipCount: 0 };

  it.each([
    ['E with 2 of 20 positions skipped', 4000, 2, 95, 3],
    ['twice E', 8000, 0, 95.1229, 3],
    ['four times E', 16000, 0, 63.7628, 2],
    ['half of E', 2000, 0, 98.7578, 3],
  ])('%s', (_name, elapsedMs, skipCount, score, level) => {
    const dto = calculateSpectrumScore({ ...base, elapsedMs, skipCount });
    expect(dto.finalScore).toBeCloseTo(score, 3);
    expect(value(dto, ScoreType.SpectrumScore)).toBe(dto.finalScore);
    expect(dto.finalScoreLevelValue).toBe(level);
  });

  it.each([
    ['still at position 0', { currentIndex: 0 }],
    ['before any answer', { answerCount: 0 }],
    ['with a window ending at 0 ms', { currentIndex: 1 }],
    ['without notes', { positions: [{ notes: [], endTime: 500 }], currentIndex: 1 }],
  ])('scores 0 with level 0 %s', (_name, change) => {
    const dto = calculateSpectrumScore({ ...base, elapsedMs: 4000, ...change });
    expect(dto.finalScore).toBe(0);
    expect(dto.finalScoreLevelValue).toBe(0);
    expect(dto.scoreDetail.map((d) => [d.scoreType, d.scoreValue])).toEqual([
      [ScoreType.SpectrumScore, 0],
    ]);
  });
});

describe('RhythmScoreModel', () => {
  it('reads the last set-tempo event of all tracks, 120 bpm without one', () => {
    const rhythm = new RhythmScoreModel();
    rhythm.readTempo({
      tracks: [
        [{ deltaTime: 0, type: 'setTempo', microsecondsPerBeat: 600000 }],
        [
          { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: 60, velocity: 80 },
          { deltaTime: 0, type: 'setTempo', microsecondsPerBeat: 750000 },
        ],
      ],
    });
    expect(rhythm.secPerBeat).toBe(0.75);
    expect(rhythm.scoreBpm).toBe(80);
    const plain = new RhythmScoreModel();
    plain.readTempo({ tracks: [[{ deltaTime: 0, type: 'endOfTrack' }]] });
    expect(plain.scoreBpm).toBe(120);
  });
});

// Positions one beat apart at 120 bpm: 0, 480, 960 ... ms (a beat of 480 ms keeps the block
// arithmetic exact: one block is 32 ms).
function pass(opts: { tempoFactor: number; count?: number; order?: number[]; matched?: number }) {
  const count = opts.count ?? 8;
  // Windows as the timing gives them: the first one starts at 0, the others 240 ms early.
  const positions = Array.from({ length: count }, (_, i) => ({
    notes: [1],
    time: 480 * i,
    startTime: i === 0 ? 0 : 480 * i - 240,
  }));
  const rhythm = new RhythmScoreModel();
  rhythm.setTempo(480000);
  rhythm.prepare(positions);
  const order = opts.order ?? positions.map((_, i) => i);
  for (const i of order) {
    // Played at tempoFactor of the written tempo, the onset of position i is heard
    // 480 i / tempoFactor ms in; blocks of 32 ms.
    rhythm.addSample(i, (480 * i) / opts.tempoFactor / 32 + 7, 0.032);
  }
  const matchedCounts = positions.map((_, i) => (i < (opts.matched ?? count) ? 1 : 0));
  return { positions, rhythm, matchedCounts, currentIndex: count - 1 };
}

describe('calculateSlowFastScore', () => {
  it.each([
    ['slow', false, 80, 97],
    ['fast', true, 40, 91],
  ])('%s pass, all notes, even tempo at half speed', (_name, fast, speed, final) => {
    const dto = calculateSlowFastScore({ ...pass({ tempoFactor: 0.5 }), fast });
    expect(value(dto, ScoreType.IntonationScore)).toBe(100);
    expect(value(dto, ScoreType.RhythmScore)).toBeCloseTo(100, 6);
    expect(value(dto, ScoreType.SpeedScore)).toBeCloseTo(speed, 6);
    expect(dto.finalScore).toBeCloseTo(final, 6);
    const rhythm = dto.detailOf(ScoreType.RhythmScore)!;
    expect(rhythm.practiceBeat).toBeCloseTo(62.5, 6);
    expect(rhythm.strandBeat).toBe(125);
    expect(dto.scoreDetail.map((d) => d.scoreType)).toEqual([
      ScoreType.IntonationScore,
      ScoreType.RhythmScore,
      ScoreType.SpeedScore,
    ]);
  });

  it('gives full speed above the threshold, also when faster than written', () => {
    const dto = calculateSlowFastScore({ ...pass({ tempoFactor: 1.5 }), fast: true });
    expect(value(dto, ScoreType.SpeedScore)).toBe(100);
    expect(dto.finalScore).toBeCloseTo(100, 6);
  });

  it('sorts fast samples by position but keeps slow ones in arrival order', () => {
    const order = [0, 1, 3, 2, 4, 5, 6, 7];
    const fast = calculateSlowFastScore({ ...pass({ tempoFactor: 1, order }), fast: true });
    expect(value(fast, ScoreType.RhythmScore)).toBeCloseTo(100, 6);
    // Slow: 1→3 and 2→4 span two beats, 3→2 goes back in time and on the beat: both deltas
    // negative give a positive tempo, so each interval still reads 125 bpm.
    const slowInput = pass({ tempoFactor: 1, order });
    const slow = calculateSlowFastScore({ ...slowInput, fast: false });
    expect(value(slow, ScoreType.RhythmScore)).toBeCloseTo(100, 6);
    expect(slowInput.rhythm.samples.map((s) => s.positionIndex)).toEqual(order);
  });

  it('leaves an interval that goes back in time out of the slow mean', () => {
    const input = pass({ tempoFactor: 1 });
    // Position 5 reported before its time: 4→5 negative, 5→6 three beats' time for one beat.
    input.rhythm.samples[5] = new RhythmAlgorithm(5, input.rhythm.samples[3].time);
    const dto = calculateSlowFastScore({ ...input, fast: false });
    const bpms = input.rhythm.samples.map((s) => s.bpm);
    expect(bpms[5]).toBeUndefined();
    expect(bpms[6]).toBeCloseTo(125 / 3, 6);
    const expected = (1 - (125 - 125 / 3) / ((125 * 5 + 125 / 3) / 6)) * 100;
    expect(value(dto, ScoreType.RhythmScore)).toBeCloseTo(expected, 6);
  });

  it('takes no tempo from an interval of zero beats rather than 0 bpm', () => {
    const input = pass({ tempoFactor: 1, count: 4 });
    // Position 1 answered twice, 0.1 s apart: no beat between them to measure a tempo by.
    const again = new RhythmAlgorithm(1, input.rhythm.samples[1].time + 0.1);
    input.rhythm.samples.splice(2, 0, again);
    const dto = calculateSlowFastScore({ ...input, fast: false });
    const bpms = input.rhythm.samples.map((s) => s.bpm);
    expect(bpms[2]).toBeUndefined();
    const bpms3 = [125, 60 / 0.38, 125];
    const mean = bpms3.reduce((a, b) => a + b) / 3;
    expect(value(dto, ScoreType.RhythmScore)).toBeCloseTo((1 - (60 / 0.38 - 125) / mean) * 100, 6);
  });

  it('scores intonation alone from one sample', () => {
    const input = pass({ tempoFactor: 1, count: 4, order: [2] });
    input.matchedCounts.splice(0, 4, 0, 0, 1, 0);
    const dto = calculateSlowFastScore({ ...input, fast: false });
    expect(dto.finalScore).toBeCloseTo(17.5, 6);
    expect(dto.detailOf(ScoreType.RhythmScore)).toMatchObject({ scoreValue: 0, strandBeat: 125 });
  });

  it.each([
    ['no sample', { order: [] as number[] }, 0],
    ['samples on one beat only', { order: [3, 3, 3] }, 70],
  ])('never gives NaN: %s', (_name, change, final) => {
    const dto = calculateSlowFastScore({ ...pass({ tempoFactor: 1, ...change }), fast: false });
    expect(dto.finalScore).toBeCloseTo(final, 6);
    for (const d of dto.scoreDetail) expect(Number.isFinite(d.scoreValue)).toBe(true);
    expect(JSON.stringify(dto.toJson())).not.toContain('null,');
  });

  // Tempo wandering by more than its mean, a far too slow fast pass, an over-long sight-reading.
  it('keeps every score and detail score within 0 to 100', () => {
    const rhythm = new RhythmScoreModel();
    rhythm.setTempo(480000);
    const positions = [0, 480, 960, 1440].map((time) => ({ notes: [1], time }));
    rhythm.prepare(positions);
    // One beat in one block, then two beats of 100 blocks each: steadiness would be −150.
    [7, 8, 108, 208].forEach((block, i) => rhythm.addSample(i, block, 0.032));
    const wandering = calculateSlowFastScore({
      positions,
      rhythm,
      matchedCounts: [0, 0, 0, 0],
      currentIndex: 3,
      fast: false,
    });
    expect(value(wandering, ScoreType.RhythmScore)).toBe(0);
    // Nothing matched: what is left is the speed's share.
    expect(wandering.finalScore).toBeCloseTo(0.15 * value(wandering, ScoreType.SpeedScore)!, 6);
    // Played at a tenth of the written tempo in fast mode: speed would be 200·0.1 − 60.
    const crawl = calculateSlowFastScore({ ...pass({ tempoFactor: 0.1 }), fast: true });
    expect(value(crawl, ScoreType.SpeedScore)).toBe(0);
    expect(value(crawl, ScoreType.RhythmScore)).toBeCloseTo(100, 6);
    expect(crawl.finalScore).toBeCloseTo(85, 6);
    // More positions skipped than notes counted.
    const spectrum = calculateSpectrumScore({
      positions: [{ notes: [1], endTime: 1000 }],
      currentIndex: 1,
      answerCount: 1,
      skipCount: 3,
      elapsedMs: 1000,
    });
    expect(spectrum.finalScore).toBe(0);
    const all = [wandering, crawl, spectrum].flatMap((d) => [
      d.finalScore,
      ...d.scoreDetail.map((x) => x.scoreValue),
    ]);
    for (const v of all) expect(v >= 0 && v <= 100, String(v)).toBe(true);
  });
});
