import { DestroyRef, inject } from '@angular/core';
import { Tree } from '../../app/backend/tree';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DebugLog } from '../../platform/debug-log';

/** Where an own message stands: not yet confirmed by the server, stored, seen by the other party, or refused. */
export type DeliveryState = 'sending' | 'sent' | 'read' | 'failed';

/** What a screen reader says for each state. */
export const DELIVERY_WORDS: Record<DeliveryState, string> = {
  sending: 'Enviando',
  sent: 'Enviado',
  read: 'Leído',
  failed: 'No enviado',
};

/** The read markers of one chat: what the other party has seen of it, and what this user has seen. */
export class ChatReceipts {
  private readonly tree = inject(Tree);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pending = new Set<string>();
  private readonly failed = new Set<string>();
  private marked = '';
  private latestSeen = '';
  private inView = true;
  /** The key of the last message the other party has had on screen; "" for none yet. */
  seenByOther = '';

  constructor(
    private readonly consultation: string,
    private readonly owner: string,
  ) {}

  /** Follows the other party's marker, and this user's moves between the screen and the background. */
  follow(otherParty: string): void {
    const stopWatching = this.tree.watch(
      `chatReads/${this.consultation}/${otherParty}`,
      (value) => (this.seenByOther = typeof value === 'string' ? value : ''),
      (error) => this.log.line('No se pudo seguir lo leído por la otra parte', error),
    );
    const stopBackground = this.lifecycle.onBackground(() => this.setInView(false));
    const stopForeground = this.lifecycle.onForeground(() => this.setInView(true));
    this.destroyRef.onDestroy(() => {
      stopWatching();
      stopBackground();
      stopForeground();
    });
  }

  /** An own message on its way: sending until the server confirms it, refused if it does not. */
  sending(key: string, written: Promise<void>): void {
    this.pending.add(key);
    written.then(
      () => this.pending.delete(key),
      () => {
        this.pending.delete(key);
        this.failed.add(key);
      },
    );
  }

  /** Whether the chat is on screen: hidden under another page or with the app in the background, nothing counts as seen. */
  setInView(inView: boolean): void {
    this.inView = inView;
    this.markSeen();
  }

  /** A message of the other party is on screen now; the marker moves to it while the app is in view. */
  shown(key: string): void {
    if (key > this.latestSeen) this.latestSeen = key;
    this.markSeen();
  }

  /** The state of an own message. */
  stateOf(key: string): DeliveryState {
    if (this.failed.has(key)) return 'failed';
    if (this.pending.has(key)) return 'sending';
    return this.seenByOther !== '' && key <= this.seenByOther ? 'read' : 'sent';
  }

  // Only forward, and once per message: the rules refuse a marker moved back.
  private markSeen(): void {
    if (!this.inView || this.latestSeen <= this.marked) return;
    const key = this.latestSeen;
    this.marked = key;
    // The own marker is the user's alone, read only by the other party: it is written, never read back.
    this.tree.set(`chatReads/${this.consultation}/${this.owner}`, key).catch((error: unknown) => this.log.line('No se pudo marcar el chat como leído', error));
  }
}
