import type { Camera } from './camera';
import { PICTURE_MAX_SIZE, type PictureOptions } from './camera-options';

/** Width and height of a picture scaled down, keeping its proportions, to fit a square of `max` pixels. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Camera and photo library in a browser: the browser's own file picker (its camera when the source is
 * the camera), then the picture upright, scaled and encoded as JPEG on a canvas.
 */
export class BrowserCamera implements Camera {
  constructor(private readonly document: Document) {}

  async getPicture({ source, quality, maxSize = PICTURE_MAX_SIZE }: PictureOptions): Promise<string> {
    const file = await this.pickFile(source === 'camera');
    // "from-image" applies the orientation the photo's EXIF data records.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSize);
      const canvas = this.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('El navegador no puede dibujar la foto');
      // JPEG has no transparency: transparent parts of a picked PNG become white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const dataUrl = canvas.toDataURL('image/jpeg', quality / 100);
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    } finally {
      bitmap.close();
    }
  }

  private pickFile(useCamera: boolean): Promise<File> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (useCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error('No se eligió ninguna foto'));
      });
      input.addEventListener('cancel', () => reject(new Error('El usuario canceló la selección de la foto')));
      input.click();
    }).finally(() => input.remove());
  }
}
