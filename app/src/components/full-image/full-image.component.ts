import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { Navigation } from '../../platform/navigation';

addIcons({ 'close-outline': closeOutline });

/** A picture of the chat over the whole screen. */
@Component({
  selector: 'app-full-image',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './full-image.component.html',
  styleUrl: './full-image.component.scss',
})
export class FullImageComponent {
  private readonly navigation = inject(Navigation);
  /** The picture's address, from the navigation data. */
  address = '';

  /** Back to the chat. */
  close(): Promise<void> {
    return this.navigation.closeOverlay();
  }
}
