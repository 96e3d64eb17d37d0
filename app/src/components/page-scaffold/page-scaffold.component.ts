import { Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A screen that so far shows only its title: stands in for a screen that is still to be built. */
@Component({
  selector: 'app-page-scaffold',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>{{ title() }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
  styles: ':host { display: contents; }',
})
export class PageScaffoldComponent {
  /** The screen's title. */
  readonly title = input.required<string>();
}
