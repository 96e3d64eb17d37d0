import { Directive, DestroyRef, inject, output } from '@angular/core';

// How long a finger must stay down for a press and hold.
const HOLD_MS = 450;

/** Emits `longPress` when the element is pressed and held. */
@Directive({
  selector: '[longPress]',
  host: {
    '(pointerdown)': 'begin()',
    '(pointerup)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(contextmenu)': '$event.preventDefault()',
    // A held finger would otherwise select text or open the system's callout.
    style: 'user-select: none; -webkit-user-select: none; -webkit-touch-callout: none',
  },
})
export class LongPressDirective {
  /** The element was held down long enough. */
  readonly longPress = output();
  private pending?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  /** A finger went down: the press counts once it stays there. */
  begin(): void {
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.longPress.emit();
    }, HOLD_MS);
  }

  /** The finger left before the press counted. */
  cancel(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
  }
}
