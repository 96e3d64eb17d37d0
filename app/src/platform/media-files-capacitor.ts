import { Directory, Filesystem } from '@capacitor/filesystem';
import { dataURItoBlob } from '../shared/data-uri';
import type { DevicePlatform } from './device';
import { folderKind, toBase64, type MediaFiles } from './media-files';
import { soundType } from './sound-type';

/** Voice-note files through Capacitor Filesystem (IndexedDB in a browser). */
export class CapacitorMediaFiles implements MediaFiles {
  constructor(private readonly device: DevicePlatform) {}

  async folder(): Promise<string> {
    const directory = folderKind(this.device.os) === 'external' ? Directory.External : Directory.Cache;
    // The browser's file system names its folders by path alone; asking it would open its database for nothing.
    if (!this.device.isNative) return `/${directory}/`;
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async create(location: string): Promise<void> {
    await Filesystem.writeFile({ path: this.locate(location), data: '' });
  }

  async write(location: string, bytes: Blob): Promise<void> {
    const data = toBase64(new Uint8Array(await bytes.arrayBuffer()));
    await Filesystem.writeFile({ path: this.locate(location), data });
  }

  async read(location: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: this.locate(location) });
    const raw = data instanceof Blob ? data : dataURItoBlob(`data:;base64,${data}`);
    const bytes = new Uint8Array(await raw.arrayBuffer());
    return new Blob([bytes], { type: soundType(bytes) });
  }

  // Media paths lose their "file://" off Android; the phone's file system wants it back, the browser's never had it.
  private locate(location: string): string {
    return this.device.isNative && location.startsWith('/') ? `file://${location}` : location;
  }
}
