import { Directive, inject } from '@angular/core';
import { Dialogs, type OpenAlert } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { PhotoMenu } from '../photo-menu';
import { SignUpFlow } from './sign-up-flow';

/** What the two sign-up screens share: the profile picture, its upload, the alerts and the way back to the login screen. */
@Directive()
export abstract class SignUpPage {
  protected readonly flow = inject(SignUpFlow);
  protected readonly dialogs = inject(Dialogs);
  protected readonly navigation = inject(Navigation);
  private readonly photos = inject(PhotoMenu);
  /** The chosen picture as a JPEG data address. */
  photo?: string;

  /** The photo menu "Seleccionar foto de perfil". */
  async openMenuPhoto(): Promise<void> {
    this.usePhoto(await this.photos.open());
  }

  /** A picture from the camera. */
  async takePhoto(): Promise<void> {
    this.usePhoto(await this.photos.takePhoto());
  }

  /** A picture from the library. */
  async openGallery(): Promise<void> {
    this.usePhoto(await this.photos.openGallery());
  }

  /** Uploads the picture, if any; its download address, "" without one, null when the upload failed. */
  uploadImg(uid: string): Promise<string | null> {
    return this.flow.uploadPicture(uid, this.photo);
  }

  /** Back to the login screen. */
  goToLogin(): Promise<void> {
    return this.navigation.setRoot('LoginPage');
  }

  /** An alert with the title, the message as subtitle and the one button "Aceptar". */
  showAlert(title: string, message: string): Promise<OpenAlert> {
    return this.dialogs.showAlert(title, message);
  }

  private usePhoto(photo: string | null): void {
    if (photo) this.photo = photo;
  }
}
