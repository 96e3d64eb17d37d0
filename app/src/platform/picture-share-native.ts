import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { HttpGet } from './http-get';
import { toBase64 } from './media-files';
import type { PictureShare } from './picture-share';
import { SHARED_PICTURE_NAME, downloadPicture } from './picture-share-browser';

/** The shells' share sheet, handed the picture as a file of the app's cache. */
export class NativePictureShare implements PictureShare {
  constructor(private readonly http: HttpGet) {}

  async share(address: string, title: string): Promise<void> {
    const picture = await downloadPicture(this.http, address);
    const data = toBase64(new Uint8Array(await picture.arrayBuffer()));
    const { uri } = await Filesystem.writeFile({ path: SHARED_PICTURE_NAME, data, directory: Directory.Cache });
    await Share.share({ title, dialogTitle: title, files: [uri] });
  }
}
