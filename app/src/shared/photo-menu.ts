import { Injectable, inject } from '@angular/core';
import { Camera, type PictureOptions } from '../platform/camera';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';

const TITLE = 'Seleccionar foto de perfil';
const TAKE_PHOTO = 'Tomar una foto';
const OPEN_GALLERY = 'Abrir galería';
const CANCEL = 'Cancelar';
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** How the camera and the library take a picture, each without its source. */
export interface PhotoSources {
  camera: Omit<PictureOptions, 'source'>;
  library: Omit<PictureOptions, 'source'>;
}

const PROFILE_PICTURE: Omit<PictureOptions, 'source'> = { quality: 80, allowEditing: true };
const PROFILE_SOURCES: PhotoSources = { camera: PROFILE_PICTURE, library: PROFILE_PICTURE };

/** The photo menu "Seleccionar foto de perfil": camera or library, the picture as a JPEG data address. */
@Injectable({ providedIn: 'root' })
export class PhotoMenu {
  private readonly camera = inject(Camera);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);

  /** The action sheet with the two sources; the chosen picture, or null when cancelled or failed. */
  async open(sources: PhotoSources = PROFILE_SOURCES): Promise<string | null> {
    const choice = await this.dialogs.actionSheet(TITLE, [{ text: TAKE_PHOTO }, { text: OPEN_GALLERY }, { text: CANCEL, role: 'cancel' }]);
    if (choice === TAKE_PHOTO) return this.takePhoto(sources);
    if (choice === OPEN_GALLERY) return this.openGallery(sources);
    return null;
  }

  /** A picture from the camera; null when cancelled or failed (debug log only). */
  takePhoto(sources: PhotoSources = PROFILE_SOURCES): Promise<string | null> {
    return this.picture({ source: 'camera', ...sources.camera }, 'Tenemos un error : ');
  }

  /** A picture from the library; null when cancelled or failed (debug log only). */
  openGallery(sources: PhotoSources = PROFILE_SOURCES): Promise<string | null> {
    return this.picture({ source: 'library', ...sources.library }, 'Tenemos un error con la cámara : ');
  }

  private async picture(options: PictureOptions, failure: string): Promise<string | null> {
    try {
      return JPEG_PREFIX + (await this.camera.getPicture(options));
    } catch (error) {
      this.log.line(failure + (error instanceof Error ? error.message : String(error)));
      return null;
    }
  }
}
