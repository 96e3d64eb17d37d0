import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';

addIcons({ 'arrow-back-outline': arrowBackOutline });

/** The head row of the content screens: a back arrow and the screen's title. */
@Component({
  selector: 'app-head-row',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Atrás" (click)="back.emit()"><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back-outline" /></ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; }',
})
export class HeadRowComponent {
  /** The screen's title. */
  readonly title = input.required<string>();
  /** A tap on the back arrow. */
  readonly back = output();
}
