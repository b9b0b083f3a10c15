// The two ways into a piece from a score row: "练习" downloads and opens the practice page in
// landscape, "乐谱" downloads and opens the preview. Both need a signed-in user.
import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import type { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';
import { setPreferredOrientations } from '../plugins/orientation.ts';
import type { RouteParams } from '../Base/navigation.ts';

export interface ScoreOpenerDeps {
  download(scoreId: number): Promise<MusicFileModel | null>;
  push(name: string, params?: RouteParams): void;
  /** Opens the preview as a page made with its two arguments (not by its route name). */
  pushPreview(scoreModel: MusicLibScoreModelDto, fileModel: MusicFileModel): void;
  landscape(): void;
  signedIn(): boolean;
}

const landscapeLeft = () => setPreferredOrientations('landscapeLeft');

// A second tap while a page is opening (or sliding in) opens nothing more.
const HOLD_AFTER_PUSH_MS = 700;

export class ScoreOpener {
  private busy = false;
  private disposed = false;
  private hold: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: ScoreOpenerDeps;

  /** The screen hands in the download, the navigation and the session's sign-in test. */
  constructor(deps: Omit<ScoreOpenerDeps, 'landscape'> & Partial<ScoreOpenerDeps>) {
    this.deps = { landscape: landscapeLeft, ...deps };
  }

  /** "练习": the sign-in test, then the practice flow. */
  onPractice(score: MusicLibScoreModelDto): Promise<void> {
    return this.guarded(() => this._musicPractice(score));
  }

  /** "乐谱": the sign-in test, then the score flow. */
  onScore(score: MusicLibScoreModelDto): Promise<void> {
    return this.guarded(() => this._musicScore(score));
  }

  private async guarded(flow: () => Promise<boolean>): Promise<void> {
    if (!this.deps.signedIn()) {
      this.deps.push('app://LoginPage');
      return;
    }
    if (this.busy || this.disposed) return;
    this.busy = true;
    let opened = false;
    try {
      opened = await flow();
    } catch (err) {
      // The HTTP layer or the file controller has told the user already.
      console.warn('opening the score failed', err);
    } finally {
      // A list left meanwhile keeps no timer.
      if (opened && !this.disposed) {
        this.hold = setTimeout(() => {
          this.hold = null;
          this.busy = false;
        }, HOLD_AFTER_PUSH_MS);
      } else {
        this.busy = false;
      }
    }
  }

  /** The list is shown (again). */
  attach(): void {
    this.disposed = false;
  }

  /**
   * The list is left: the hold timer goes and no new tap starts. A download already asked
   * for still opens its page when it completes: the student asked for that piece.
   */
  dispose(): void {
    if (this.hold) clearTimeout(this.hold);
    this.hold = null;
    this.disposed = true;
  }

  private async _musicPractice(score: MusicLibScoreModelDto): Promise<boolean> {
    const fileModel = await this.deps.download(scoreId(score));
    if (!fileModel) return false;
    this.deps.landscape();
    this.deps.push('app://PlayReadScorePage', { fileModel });
    return true;
  }

  private async _musicScore(score: MusicLibScoreModelDto): Promise<boolean> {
    const fileModel = await this.deps.download(scoreId(score));
    if (!fileModel?.pdfPath) return false;
    this.deps.pushPreview(score, fileModel);
    return true;
  }
}

function scoreId(score: MusicLibScoreModelDto): number {
  if (score.musicScoresId === null) throw new TypeError('a score without an id');
  return score.musicScoresId;
}
