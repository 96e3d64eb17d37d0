import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera } from './camera';
import { PICTURE_MAX_SIZE, type PictureOptions } from './camera-options';

/** Camera and photo library through the Capacitor Camera plugin of the native shell. */
export class NativeCamera implements Camera {
  async getPicture({ source, quality, maxSize = PICTURE_MAX_SIZE, allowEditing = false }: PictureOptions): Promise<string> {
    const photo = await CapacitorCamera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality,
      width: maxSize,
      height: maxSize,
      correctOrientation: true,
      allowEditing,
      resultType: CameraResultType.Base64,
    });
    if (!photo.base64String) throw new Error('La cámara no devolvió ninguna foto');
    return photo.base64String;
  }
}
