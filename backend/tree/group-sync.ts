/** Runs with true once the writes it waited for are on disk, or with false if they never got there. */
export type AfterSync = (durable: boolean) => void;

/**
 * Brings commits to the device in groups. The sync runs once the event loop has read every socket
 * that was ready, so the writes of one read share it; and while it runs, the writes that arrive
 * wait in their sockets and share the next one. What waits runs in the order it was queued, never
 * before the sync that covers every commit made before it was queued.
 */
export class GroupSync {
  /** What waits for the next sync. */
  private next: AfterSync[] = [];
  /** Commits made since the last sync. */
  private dirty = false;
  private scheduled = false;

  constructor(
    private readonly syncDevice: () => void,
    private readonly failed: (err: unknown) => void,
    private readonly thenFailed: (err: unknown) => void,
  ) {}

  /** Notes a commit that the next sync must cover. */
  committed(): void {
    this.dirty = true;
  }

  /** Runs `then` once every commit made so far is on the device: at once when none waits. */
  after(then: AfterSync): void {
    if (!this.dirty) {
      then(true);
      return;
    }
    this.next.push(then);
    if (this.scheduled) return;
    this.scheduled = true;
    // An immediate runs after the poll phase that read the sockets, a tick would run after each.
    setImmediate(() => this.run());
  }

  private run(): void {
    const waiting = this.next;
    this.next = [];
    this.dirty = false;
    this.scheduled = false;
    let durable = true;
    try {
      this.syncDevice();
    } catch (err) {
      durable = false;
      this.failed(err);
    }
    for (const then of waiting) {
      try {
        then(durable);
      } catch (err) {
        this.thenFailed(err);
      }
    }
  }
}
