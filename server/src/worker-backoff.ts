/**
 * How long the primary waits before it replaces a worker that ended. A worker that fails soon
 * after it started (a database it cannot reach, a port it cannot take) would fail again at once:
 * each replacement in a row waits twice as long, up to a ceiling; one that ran for a while
 * starts the count afresh.
 */
export class WorkerBackoff {
  private failures = 0;

  constructor(
    private readonly firstMs = 1000,
    private readonly maxMs = 60_000,
    /** A worker that ran this long was well; its end is not one of a row of failures. */
    private readonly stableMs = 60_000,
  ) {}

  /** The wait before replacing a worker that ended after running for ranMs. */
  delayAfter(ranMs: number): number {
    if (ranMs >= this.stableMs) this.failures = 0;
    const delay = Math.min(this.maxMs, this.firstMs * 2 ** this.failures);
    this.failures++;
    return delay;
  }
}
