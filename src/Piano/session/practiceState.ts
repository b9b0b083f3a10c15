// What a practice session shows, as one immutable value: the page subscribes to it and draws
// it. Dialogs and the toasts that carry a view are data here; the page picks their views.
import type { Setting } from '../../Base/setting.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import type { ScoreDto } from '../score/scoreDto.ts';

export enum PlayStatus {
  READY_PLAY,
  PLAYING,
  CONTINUE_PLAY,
}

export enum OperateType {
  playButton,
  selectClause,
}

export const NOT_LOADED = '数据未加载完!';
export const END_PASS_FIRST = '请先结束演奏!';
export const AT_FIRST = '已经到了最前面分句';
export const AT_LAST = '已经到了最后分句';
export const DETAIL_FAILED = '乐谱信息加载失败，请返回后再试一次';
export const SCORE_UNREADABLE = '乐谱文件无法打开，请返回后重新下载';
export const RECORD_FAILED = '练习记录没有创建成功，请返回后再试一次';

/** How long the result of a pass stays over the score. */
export const SCORE_OVERLAY_MS = 10000;
/** How long the name of a newly chosen option stays. */
export const OPTION_TOAST_MS = 3000;

export type DialogChoice = 1 | 2 | 3;

/** One view over the page; `id` tells a new one from one already shown. */
export type PracticeOverlay =
  /** The coach asked about the last practice: repeat it, go on from it, or pick. */
  | { readonly kind: 'lastRecord'; readonly id: number }
  /** The exit button after a stored pass: end, end and send to the teacher, or stay. */
  | { readonly kind: 'exit'; readonly id: number }
  /** The result of the pass just ended; sight-reading has its own view. */
  | {
      readonly kind: 'score';
      readonly id: number;
      readonly spectrum: boolean;
      readonly scoreDto: ScoreDto;
    }
  /** The option just chosen, as "clause.hand.mode". */
  | { readonly kind: 'optionToast'; readonly id: number; readonly text: string }
  /** A number of the coach's count-in. */
  | { readonly kind: 'countIn'; readonly id: number; readonly count: number }
  /** The coach's picture of a passed section. */
  | { readonly kind: 'passed'; readonly id: number };

export interface PracticeState {
  readonly playStatus: PlayStatus;
  /** The session's one option, changed in place: the option bar and the score view keep it. */
  readonly currentOption: PlayPianoOption;
  /** One list for the session's life, filled in place: the option bar keeps the object. */
  readonly optionList: readonly PlayPianoOption[];
  readonly detailLoaded: boolean;
  readonly scoreRendered: boolean;
  /** Loaded, rendered and not stopped. */
  readonly ready: boolean;
  /** Whether the option bar and the previous and next buttons react. */
  readonly canChoose: boolean;
  readonly showsKeyboard: boolean;
  readonly setting: Setting;
  readonly practiceSeconds: number;
  readonly lastScore: number | undefined;
  /** Why the page cannot go on: shown with a way back in place of the score. */
  readonly stopMessage: string | null;
  /** Oldest first, as they were opened. */
  readonly overlays: readonly PracticeOverlay[];
}
