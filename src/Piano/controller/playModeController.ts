// What the three practice modes share on top of the base: moving through the positions.
import type { DistinguishResultModel } from '../compare/compareModels.ts';
import type { RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';
import { PlayBaseController, type PlayEngineDeps } from './playBaseController.ts';

export type PlayModeDeps = PlayEngineDeps;

/** The expected notes whose key was recognised, in expected order. */
export function matchedNotes(result: DistinguishResultModel): RecorderContrastModel[] {
  const heard = new Set(result.distinguishedNotes.map((n) => n.key));
  return result.orignalNotes.filter((n) => heard.has(n.key));
}

export abstract class PlayModeController extends PlayBaseController {
  /** The index of the position the cursor moves to next, -1 at the last one. */
  protected nextIndex(): number {
    const next = this.currentIndex + 1;
    return next < this.recorderModels.length ? next : -1;
  }

  protected cursorStepsOf(index: number): number {
    return this.recorderModels[index]?.cursorSteps ?? 0;
  }

  protected get lastIndex(): number {
    return this.recorderModels.length - 1;
  }
}
