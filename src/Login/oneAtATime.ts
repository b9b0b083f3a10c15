/**
 * Runs one action at a time: a second tap while the first request runs does nothing (the
 * loading indicator covers taps, but not the keyboard's enter key or a quick double tap).
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }
}
