import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A registered page with a title bar and an empty body; no flow opens it. */
@Component({
  selector: 'page-modal-salvena-history',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>modalSalvenaHistory</ion-title></ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ModalSalvenaHistoryPage {}
