import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMetadata, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { closeReportingErrors, startStorageFixture, type StorageFixture } from './test-fixture.js';

const KiB = 1024;
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(size - 4)]);

type Client = (fx: StorageFixture) => FirebaseStorage;
const as =
  (uid: string): Client =>
  (fx) =>
    fx.storageAs(fx.tokenFor(uid));
const signedOut: Client = (fx) => fx.storageAs();
const forged: Client = (fx) => fx.storageAs(fx.forgedToken('pat'));
const expired: Client = (fx) => fx.storageAs(fx.expiredToken('pat'));

const upload = async (storage: FirebaseStorage, path: string, data: Buffer, contentType: string, resumable: boolean) => {
  const target = ref(storage, path);
  if (resumable) await uploadBytesResumable(target, data, { contentType });
  else await uploadBytes(target, data, { contentType });
};

describe('uploads the blob store refuses', () => {
  let fx: StorageFixture;
  beforeAll(async () => {
    fx = await startStorageFixture({ maxPictureBytes: 300 * KiB, maxAudioBytes: 600 * KiB });
    fx.tree.salvenaAppointments = {
      c1: { idUser: 'pat', idDoctor: 'doc', status: 'go' },
      waiting: { idUser: 'pat', idDoctor: '', status: 'wait' },
    };
  });
  afterAll(async () => expect(await closeReportingErrors(fx)).toEqual([]));

  const audio = 'salvenaAppointments/c1/messages/audios/1700000000001';
  const chatImage = 'salvenaAppointments/c1/messages/images/1700000000002.jpg';
  // [what, client, path, bytes, content type, resumable, SDK error code]
  const refusals: [string, Client, string, Buffer, string, boolean, string][] = [
    ["another user's profile picture", as('intruder'), 'profileImages/pat.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['signed out', signedOut, 'profileImages/pat.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['a stranger in a consultation', as('intruder'), chatImage, jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['the medic among the exam photographs', as('doc'), 'chats/c1/images/0.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['a consultation that does not exist', as('pat'), 'chats/nothing/images/0.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    [
      'a medic before anyone accepted',
      as('doc'),
      'salvenaAppointments/waiting/messages/audios/1',
      randomBytes(KiB),
      'audio/ogg',
      false,
      'storage/unauthorized',
    ],
    ['a path outside the folders', as('pat'), 'elsewhere/pat.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['a name the folder does not use', as('pat'), 'salvenaAppointments/c1/messages/images/x.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['a picture declared as something else', as('pat'), 'profileImages/pat.jpg', jpeg(2 * KiB), 'image/png', false, 'storage/unauthorized'],
    ['PNG bytes declared as JPEG', as('pat'), 'profileImages/pat.jpg', png(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['PNG bytes declared as JPEG, resumable', as('pat'), chatImage, png(290 * KiB), 'image/jpeg', true, 'storage/unauthorized'],
    ['a picture in the voice-note folder', as('pat'), audio, jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthorized'],
    ['a voice note that is not audio', as('doc'), audio, randomBytes(2 * KiB), 'text/html', false, 'storage/unauthorized'],
    ['a picture one byte too large', as('pat'), 'profileImages/pat.jpg', jpeg(300 * KiB + 1), 'image/jpeg', false, 'storage/unknown'],
    ['a voice note declared too large', as('pat'), audio, randomBytes(600 * KiB + 1), 'audio/ogg', true, 'storage/unknown'],
    ['a forged ID token', forged, 'profileImages/pat.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthenticated'],
    ['an expired ID token', expired, 'profileImages/pat.jpg', jpeg(2 * KiB), 'image/jpeg', false, 'storage/unauthenticated'],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_what, client, path, data, contentType, resumable, code) => {
    await expect(upload(client(fx), path, data, contentType, resumable)).rejects.toMatchObject({ code });
    await expect(getMetadata(ref(fx.storageAs(fx.adminSecret), path))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    expect(fx.filesIn('tmp')).toEqual([]);
  });

  it.each([
    ['a chat picture', 'salvenaAppointments/c1/messages/images/1700000000010.jpg', 'image/jpeg'],
    ['a voice note', 'salvenaAppointments/c1/messages/audios/1700000000011', 'audio/mp4'],
  ])('keeps %s as its sender stored it: no party writes over it', async (_what, path, contentType) => {
    const first = jpeg(2 * KiB);
    await upload(as('pat')(fx), path, first, contentType, false);
    const original = await getMetadata(ref(fx.storageAs(fx.adminSecret), path));
    for (const [who, resumable] of [
      ['doc', false],
      ['pat', true],
    ] as const) {
      await expect(upload(as(who)(fx), path, jpeg(3 * KiB), contentType, resumable)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    }
    expect(await getMetadata(ref(fx.storageAs(fx.adminSecret), path))).toMatchObject({
      size: first.length,
      md5Hash: original.md5Hash,
      generation: original.generation,
    });
    expect(fx.filesIn('tmp')).toEqual([]);
  });

  it('accepts each limit exactly', async () => {
    await upload(as('pat')(fx), 'profileImages/pat.jpg', jpeg(300 * KiB), 'image/jpeg', false);
    await upload(as('doc')(fx), audio, randomBytes(600 * KiB), 'audio/mp4', true);
    const stored = await getMetadata(ref(fx.storageAs(fx.tokenFor('pat')), audio));
    expect(stored).toMatchObject({ size: 600 * KiB, contentType: 'audio/mp4' });
  });
});
