// The read-aloud button's state: the first tap speaks the text, later taps pause and resume.
// The end of the utterance brings the button back to its first look, so the next tap reads
// the text again from the start; leaving the page stops the speech.
import type { KitewingIfly } from '../../plugins/ifly/kitewingIfly.ts';

export type ReadAloudState = 'idle' | 'speaking' | 'paused';

export type ReadAloudSpeech = Pick<
  KitewingIfly,
  'speak' | 'pauseSpeak' | 'resumeSpeak' | 'stopSpeak'
>;

export class ReadAloud {
  private current: ReadAloudState = 'idle';
  /** Counts utterances, so the end of an old one changes nothing. */
  private utterance = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly speech: ReadAloudSpeech,
    /** Taken once; a new text needs a new button. */
    private readonly text: string,
  ) {}

  get state(): ReadAloudState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A tap. The calls are not awaited; a failing one reaches the uncaught-error handler. */
  toggle(): void {
    if (this.disposed) return;
    if (this.current === 'speaking') {
      void this.speech.pauseSpeak();
      this.set('paused');
    } else if (this.current === 'paused') {
      void this.speech.resumeSpeak();
      this.set('speaking');
    } else {
      const mine = ++this.utterance;
      const ended = () => {
        if (!this.disposed && mine === this.utterance) this.set('idle');
      };
      void this.speech.speak(this.text).then(ended, (err: unknown) => {
        // Nothing is being read after a failure either; the failure itself goes on.
        ended();
        throw err;
      });
      this.set('speaking');
    }
  }

  /** Leaving the page: the speech stops. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.utterance++;
    this.listeners.clear();
    void this.speech.stopSpeak();
  }

  private set(next: ReadAloudState): void {
    if (this.current === next) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
