import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline, shareOutline } from 'ionicons/icons';
import { DebugLog } from '../../platform/debug-log';
import { Navigation } from '../../platform/navigation';
import { PictureShare } from '../../platform/picture-share';

addIcons({ 'close-outline': closeOutline, 'share-outline': shareOutline });

const TITLE = 'Salvena';

/** A picture of the chat over the whole screen, to share with the phone's other apps. */
@Component({
  selector: 'app-full-image',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './full-image.component.html',
  styleUrl: './full-image.component.scss',
})
export class FullImageComponent {
  /** The popup's name for screen readers. */
  static readonly dialogTitle = 'Imagen';
  private readonly navigation = inject(Navigation);
  private readonly sharer = inject(PictureShare);
  private readonly log = inject(DebugLog);
  protected readonly title = TITLE;
  /** The picture's address, from the navigation data. */
  address = '';

  /** The phone's share sheet with the picture, or the picture opened where the phone has none; a cancel is only logged. */
  async share(): Promise<void> {
    await this.sharer.share(this.address, TITLE).catch((error: unknown) => this.log.line('No se compartió la imagen', error));
  }

  /** Back to the chat. */
  close(): Promise<void> {
    return this.navigation.closeOverlay();
  }
}
