// Fast practice (and the assessment of the whole piece): nothing turns green while playing;
// every recognised note is painted at once when the pass ends.
import { NoteColorChangeEvent, pianoBarEventBus } from '../model/pianoBarEvent.ts';
import type { NoteColorChangeModel } from '../model/waveCrestDataModel.ts';
import { PlayPianoPassController } from './playPianoPassController.ts';
import { paintColours } from '../scoreView/paintColours.ts';

export class PlayPianoFastController extends PlayPianoPassController {
  protected readonly fast = true;
  queuedColours: NoteColorChangeModel[] = [];

  protected paintMatched(_index: number, colours: NoteColorChangeModel[]): void {
    this.queuedColours.push(...colours);
  }

  protected override beforeRecordingStops(): void {
    console.log('开始渲染');
    pianoBarEventBus.fire(new NoteColorChangeEvent(this.queuedColours, paintColours.heard));
  }

  protected override afterRhythmReset(): void {
    this.queuedColours = [];
  }
}
