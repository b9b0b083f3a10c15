// Slow practice: recognised notes turn green as each answer arrives.
import { NoteColorChangeEvent, pianoBarEventBus } from '../model/pianoBarEvent.ts';
import type { NoteColorChangeModel } from '../model/waveCrestDataModel.ts';
import { formatRecordDateTime } from '../upload/recordDateTime.ts';
import { PlayPianoPassController } from './playPianoPassController.ts';
import { paintColours } from '../scoreView/paintColours.ts';

export class PlayPianoSlowController extends PlayPianoPassController {
  protected readonly fast = false;

  /**
   * The base calls this only with at least one matched note, then stores their count in
   * matchedCounts, so a repeated answer for the same position is not painted again. Extra keys
   * that were heard are not in colours.
   */
  protected paintMatched(index: number, colours: NoteColorChangeModel[]): void {
    console.log(`开始渲染${index}--${formatRecordDateTime(this.deps.now())}`);
    pianoBarEventBus.fire(new NoteColorChangeEvent(colours, paintColours.heard));
  }
}
