import { describe, expect, it } from 'vitest';
import type { HttpGet } from './http-get';
import { BrowserPictureShare, type WebShare } from './picture-share-browser';

const ADDRESS = 'https://blobs.test/salvenaAppointments/k/messages/images/1.jpg';

function sharing(web: (shared: ShareData[]) => WebShare, status = 200) {
  const shared: ShareData[] = [];
  const opened: string[] = [];
  const fetched: string[] = [];
  const http: HttpGet = {
    get: async (url) => {
      fetched.push(url);
      return { status, body: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
    },
  };
  return { share: new BrowserPictureShare(web(shared), (url) => opened.push(url), http), shared, opened, fetched };
}

describe('sharing a picture in the browser', () => {
  it.each([
    ['a browser without Web Share opens the picture', () => ({}), { opened: [ADDRESS], fetched: [], files: [] }],
    [
      'Web Share with files gets the picture as a file',
      (shared: ShareData[]) => ({ canShare: () => true, share: async (data?: ShareData) => void shared.push(data!) }),
      { opened: [], fetched: [ADDRESS], files: [['salvena.jpg', 'image/jpeg', 3, 'Salvena']] },
    ],
    [
      'Web Share without files opens the picture',
      (shared: ShareData[]) => ({ canShare: () => false, share: async (data?: ShareData) => void shared.push(data!) }),
      { opened: [ADDRESS], fetched: [ADDRESS], files: [] },
    ],
  ])('%s', async (_case, web, expected) => {
    const { share, shared, opened, fetched } = sharing(web);
    await share.share(ADDRESS, 'Salvena');
    const files = shared.flatMap((data) => (data.files ?? []).map((file) => [file.name, file.type, file.size, data.title]));
    expect({ opened, fetched, files }).toEqual(expected);
  });

  it('rejects when the picture cannot be downloaded, sharing nothing', async () => {
    const { share, shared } = sharing((list) => ({ canShare: () => true, share: async (data?: ShareData) => void list.push(data!) }), 404);
    await expect(share.share(ADDRESS, 'Salvena')).rejects.toThrow('404');
    expect(shared).toEqual([]);
  });
});
