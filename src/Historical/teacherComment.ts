// Reading the teacher's comment aloud in its dialog: a tap speaks it unless it is being read
// already (taps do not queue it again); closing the dialog stops the speech, so the next
// speech of the app is not held up behind a paused one.
import type { KitewingIfly } from '../plugins/ifly/kitewingIfly.ts';

export type CommentSpeech = Pick<KitewingIfly, 'speak' | 'stopSpeak'>;

/** The text read for a record's comment. */
export function commentSpeech(comments: string | null | undefined): string {
  return `老师评语:${comments ?? ''}`;
}

export class CommentReader {
  private speaking = false;
  private utterance = 0;

  constructor(
    private readonly speech: CommentSpeech,
    private readonly text: string,
  ) {}

  get isSpeaking(): boolean {
    return this.speaking;
  }

  /** The speaker picture. */
  speak(): void {
    if (this.speaking) return;
    this.speaking = true;
    const mine = ++this.utterance;
    const ended = () => {
      if (mine === this.utterance) this.speaking = false;
    };
    void this.speech.speak(this.text).then(ended, (err: unknown) => {
      ended();
      console.warn('reading the comment failed', err);
    });
  }

  /** The dialog closes, however it is closed. */
  close(): void {
    this.utterance++;
    this.speaking = false;
    void this.speech.stopSpeak();
  }
}
