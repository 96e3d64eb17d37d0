import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmark, checkmarkDone, timeOutline } from 'ionicons/icons';
import { DELIVERY_WORDS, type DeliveryState } from './chat-receipts';

addIcons({ 'time-outline': timeOutline, checkmark, 'checkmark-done': checkmarkDone, 'alert-circle-outline': alertCircleOutline });

const ICONS: Record<DeliveryState, string> = {
  sending: 'time-outline',
  sent: 'checkmark',
  read: 'checkmark-done',
  failed: 'alert-circle-outline',
};

/** Where an own message stands, as a clock, one check, two coloured checks or a warning, with its words for screen readers. */
@Component({
  selector: 'app-delivery-mark',
  imports: [IonIcon],
  template: `<ion-icon role="img" [attr.aria-label]="words()" [attr.data-state]="state()" [name]="icon()" />`,
  styles: `
    :host {
      display: inline-flex;
      font-size: 15px;
    }
    ion-icon[data-state='read'] {
      color: #1769b3;
    }
    ion-icon[data-state='failed'] {
      color: #b3261e;
    }
  `,
})
export class DeliveryMarkComponent {
  /** The state shown. */
  readonly state = input.required<DeliveryState>();

  protected icon(): string {
    return ICONS[this.state()];
  }

  protected words(): string {
    return DELIVERY_WORDS[this.state()];
  }
}
