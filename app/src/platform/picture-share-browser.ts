import type { PictureShare } from './picture-share';

/** The file name a shared picture carries. */
export const SHARED_PICTURE_NAME = 'salvena.jpg';

/** The parts of the browser's Web Share the picture share needs. */
export type WebShare = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** Web Share with the picture as a file; a browser without it opens the picture, where it can be saved or shared. */
export class BrowserPictureShare implements PictureShare {
  constructor(
    private readonly web: WebShare,
    private readonly open: (url: string) => void,
    private readonly fetchFn: typeof fetch,
  ) {}

  async share(address: string, title: string): Promise<void> {
    const { share, canShare } = this.web;
    if (!share || !canShare) return this.open(address);
    const file = await this.download(address);
    if (!canShare.call(this.web, { files: [file] })) return this.open(address);
    await share.call(this.web, { files: [file], title });
  }

  private async download(address: string): Promise<File> {
    const answer = await this.fetchFn(address);
    if (!answer.ok) throw new Error(`La descarga de la imagen respondió ${answer.status}`);
    return new File([await answer.arrayBuffer()], SHARED_PICTURE_NAME, { type: answer.headers.get('content-type') ?? 'image/jpeg' });
  }
}
