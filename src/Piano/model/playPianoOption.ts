/*
 * Holds the chosen hands, mode, clause and measure range of a practice run, together with the
 * Chinese texts that describe them. The texts are derived once, in the constructor; a later write
 * to a flag or to the clause leaves them stale, so an instance changed in place takes fields and
 * texts together from another option.
 */
import { PlayMode } from './pianoBarEvent.ts';
import type { TableThreeDataDetail } from './musicScoreDetailInfo.ts';

function handText(isRight: boolean, isLeft: boolean): string {
  // Both hands must be tested first, or the left-hand check would catch that case.
  if (isRight && isLeft) return '双手';
  if (isLeft) return '左手';
  if (isRight) return '右手';
  return '';
}

function modeText(playMode: PlayMode, clauseIndex: number): string {
  switch (playMode) {
    case PlayMode.spectrum:
      return '识谱';
    case PlayMode.slow:
      return '慢练';
    case PlayMode.fast:
      // Clause 0 is the whole piece, so fast reads 测评 there and 快练 on clause 3.
      return clauseIndex !== 0 ? '快练' : '测评';
    default:
      return '';
  }
}

/** The practice option the user picked; one instance is shared and changed in place. */
export class PlayPianoOption {
  handString: string;
  playModeString: string;
  clauseString: string;
  playingSpeed = 1.0;
  currentMusicScoreInfo: TableThreeDataDetail | undefined;

  constructor(
    public clauseIndex: number,
    public playMode: PlayMode,
    public isRight: boolean,
    public isLeft: boolean,
    public fromMeasure: number,
    public toMeasure: number,
    named: { currentMusicScoreInfo?: TableThreeDataDetail; playingSpeed?: number } = {},
  ) {
    this.currentMusicScoreInfo = named.currentMusicScoreInfo;
    this.handString = handText(isRight, isLeft);
    this.playModeString = modeText(playMode, clauseIndex);
    this.clauseString = clauseIndex !== 0 ? `第${clauseIndex}分句` : '全曲';
  }

  /** Copies the other option's fields and texts as they are (the texts are not derived again). */
  copyValueFromOther(other: PlayPianoOption): void {
    this.clauseIndex = other.clauseIndex;
    this.fromMeasure = other.fromMeasure;
    this.toMeasure = other.toMeasure;
    this.playMode = other.playMode;
    this.isRight = other.isRight;
    this.isLeft = other.isLeft;
    this.handString = other.handString;
    this.playModeString = other.playModeString;
    this.clauseString = other.clauseString;
    // Only the reference is copied: both options then share one detail object, and undefined
    // clears the old one.
    this.currentMusicScoreInfo = other.currentMusicScoreInfo;
    this.playingSpeed = 1.0;
  }
}
