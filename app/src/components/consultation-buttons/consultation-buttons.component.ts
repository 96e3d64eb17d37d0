import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, checkmarkOutline } from 'ionicons/icons';

addIcons({ 'chatbubbles-outline': chatbubblesOutline, 'checkmark-outline': checkmarkOutline });

/** The floating buttons of a home that lead back into a running consultation: its chat, or its end. */
@Component({
  selector: 'app-consultation-buttons',
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    @if (chatActive) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button aria-label="Abrir chat" (click)="openChat.emit()"><ion-icon aria-hidden="true" name="chatbubbles-outline" /></ion-fab-button>
      </ion-fab>
    }
    @if (endChatBtn) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button aria-label="Finalizar cita" color="secondary" (click)="openEnd.emit()"
          ><ion-icon aria-hidden="true" name="checkmark-outline"
        /></ion-fab-button>
      </ion-fab>
    }
  `,
  // The host covers the content without catching touches, so that the buttons stand at its corner.
  styles: ':host { position: absolute; inset: 0; pointer-events: none; } ion-fab { pointer-events: auto; }',
})
export class ConsultationButtonsComponent {
  /** The chat button shows. */
  @Input() chatActive = false;
  /** The check-mark button that leads to the end of the consultation shows. */
  @Input() endChatBtn = false;
  /** A tap on the chat button. */
  @Output() readonly openChat = new EventEmitter<void>();
  /** A tap on the check-mark button. */
  @Output() readonly openEnd = new EventEmitter<void>();
}
