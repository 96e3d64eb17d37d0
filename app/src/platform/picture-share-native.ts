import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from './media-files';
import type { PictureShare } from './picture-share';
import { SHARED_PICTURE_NAME } from './picture-share-browser';

/** The shells' share sheet, handed the picture as a file of the app's cache. */
export class NativePictureShare implements PictureShare {
  async share(address: string, title: string): Promise<void> {
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`La descarga de la imagen respondió ${answer.status}`);
    const data = toBase64(new Uint8Array(await answer.arrayBuffer()));
    const { uri } = await Filesystem.writeFile({ path: SHARED_PICTURE_NAME, data, directory: Directory.Cache });
    await Share.share({ title, dialogTitle: title, files: [uri] });
  }
}
