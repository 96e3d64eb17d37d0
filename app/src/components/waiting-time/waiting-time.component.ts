import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { ServerClock } from '../../providers/server-clock';
import { keyTime, waitingLabel } from '../../shared/key-time';

// Often enough that a minute shows within a few seconds of passing.
const TICK_MS = 10_000;

/** "Esperando desde hace 3 min" for a request, from its generated key, kept up to date. */
@Component({
  selector: 'app-waiting-time',
  template: `@if (since(); as from) {
    {{ label(from) }}
  }`,
})
export class WaitingTimeComponent {
  private readonly clock = inject(ServerClock);
  /** The request's generated key. */
  readonly requestKey = input.required<string>();
  private readonly now = signal(this.clock.now());

  constructor() {
    const timer = setInterval(() => this.now.set(this.clock.now()), TICK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected since(): number | null {
    return keyTime(this.requestKey());
  }

  protected label(since: number): string {
    return waitingLabel(since, this.now());
  }
}
