import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Tip, TipStep } from '../../pages/tips/tip-record';
import { Navigation } from '../../platform/navigation';

// A horizontal drag shorter than this is a tap, not a swipe.
const SWIPE_PX = 40;

/** The popup slideshow of one tip's steps; it does not wrap at either end. */
@Component({
  selector: 'app-tips',
  imports: [IonButton],
  templateUrl: './tips.component.html',
  styleUrl: './tips.component.scss',
  // Its styles also make the popover that carries it see-through, so they are global and scoped by hand.
  encapsulation: ViewEncapsulation.None,
})
export class TipsComponent {
  /** The popup's name for screen readers. */
  static readonly dialogTitle = 'Consejo';
  private readonly navigation = inject(Navigation);
  private swipeStart: number | null = null;
  /** The tip shown, from the navigation data. */
  tip?: Tip;
  /** Index of the step shown. */
  protected current = 0;

  /** The slides: the tip's steps. */
  protected get steps(): TipStep[] {
    return this.tip?.steps ?? [];
  }

  /** Shows the next step; stays on the last. */
  goToNext(): void {
    if (this.current < this.steps.length - 1) this.current += 1;
  }

  /** Shows the previous step; stays on the first. */
  goBack(): void {
    if (this.current > 0) this.current -= 1;
  }

  /** Closes the popup. */
  closePopUp(): Promise<void> {
    return this.navigation.closeOverlay();
  }

  protected startSwipe(event: PointerEvent): void {
    this.swipeStart = event.clientX;
  }

  protected endSwipe(event: PointerEvent): void {
    if (this.swipeStart === null) return;
    const distance = event.clientX - this.swipeStart;
    this.swipeStart = null;
    if (distance <= -SWIPE_PX) this.goToNext();
    else if (distance >= SWIPE_PX) this.goBack();
  }
}
