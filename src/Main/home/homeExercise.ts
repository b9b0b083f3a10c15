// The home page's last practice, apart from its view: the latest summary on the device, and
// when there is none, the server's recent records stored first.
import { isValid, parseISO } from 'date-fns';
import type { PracticeInfo } from '../../Base/practiceTool.ts';

/** "5-3 09:07" for a practice on 3 May at 9:07; "" when the text is no date and time. */
export function practiceDateText(text: string | null): string {
  if (!text) return '';
  const d = parseISO(text.trim().replace(' ', 'T'));
  if (!isValid(d)) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface HomeExerciseDeps {
  signedIn(): boolean;
  /** The latest summary of the practice table. */
  load(): Promise<PracticeInfo | null>;
  /** The server's recent records, stored as summaries before it answers. */
  download(): Promise<unknown>;
}

export class HomeExerciseState {
  private info: PracticeInfo | null = null;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(private readonly deps: HomeExerciseDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PracticeInfo | null => this.info;

  private show(info: PracticeInfo | null): void {
    if (!this.shown) return;
    this.info = info;
    for (const l of [...this.listeners]) l();
  }

  async setData(): Promise<void> {
    if (!this.deps.signedIn()) return;
    try {
      const stored = await this.deps.load();
      if (stored) return this.show(stored);
      await this.deps.download();
      this.show(await this.deps.load());
    } catch (err) {
      // A transport failure has its toast; the card stays as it was.
      console.warn('last practice not loaded', err);
    }
  }

  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }
}
