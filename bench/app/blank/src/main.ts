// The blank page of an Ionic + Angular starter: the floor of what any such app transfers and scores.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header
        ><ion-toolbar><ion-title>En blanco</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><h1>Página en blanco</h1></ion-content>
    </ion-app>
  `,
})
class BlankPage {}

bootstrapApplication(BlankPage, { providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'ios' })] }).catch(
  (error: unknown) => console.error(error),
);
