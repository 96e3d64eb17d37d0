import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBytes, getDownloadURL, getMetadata, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { closeReportingErrors, startStorageFixture, type StorageFixture } from './test-fixture.js';

const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);

describe('uploads and downloads through the Storage SDK', () => {
  let fx: StorageFixture;
  beforeAll(async () => {
    fx = await startStorageFixture();
    fx.tree.salvenaAppointments = { c1: { idUser: 'pat', idDoctor: 'doc', status: 'go' } };
  });
  afterAll(async () => expect(await closeReportingErrors(fx)).toEqual([]));

  it('takes a voice note in several resumable chunks with progress, and serves it back byte for byte', async () => {
    const bytes = randomBytes(700 * 1024);
    const path = 'salvenaAppointments/c1/messages/audios/1700000000000';
    const task = uploadBytesResumable(ref(fx.storageAs(fx.tokenFor('pat')), path), bytes, { contentType: 'audio/webm;codecs=opus' });
    const progress: number[] = [];
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    const done = await task;

    // One 256 KiB chunk, then the SDK doubles the chunk size and sends the rest with finalize.
    expect([...new Set(progress)]).toEqual([0, 256 * 1024, bytes.length]);
    expect(done.metadata.size).toBe(bytes.length);
    expect(done.metadata.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));

    const url = await getDownloadURL(ref(fx.storageAs(fx.tokenFor('doc')), path));
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('audio/webm;codecs=opus');
    expect(answer.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    expect(fx.filesIn('tmp')).toEqual([]);
  });

  it('takes a picture in one multipart request and shows its metadata to other users', async () => {
    const bytes = jpeg(5000);
    const path = 'profileImages/pat.jpg';
    await uploadBytes(ref(fx.storageAs(fx.tokenFor('pat')), path), bytes, { contentType: 'image/jpeg' });

    const other = fx.storageAs(fx.tokenFor('someone-else'));
    const metadata = await getMetadata(ref(other, path));
    expect(metadata).toMatchObject({ fullPath: path, bucket: 'quindo-test.appspot.com', contentType: 'image/jpeg', size: 5000 });
    expect(Buffer.from(await getBytes(ref(fx.storageAs(fx.tokenFor('pat')), path))).equals(bytes)).toBe(true);
  });
});
