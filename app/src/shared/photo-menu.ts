import { Injectable, inject } from '@angular/core';
import { Camera } from '../platform/camera';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';

const TAKE_PHOTO = 'Tomar una foto';
const OPEN_GALLERY = 'Abrir galería';
const CANCEL = 'Cancelar';
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The photo menu of the profile pictures: camera or library, the picture as a JPEG data address. */
@Injectable({ providedIn: 'root' })
export class PhotoMenu {
  private readonly camera = inject(Camera);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);

  /** The action sheet with the two sources; the chosen picture, or null when cancelled or failed. */
  async open(title: string, quality: number): Promise<string | null> {
    const choice = await this.dialogs.actionSheet(title, [{ text: TAKE_PHOTO }, { text: OPEN_GALLERY }, { text: CANCEL, role: 'cancel' }]);
    if (choice === TAKE_PHOTO) return this.takePhoto(quality);
    if (choice === OPEN_GALLERY) return this.openGallery(quality);
    return null;
  }

  /** A picture from the camera; null when cancelled or failed (debug log only). */
  takePhoto(quality: number): Promise<string | null> {
    return this.picture('camera', quality, 'Tenemos un error : ');
  }

  /** A picture from the library; null when cancelled or failed (debug log only). */
  openGallery(quality: number): Promise<string | null> {
    return this.picture('library', quality, 'Tenemos un error con la cámara : ');
  }

  private async picture(source: 'camera' | 'library', quality: number, failure: string): Promise<string | null> {
    try {
      return JPEG_PREFIX + (await this.camera.getPicture({ source, quality, allowEditing: true }));
    } catch (error) {
      this.log.line(failure + (error instanceof Error ? error.message : String(error)));
      return null;
    }
  }
}
