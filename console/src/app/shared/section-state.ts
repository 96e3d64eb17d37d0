import { signal } from '@angular/core';
import { ConsoleError } from '../session/operator-session';

/** A section's last message: an action done, or a refusal of the backend. */
export class SectionMessages {
  readonly error = signal('');
  readonly notice = signal('');

  /** Runs an action, showing its refusal (or any failure) in place of the notice. */
  async run(action: () => Promise<unknown>, done?: string): Promise<boolean> {
    this.error.set('');
    this.notice.set('');
    if (!(await this.load(action))) return false;
    if (done) this.notice.set(done);
    return true;
  }

  /** Reads what the section shows; the last action's notice stays, a failure is shown. */
  async load(read: () => Promise<unknown>): Promise<boolean> {
    try {
      await read();
      return true;
    } catch (err) {
      this.error.set(err instanceof ConsoleError ? err.message : 'No se pudo completar la operación.');
      if (!(err instanceof ConsoleError)) console.error(err);
      return false;
    }
  }
}
