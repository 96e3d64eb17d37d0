import { DestroyRef, inject } from '@angular/core';
import { Tree } from '../../app/backend/tree';
import { DebugLog } from '../../platform/debug-log';

// A pause this long in typing counts as having stopped.
const IDLE_MS = 5000;

/** "Escribiendo…" both ways: this user's flag, written once per burst of typing, and the other party's. */
export class ChatTyping {
  private readonly tree = inject(Tree);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private announced = false;
  private idle?: ReturnType<typeof setTimeout>;
  /** The other party is typing now. */
  otherTyping = false;

  constructor(
    private readonly consultation: string,
    private readonly owner: string,
  ) {
    this.destroyRef.onDestroy(() => this.stop());
  }

  /** Follows the other party's flag. */
  follow(otherParty: string): void {
    const detach = this.tree.watch(
      `chatTyping/${this.consultation}/${otherParty}`,
      (value) => (this.otherTyping = value === true),
      (error) => this.log.line('No se pudo seguir si la otra parte escribe', error),
    );
    this.destroyRef.onDestroy(detach);
  }

  /** The text box changed: typing while it holds text, until a pause or until it is emptied. */
  typed(text: string): void {
    clearTimeout(this.idle);
    if (text === '') {
      this.stop();
      return;
    }
    this.idle = setTimeout(() => this.stop(), IDLE_MS);
    if (this.announced) return;
    this.announced = true;
    // Cleared by the server too, should the phone go away without a word.
    this.tree.onDisconnectSet(this.path(), false).catch((error: unknown) => this.log.line('No se pudo preparar el aviso de escritura', error));
    this.write(true);
  }

  /** Typing has stopped: on a send, on leaving the chat, after a pause. */
  stop(): void {
    clearTimeout(this.idle);
    this.idle = undefined;
    if (!this.announced) return;
    this.announced = false;
    this.write(false);
  }

  private write(typing: boolean): void {
    this.tree.set(this.path(), typing).catch((error: unknown) => this.log.line('No se pudo avisar de la escritura', error));
  }

  private path(): string {
    return `chatTyping/${this.consultation}/${this.owner}`;
  }
}
