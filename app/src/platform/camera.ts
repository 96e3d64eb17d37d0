import { Injectable, inject } from '@angular/core';
import { BrowserCamera } from './camera-browser';
import { NativeCamera } from './camera-native';
import type { PictureOptions } from './camera-options';
import { DevicePlatform } from './device';

export { PICTURE_MAX_SIZE, type PictureOptions, type PictureSource } from './camera-options';

/** Camera and photo library: the picture as Base64 JPEG text, orientation corrected. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(DevicePlatform).isNative ? new NativeCamera() : new BrowserCamera(document)),
})
export abstract class Camera {
  /** Takes or picks one picture; the Base64 text of the JPEG, without a data address header. Rejects when cancelled or failed. */
  abstract getPicture(options: PictureOptions): Promise<string>;
}
