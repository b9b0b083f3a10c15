import { PlayMode } from '../model/pianoBarEvent.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';

/** 2 when the pass covered its whole score variant, else 1. */
export function practiceContentCode(option: PlayPianoOption): number {
  const measures = option.currentMusicScoreInfo?.measureCount;
  return option.fromMeasure === 1 && option.toMeasure === measures ? 2 : 1;
}

/** 3 both hands, 1 the left hand alone, else 2. */
export function practiceProjectCode(option: Pick<PlayPianoOption, 'isLeft' | 'isRight'>): number {
  if (option.isLeft && option.isRight) return 3;
  return option.isLeft ? 1 : 2;
}

/** The whole part of the playing speed, in percent. */
export function practiceSpeedCode(playingSpeed: number): number {
  return Math.trunc(playingSpeed) * 100;
}

export function practiceTypeCode(playMode: PlayMode): number {
  switch (playMode) {
    case PlayMode.spectrum:
      return 1;
    case PlayMode.slow:
      return 2;
    default:
      return 3;
  }
}

/** The "practiceContentIndex": the clause number for a part of the piece, "" for all of it. */
export function practiceContentIndex(option: PlayPianoOption): string {
  return practiceContentCode(option) === 1 ? String(option.clauseIndex) : '';
}
