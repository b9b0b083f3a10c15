// One player for the recordings of the history list: a new playback replaces the old one,
// and the end function hears when the sound ends, fails to load or is refused. A recording
// that fails tells the user why (the server's message), not only stops.

/** What the controller needs of an audio element (HTMLAudioElement has it all). */
export interface AudioPlayer {
  src: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/** How a failed recording is explained: the words (`recordingProblem`) and where they show. */
export interface SoundProblems {
  explain(src: string): Promise<string>;
  show(text: string): void;
}

export class HistoricalSoundController {
  // Each playback's number: the events and refusals of a replaced one are not reported.
  private playback = 0;
  private detach: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly player: AudioPlayer,
    private readonly problems?: SoundProblems,
  ) {}

  /** Plays the recording at `src`; `end(false)` when it has ended or could not play. */
  playSound(src: string, end: (playing: boolean) => void): void {
    this.stopSound();
    const mine = ++this.playback;
    const finish = (failed: boolean) => {
      if (mine !== this.playback || !this.detach) return;
      this.release();
      end(false);
      if (failed) this.explain(src);
    };
    const ended = () => finish(false);
    const failed = () => finish(true);
    this.player.addEventListener('ended', ended);
    this.player.addEventListener('error', failed);
    this.detach = () => {
      this.player.removeEventListener('ended', ended);
      this.player.removeEventListener('error', failed);
    };
    this.player.src = src;
    // The call does not wait for the sound to load; a refusal (no such file, autoplay) ends it.
    // An autoplay refusal has nothing for the server to explain.
    this.player.play().catch((err: unknown) => finish((err as Error)?.name !== 'NotAllowedError'));
  }

  private explain(src: string): void {
    const problems = this.problems;
    if (!problems) return;
    void problems.explain(src).then((text) => {
      if (!this.disposed) problems.show(text);
    });
  }

  stopSound(): void {
    this.playback++;
    this.release();
    this.player.pause();
  }

  dispose(): void {
    this.disposed = true;
    this.stopSound();
  }

  private release(): void {
    this.detach?.();
    this.detach = null;
  }
}
