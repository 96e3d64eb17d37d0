const TICK_MS = 1000;
// The display stops here; the recording itself goes on.
const LAST_MINUTE = 5;

/** The elapsed time of a recording: one tick a second, 00:01 to 05:00, then frozen. */
export class ElapsedCounter {
  min = 0;
  sec = 0;
  private pending?: ReturnType<typeof setTimeout>;

  /** Starts again from 00:00. */
  start(): void {
    this.halt();
    this.min = 0;
    this.sec = 0;
    this.schedule(1);
  }

  /** Stops at once and shows 05:00, as a finished recording does. */
  stop(): void {
    this.halt();
    this.min = LAST_MINUTE;
    this.sec = 0;
  }

  /** Stops ticking and keeps the time shown. */
  halt(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
  }

  /** The time as two-digit minutes, a colon and two-digit seconds. */
  get label(): string {
    return `${twoDigits(this.min)}:${twoDigits(this.sec)}`;
  }

  private schedule(value: number): void {
    this.pending = setTimeout(() => this.tick(value), TICK_MS);
  }

  private tick(value: number): void {
    this.pending = undefined;
    if (value === 0) this.min += 1;
    this.sec = value;
    if (this.min !== LAST_MINUTE) this.schedule(value + 1 > 59 ? 0 : value + 1);
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
