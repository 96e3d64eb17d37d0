import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device';
import { HttpGet } from '../platform/http-get';
import { MediaFacility, type MediaCallbacks, type MediaObject } from '../platform/media';
import { MediaFiles, mediaPath, toDataUrl } from '../platform/media-files';

/** The voice-note files of the phone: the local folder, media objects on its files, reading and downloading them. */
@Injectable({ providedIn: 'root' })
export class NativeAudsProvider {
  private readonly files = inject(MediaFiles);
  private readonly media = inject(MediaFacility);
  private readonly device = inject(DevicePlatform);
  private readonly http = inject(HttpGet);
  /** The local folder; null until chosen. */
  path: string | null = null;

  /** Chooses the folder of this platform. */
  async generarPath(): Promise<void> {
    this.path = await this.files.folder();
  }

  /** A media object for a file of the folder; off Android the file is first created empty, replacing an earlier one. */
  async crearSound(name: string, callbacks: MediaCallbacks): Promise<MediaObject> {
    const folder = await this.folder();
    if (this.device.os !== 'android') await this.files.create(folder + name);
    return this.media.create(mediaPath(this.device.os, folder, name), callbacks);
  }

  /** A file of the folder as a data address, typed by what it holds. */
  async getBase64Sound(name: string): Promise<string> {
    return toDataUrl(await this.files.read((await this.folder()) + name));
  }

  /** Downloads the address into a file of the folder (status 200 only) and gives a media object on it. */
  async dowloadSound(url: string, name: string, callbacks: MediaCallbacks): Promise<MediaObject> {
    const answer = await this.http.get(url);
    if (answer.status !== 200) throw new Error(`La descarga de la nota de voz respondió ${answer.status}`);
    const folder = await this.folder();
    await this.files.write(folder + name, answer.body);
    return this.media.create(mediaPath(this.device.os, folder, name), callbacks);
  }

  private async folder(): Promise<string> {
    if (this.path === null) await this.generarPath();
    return this.path as string;
  }
}
