/** Socket errors of a database that is down or cannot be reached. */
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
  'ENOTFOUND',
]);

/**
 * PostgreSQL's codes for a server that is going down, starting up, full, or that cancelled a
 * statement over the time-out (class 08 is a connection exception).
 */
const SERVER = /^(08...|57P0[123]|53300|57014)$/;

/** What the pg driver and its pool say when a connection or a query gives up. */
const DRIVER =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable/;

/**
 * Whether an error means the database could not be reached or did not answer in time, rather
 * than that the request was wrong: then the request may be tried again shortly. SQLite's only
 * such answer is a file locked for longer than its busy time-out.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof code === 'string') {
    // A missing file is the database's only when it is the socket being connected to.
    if (code === 'ENOENT') return syscall === 'connect';
    if (NETWORK.has(code) || SERVER.test(code) || code.startsWith('SQLITE_BUSY')) return true;
  }
  return DRIVER.test(error.message);
}

/** How a failure shows in the log: its code when it has one, and its message. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code)
    ? `${code}: ${error.message}`
    : error.message;
}

/**
 * Tells the log once that the database went away and once that it is back, however many
 * requests fail meanwhile: a failure is checked with a probe, and while the probe fails it is
 * asked again every second.
 */
export class Outage {
  private state: 'up' | 'checking' | 'down' = 'up';
  private timer: NodeJS.Timeout | undefined;
  private since = 0;
  private closed = false;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log: (line: string) => void,
    /** How the log names the database watched. */
    private readonly name = 'database',
    private readonly retryMs = 1000,
  ) {}

  get down(): boolean {
    return this.state === 'down';
  }

  /**
   * A failure seen by a request or by an idle connection. Logged as `what` when the database
   * still answers (one connection or statement failed), else as the outage's start.
   */
  report(error: unknown, what?: string): void {
    if (this.state !== 'up' || this.closed) return;
    this.state = 'checking';
    this.probe().then(
      () => {
        this.state = 'up';
        if (what) this.log(`${this.name}: ${what}: ${describeFailure(error)}`);
      },
      (probeError: unknown) => {
        if (this.closed) return;
        this.state = 'down';
        this.since = Date.now();
        this.log(
          `${this.name}: not available (${describeFailure(probeError)}); requests get 503 until it answers again`,
        );
        this.retry();
      },
    );
  }

  private retry(): void {
    this.timer = setTimeout(() => {
      this.probe().then(
        () => {
          if (this.closed) return;
          this.state = 'up';
          const seconds = Math.round((Date.now() - this.since) / 1000);
          this.log(`${this.name}: available again after ${seconds} s`);
        },
        () => {
          if (!this.closed) this.retry();
        },
      );
    }, this.retryMs);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}
