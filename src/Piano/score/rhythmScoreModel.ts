import type { MidiData } from 'midi-file';

/** A MIDI file without a set-tempo event plays at the standard 120 bpm. */
export const defaultMicrosecondsPerBeat = 500000;

/** The beat of one expected position, counted from the start of the section. */
export interface DigitizedSheetMusic {
  positionIndex: number;
  beat: number;
}

/** One scored position: when its comparison started, and the tempo of the interval before it. */
export class RhythmAlgorithm {
  deltaSeconds?: number;
  deltaBeats?: number;
  secPerBeat?: number;
  bpm?: number;

  constructor(
    readonly positionIndex: number,
    /** Seconds from the start of the recording. */
    readonly time: number,
  ) {}
}

/** Written tempo, the beat of every position and the rhythm samples of a pass. */
export class RhythmScoreModel {
  scoreBpm: number | null = null;
  secPerBeat: number | null = null;
  sheetBeats: DigitizedSheetMusic[] = [];
  samples: RhythmAlgorithm[] = [];

  get hasTempo(): boolean {
    return this.secPerBeat !== null;
  }

  /** Every set-tempo event of every track in order; the last one wins. */
  readTempo(midi: Pick<MidiData, 'tracks'>): void {
    let micros = defaultMicrosecondsPerBeat;
    for (const track of midi.tracks) {
      for (const event of track) {
        if (event.type === 'setTempo') micros = event.microsecondsPerBeat;
      }
    }
    this.setTempo(micros);
  }

  setTempo(microsecondsPerBeat: number): void {
    // A zero or broken tempo would make every beat infinite; fall back to the standard.
    const micros =
      Number.isFinite(microsecondsPerBeat) && microsecondsPerBeat > 0
        ? microsecondsPerBeat
        : defaultMicrosecondsPerBeat;
    this.secPerBeat = micros / 1000000;
    this.scoreBpm = 60 / this.secPerBeat;
  }

  /**
   * New pass: beats from the positions' onset times, samples cleared. The onset time (not the
   * start of the recognition window) keeps the beats evenly spaced for an even score.
   */
  prepare(positions: readonly { time: number }[]): void {
    const secPerBeat = this.secPerBeat ?? defaultMicrosecondsPerBeat / 1000000;
    this.sheetBeats = positions.map((p, positionIndex) => ({
      positionIndex,
      beat: p.time / 1000 / secPerBeat,
    }));
    this.samples = [];
  }

  addSample(positionIndex: number, waveCrestIndex: number, blockSeconds: number): void {
    this.addSampleAt(positionIndex, blockSeconds * waveCrestIndex);
  }

  addSampleAt(positionIndex: number, seconds: number): void {
    this.samples.push(new RhythmAlgorithm(positionIndex, seconds));
  }

  beatOf(positionIndex: number): number | undefined {
    return this.sheetBeats.find((b) => b.positionIndex === positionIndex)?.beat;
  }
}
