import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';
import { HttpGet } from './http-get';
import { BrowserPictureShare } from './picture-share-browser';
import { NativePictureShare } from './picture-share-native';

/** The phone's share facility for a picture of the chat. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(DevicePlatform).isNative
      ? new NativePictureShare(inject(HttpGet))
      : new BrowserPictureShare(navigator, (url) => window.open(url, '_blank'), inject(HttpGet)),
})
export abstract class PictureShare {
  /** Offers the picture at the address to the phone's other apps; where files cannot be shared, opens the picture instead. Rejects when the user cancels. */
  abstract share(address: string, title: string): Promise<void>;
}
