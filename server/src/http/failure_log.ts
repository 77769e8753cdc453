/**
 * One line per kind of failure, however many requests it fails: the first one with its
 * message, then every `intervalMs` how many more there were, and nothing once it stops.
 * During an outage every request fails the same way; a stack for each says nothing new.
 */
export class FailureLog {
  private readonly counts = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly write: (line: string, fields: Record<string, unknown>) => void,
    private readonly intervalMs = 30_000,
  ) {}

  record(kind: string, message: string): void {
    const count = this.counts.get(kind);
    if (count !== undefined) {
      this.counts.set(kind, count + 1);
      return;
    }
    this.counts.set(kind, 0);
    this.write(`${kind}: ${message}`, { kind });
    if (this.timer === null) {
      this.timer = setInterval(() => this.summarize(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Lines for the kinds seen again since the last summary; the quiet ones are forgotten. */
  summarize(): void {
    for (const [kind, count] of this.counts) {
      if (count === 0) {
        this.counts.delete(kind);
        continue;
      }
      this.write(`${kind}: ${count} más en los últimos ${Math.round(this.intervalMs / 1000)} s`, {
        kind,
        count,
      });
      this.counts.set(kind, 0);
    }
    if (this.counts.size === 0) this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
