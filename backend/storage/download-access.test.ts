import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { BUCKET, closeReportingErrors, startStorageFixture, type StorageFixture } from './test-fixture.js';

const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
const objectUrl = (fx: StorageFixture, path: string) => `${fx.http.url}/v0/b/${encodeURIComponent(BUCKET)}/o/${encodeURIComponent(path)}`;

describe('reading stored objects', () => {
  let fx: StorageFixture;
  const voice = 'salvenaAppointments/c1/messages/audios/1700000000000';
  const voiceBytes = randomBytes(100);
  let voiceUrl: string;
  let pictureToken: string;

  beforeAll(async () => {
    fx = await startStorageFixture();
    fx.tree.salvenaAppointments = { c1: { idUser: 'pat', idDoctor: 'doc', status: 'go' } };
    const patient = fx.storageAs(fx.tokenFor('pat'));
    await uploadBytes(ref(patient, voice), voiceBytes, { contentType: 'audio/ogg' });
    voiceUrl = await getDownloadURL(ref(patient, voice));
    await uploadBytes(ref(patient, 'profileImages/pat.jpg'), jpeg(200), { contentType: 'image/jpeg' });
    pictureToken = new URL(await getDownloadURL(ref(patient, 'profileImages/pat.jpg'))).searchParams.get('token')!;
  });
  afterAll(async () => expect(await closeReportingErrors(fx)).toEqual([]));

  it('serves the bytes to a download token or an allowed reader, and to no one else', async () => {
    const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
    const noToken = `${objectUrl(fx, voice)}?alt=media`;
    const cases: [string, string, Record<string, string>, number][] = [
      ['the download address', voiceUrl, {}, 200],
      ['no token', noToken, {}, 403],
      ['a wrong token', `${noToken}&token=${randomBytes(16).toString('hex')}`, {}, 403],
      ["another object's token", `${noToken}&token=${pictureToken}`, {}, 403],
      ['the medic of the consultation, signed in', noToken, bearer(fx.tokenFor('doc')), 200],
      ['a stranger, signed in', noToken, bearer(fx.tokenFor('intruder')), 403],
      ['a forged ID token', noToken, bearer(fx.forgedToken('doc')), 401],
      ['an object that does not exist, to its party', `${objectUrl(fx, `${voice}9`)}?alt=media`, bearer(fx.tokenFor('pat')), 404],
      ['an object that does not exist, to a stranger', `${objectUrl(fx, `${voice}9`)}?alt=media`, bearer(fx.tokenFor('intruder')), 403],
    ];
    for (const [what, url, headers, status] of cases) {
      const answer = await fetch(url, { headers });
      expect({ what, status: answer.status }).toEqual({ what, status });
      const body = Buffer.from(await answer.arrayBuffer());
      if (status === 200) expect(body.equals(voiceBytes)).toBe(true);
      else expect(JSON.parse(body.toString())).toEqual({ error: { code: status, message: expect.any(String) } });
    }
  });

  it('shows metadata, and with it the download token, only to those who may read the folder', async () => {
    const refusals: [string, string | undefined, string, string][] = [
      ['a stranger on a voice note', fx.tokenFor('intruder'), voice, 'storage/unauthorized'],
      ['signed out on a profile picture', undefined, 'profileImages/pat.jpg', 'storage/unauthorized'],
      ['a party on a missing object', fx.tokenFor('doc'), `${voice}9`, 'storage/object-not-found'],
    ];
    for (const [what, token, path, code] of refusals) {
      const outcome = await getDownloadURL(ref(fx.storageAs(token), path)).then(
        () => 'granted',
        (err: { code: string }) => err.code,
      );
      expect({ what, outcome }).toEqual({ what, outcome: code });
    }
    await expect(getDownloadURL(ref(fx.storageAs(fx.tokenFor('someone')), 'profileImages/pat.jpg'))).resolves.toContain('token=');
  });

  it('answers ranges with 206 and Content-Range, and HEAD with the headers only', async () => {
    const size = voiceBytes.length;
    const cases: [string, number, string | null, Buffer][] = [
      ['bytes=2-9', 206, `bytes 2-9/${size}`, voiceBytes.subarray(2, 10)],
      ['bytes=90-', 206, `bytes 90-99/${size}`, voiceBytes.subarray(90)],
      ['bytes=-5', 206, `bytes 95-99/${size}`, voiceBytes.subarray(95)],
      ['bytes=95-5000', 206, `bytes 95-99/${size}`, voiceBytes.subarray(95)],
      ['bytes=100-', 416, `bytes */${size}`, Buffer.alloc(0)],
      ['bytes=9-2', 200, null, voiceBytes],
      ['bytes=0-1,5-6', 200, null, voiceBytes],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const answer = await fetch(voiceUrl, { headers: { Range: range } });
      const body = Buffer.from(await answer.arrayBuffer());
      expect({ range, status: answer.status, contentRange: answer.headers.get('content-range') }).toEqual({ range, status, contentRange });
      if (status !== 416) {
        expect(body.equals(bytes)).toBe(true);
        expect(answer.headers.get('content-length')).toBe(String(bytes.length));
      }
    }
    const head = await fetch(voiceUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(size));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('keeps the download address of an object that is replaced, serving the new bytes from a single file', async () => {
    // An exam photograph may be sent again by its patient; chat pictures are written once.
    const path = 'chats/c1/images/5.jpg';
    const first = jpeg(300);
    const second = jpeg(400);
    const patient = fx.storageAs(fx.tokenFor('pat'));
    await uploadBytes(ref(patient, path), first, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(ref(patient, path));
    const before = fx.filesIn('objects').length;
    await uploadBytes(ref(patient, path), second, { contentType: 'image/jpeg' });

    expect(await getDownloadURL(ref(patient, path))).toBe(url);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(second)).toBe(true);
    expect(fx.filesIn('objects').length).toBe(before);
  });

  it('lets only the operator delete', async () => {
    const path = 'profileImages/pat.jpg';
    const remove = (token: string) => fetch(objectUrl(fx, path), { method: 'DELETE', headers: { Authorization: `Firebase ${token}` } });
    expect((await remove(fx.tokenFor('pat'))).status).toBe(403);
    expect((await fetch(`${objectUrl(fx, path)}?alt=media&token=${pictureToken}`)).status).toBe(200);
    const files = fx.filesIn('objects').length;
    expect((await remove(fx.adminSecret)).status).toBe(204);
    expect((await fetch(objectUrl(fx, path), { headers: { Authorization: `Firebase ${fx.adminSecret}` } })).status).toBe(404);
    // The token went with the object: nothing tells a token holder whether it ever existed.
    expect((await fetch(`${objectUrl(fx, path)}?alt=media&token=${pictureToken}`)).status).toBe(403);
    expect(fx.filesIn('objects').length).toBe(files - 1);
  });
});
