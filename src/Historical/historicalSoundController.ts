// One player for the recordings of the history list: a new playback replaces the old one,
// and the end function hears when the sound ends, fails to load or is refused.

/** What the controller needs of an audio element (HTMLAudioElement has it all). */
export interface AudioPlayer {
  src: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
}

export class HistoricalSoundController {
  // Each playback's number: the events and refusals of a replaced one are not reported.
  private playback = 0;
  private detach: (() => void) | null = null;

  constructor(private readonly player: AudioPlayer) {}

  /** Plays the recording at `src`; `end(false)` when it has ended or could not play. */
  playSound(src: string, end: (playing: boolean) => void): void {
    this.stopSound();
    const mine = ++this.playback;
    const finish = () => {
      if (mine !== this.playback) return;
      this.release();
      end(false);
    };
    this.player.addEventListener('ended', finish);
    this.player.addEventListener('error', finish);
    this.detach = () => {
      this.player.removeEventListener('ended', finish);
      this.player.removeEventListener('error', finish);
    };
    this.player.src = src;
    // The call does not wait for the sound to load; a refusal (no such file, autoplay) ends it.
    this.player.play().catch(finish);
  }

  stopSound(): void {
    this.playback++;
    this.release();
    this.player.pause();
  }

  dispose(): void {
    this.stopSound();
  }

  private release(): void {
    this.detach?.();
    this.detach = null;
  }
}
