import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline, shareOutline } from 'ionicons/icons';
import { DebugLog } from '../../platform/debug-log';
import { Navigation } from '../../platform/navigation';
import { PictureShare } from '../../platform/picture-share';
import { PictureZoom } from './picture-zoom';

addIcons({ 'close-outline': closeOutline, 'share-outline': shareOutline });

const TITLE = 'Salvena';

/** A picture of the chat over the whole screen, to share with the phone's other apps. */
@Component({
  selector: 'app-full-image',
  imports: [IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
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
  protected readonly zoom = new PictureZoom();

  /** The phone's share sheet with the picture, or the picture opened where the phone has none; a cancel is only logged. */
  async share(): Promise<void> {
    await this.sharer.share(this.address, TITLE).catch((error: unknown) => this.log.line('No se compartió la imagen', error));
  }

  /** A double tap: enlarges at that point, or back to the fitted size. */
  protected toggleZoom(event: MouseEvent): void {
    this.zoom.toggle(fromCentre(event));
  }

  protected fingerDown(event: PointerEvent): void {
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.zoom.down(event.pointerId, fromCentre(event));
  }

  protected fingerMove(event: PointerEvent): void {
    this.zoom.move(event.pointerId, fromCentre(event));
  }

  protected fingerUp(event: PointerEvent): void {
    this.zoom.up(event.pointerId);
  }

  /** Back to the chat. */
  close(): Promise<void> {
    return this.navigation.closeOverlay();
  }
}

// The event's point relative to the centre of the frame, where the fitted picture's centre is.
function fromCentre(event: MouseEvent): { x: number; y: number } {
  const frame = (event.currentTarget as HTMLElement).getBoundingClientRect();
  return { x: event.clientX - frame.left - frame.width / 2, y: event.clientY - frame.top - frame.height / 2 };
}
