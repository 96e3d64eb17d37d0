import type { HttpGet } from './http-get';
import type { PictureShare } from './picture-share';

/** The file name a shared picture carries. */
export const SHARED_PICTURE_NAME = 'salvena.jpg';

/** The parts of the browser's Web Share the picture share needs. */
export type WebShare = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** The picture at the address as a file to share; rejects when it cannot be downloaded. */
export async function downloadPicture(http: HttpGet, address: string): Promise<File> {
  const { status, body } = await http.get(address);
  if (status < 200 || status > 299) throw new Error(`La descarga de la imagen respondió ${status}`);
  return new File([body], SHARED_PICTURE_NAME, { type: body.type || 'image/jpeg' });
}

/** Web Share with the picture as a file; a browser without it opens the picture, where it can be saved or shared. */
export class BrowserPictureShare implements PictureShare {
  constructor(
    private readonly web: WebShare,
    private readonly open: (url: string) => void,
    private readonly http: HttpGet,
  ) {}

  async share(address: string, title: string): Promise<void> {
    const { share, canShare } = this.web;
    if (!share || !canShare) return this.open(address);
    const file = await downloadPicture(this.http, address);
    if (!canShare.call(this.web, { files: [file] })) return this.open(address);
    await share.call(this.web, { files: [file], title });
  }
}
