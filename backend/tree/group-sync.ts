/** Runs with nothing once the writes it waited for are on the device, or with why they may not be. */
export type AfterDeviceSync = (lost: { reason: string } | undefined) => void;

/**
 * Brings commits to the device in groups. The sync runs once the event loop has read every socket
 * that was ready, so the writes of one read share it; and while it runs, the writes that arrive
 * wait in their sockets and share the next one. What waits runs in the order it was queued, never
 * before the sync that covers every commit made before it was queued.
 */
export class GroupSync {
  /** What waits for the next sync. */
  private next: AfterDeviceSync[] = [];
  /** Commits made since the last sync. */
  private dirty = false;
  private scheduled = false;

  constructor(
    private readonly syncDevice: () => void,
    /** Reports a failed sync; answers the reason its waiters are told. */
    private readonly failed: (err: unknown) => string,
    private readonly thenFailed: (err: unknown) => void,
  ) {}

  /** Notes a commit that the next sync must cover. */
  committed(): void {
    this.dirty = true;
  }

  /** Runs `then` once every commit made so far is on the device: at once when none waits. */
  after(then: AfterDeviceSync): void {
    if (!this.dirty) {
      then(undefined);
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
    let lost: { reason: string } | undefined;
    try {
      this.syncDevice();
    } catch (err) {
      lost = { reason: this.failed(err) };
    }
    for (const then of waiting) {
      try {
        then(lost);
      } catch (err) {
        this.thenFailed(err);
      }
    }
  }
}
