import { inject } from '@angular/core';
import { BlobStore } from '../../app/backend/blob-store';
import { Tree } from '../../app/backend/tree';
import { FullImageComponent } from '../../components/full-image/full-image.component';
import { CONSULTATIONS, pushChatMessage } from '../../data/consultation';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { Provider } from '../../providers/provider';
import { PhotoMenu, type PhotoSources } from '../../shared/photo-menu';

/** What the pictures need from the chat screen. */
export interface PictureHost {
  clearText(): void;
}

// Pictures of the chat keep the camera's full size; this only keeps the number finite for the camera facility.
const FULL_SIZE = 16_384;

const CHAT_SOURCES: PhotoSources = {
  camera: { quality: 70, maxSize: FULL_SIZE, allowEditing: false },
  library: { quality: 70, maxSize: FULL_SIZE, allowEditing: true },
};

/** Pictures of one chat screen: the picture menu, the upload, the picture message and the full-screen view. */
export class ChatPictures {
  private readonly photos = inject(PhotoMenu);
  private readonly blobs = inject(BlobStore);
  private readonly tree = inject(Tree);
  private readonly session = inject(Provider);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);

  /** The picture being sent, as a JPEG data address. */
  photo = '';

  constructor(private readonly host: PictureHost) {}

  /** The action sheet of the two sources; the chosen picture is sent. */
  async openMenuPhoto(): Promise<void> {
    await this.send(await this.photos.open(CHAT_SOURCES));
  }

  /** A picture from the camera, then sent. */
  async takePhoto(): Promise<void> {
    await this.send(await this.photos.takePhoto(CHAT_SOURCES));
  }

  /** A picture from the photo library, then sent. */
  async openGallery(): Promise<void> {
    await this.send(await this.photos.openGallery(CHAT_SOURCES));
  }

  /** Uploads `photo`; once stored, sends its address as a picture message. A failed upload is shown as "Error". */
  async uploadImg(): Promise<void> {
    const text = 'Subiendo imagen...';
    const loader = await this.dialogs.loading({ text });
    let address: string;
    try {
      const path = `${CONSULTATIONS}/${this.session.actualChat}/messages/images/${Date.now()}.jpg`;
      address = await this.blobs.upload(path, this.photo, (fraction) => loader.setText?.(`${text} ${Math.round(fraction * 100)} %`));
    } catch (error) {
      this.log.line('No se pudo subir la imagen', error);
      await loader.close();
      await this.dialogs.showAlert('Error', error instanceof Error ? error.message : String(error));
      return;
    }
    await loader.close();
    await this.sendImg(address);
  }

  /** Stores the picture message; pictures notify nobody. */
  async sendImg(address: string): Promise<void> {
    try {
      await pushChatMessage(this.tree, this.session.actualChat, { msg: address, senderId: this.session.userId, type: 'img' });
      this.host.clearText();
    } catch (error) {
      this.log.line('HUBO UN ERROR ENVIANDO LA IMAGEN A LA CONVERSACION', error);
    }
  }

  /** Shows the picture over the whole screen. */
  viewFullImage(address: string): Promise<void> {
    return this.navigation.openPopover(FullImageComponent, { address });
  }

  // Nothing to send when the user cancelled or the camera failed (already in the debug log).
  private async send(photo: string | null): Promise<void> {
    if (!photo) return;
    this.photo = photo;
    await this.uploadImg();
  }
}
