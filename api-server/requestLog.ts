/**
 * The request log's lines, sampled: per second at most `perKind` lines of one kind (method,
 * path, status) and `total` in all; what is left out is counted and told in one line per kind
 * when its second is over (at the next line). A flood of refused sign-ins fills no disk.
 */
export class RequestLog {
  private windowStart = 0;
  private lines = 0;
  private readonly counts = new Map<string, number>();
  private readonly skipped = new Map<string, number>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number,
    private readonly perKind = 5,
    private readonly total = 50,
  ) {}

  /** `kind` groups the lines that repeat; `line` is what is written. */
  add(kind: string, line: string): void {
    const t = this.now();
    if (t - this.windowStart >= 1000 || t < this.windowStart) this.flush(t);
    const n = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, n);
    if (n > this.perKind || this.lines >= this.total) {
      this.skipped.set(kind, (this.skipped.get(kind) ?? 0) + 1);
      return;
    }
    this.lines++;
    this.write(line);
  }

  private flush(t: number): void {
    for (const [kind, n] of this.skipped) this.write(`… ${n} more of ${kind} in that second`);
    this.skipped.clear();
    this.counts.clear();
    this.lines = 0;
    this.windowStart = t;
  }
}
