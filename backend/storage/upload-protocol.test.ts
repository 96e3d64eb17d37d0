import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { BUCKET, closeReportingErrors, startStorageFixture, type StorageFixture } from './test-fixture.js';

const PATH = 'salvenaAppointments/c1/messages/audios/1700000000000';
const CONSULTATION = { c1: { idUser: 'pat', idDoctor: 'doc', status: 'go' } };

const uploadUrl = (fx: StorageFixture, name: string | null, bucket = BUCKET) =>
  `${fx.http.url}/v0/b/${encodeURIComponent(bucket)}/o${name === null ? '' : `?name=${encodeURIComponent(name)}`}`;

const multipart = (boundary: string, metadata: string, bytes: Buffer, closing = `\r\n--${boundary}--`) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n--${boundary}\r\nContent-Type: audio/ogg\r\n\r\n`),
    bytes,
    Buffer.from(closing),
  ]);

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

async function startResumable(fx: StorageFixture, uid: string, total: number): Promise<string> {
  const answer = await fetch(uploadUrl(fx, PATH), {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${fx.tokenFor(uid)}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(total),
      'X-Goog-Upload-Header-Content-Type': 'audio/ogg',
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ name: PATH, contentType: 'audio/ogg' }),
  });
  expect(answer.headers.get('x-goog-upload-status')).toBe('active');
  return answer.headers.get('x-goog-upload-url')!;
}

const sendChunk = (url: string, token: string, command: string, offset: number, body?: Buffer) =>
  fetch(url, {
    method: 'POST',
    headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
    body: body && Uint8Array.from(body),
  });

describe('the upload protocol at its edges', () => {
  let fx: StorageFixture;
  beforeAll(async () => {
    fx = await startStorageFixture({ maxAudioBytes: 64 * 1024 });
    fx.tree.salvenaAppointments = CONSULTATION;
  });
  afterAll(async () => expect(await closeReportingErrors(fx)).toEqual([]));
  afterEach(() => {
    expect(fx.filesIn('tmp')).toEqual([]);
  });

  it('refuses malformed names and bodies with 400 and stores nothing', async () => {
    const auth = { Authorization: `Firebase ${fx.tokenFor('pat')}` };
    const asMultipart = (boundary = 'b0undary') => ({
      ...auth,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    });
    const good = (name: string) => multipart('b0undary', JSON.stringify({ name, contentType: 'audio/ogg' }), randomBytes(10));
    const cases: [string, string, Record<string, string>, Buffer][] = [
      ['a ".." segment', uploadUrl(fx, 'salvenaAppointments/c1/messages/audios/../1'), asMultipart(), good(PATH)],
      ['an empty segment', uploadUrl(fx, 'salvenaAppointments/c1//messages/audios/1'), asMultipart(), good(PATH)],
      ['a control character', uploadUrl(fx, `${PATH}\u0001`), asMultipart(), good(PATH)],
      ['a name over 1024 bytes', uploadUrl(fx, `${PATH}/${'é'.repeat(500)}`), asMultipart(), good(PATH)],
      ['no name', uploadUrl(fx, null), asMultipart(), good(PATH)],
      ['a malformed bucket', uploadUrl(fx, PATH, 'Not A Bucket'), asMultipart(), good(PATH)],
      ['no boundary', uploadUrl(fx, PATH), { ...asMultipart(), 'Content-Type': 'multipart/related' }, good(PATH)],
      ['no closing delimiter', uploadUrl(fx, PATH), asMultipart(), multipart('b0undary', '{}', randomBytes(10), '')],
      ['metadata that is not JSON', uploadUrl(fx, PATH), asMultipart(), multipart('b0undary', '{"contentType":', randomBytes(10))],
      ['metadata naming another object', uploadUrl(fx, PATH), asMultipart(), good(`${PATH}1`)],
      ['another boundary in the body', uploadUrl(fx, PATH), asMultipart('other'), good(PATH)],
      ['no upload protocol', uploadUrl(fx, PATH), auth, good(PATH)],
    ];
    for (const [what, url, headers, body] of cases) {
      const answer = await fetch(url, { method: 'POST', headers, body: Uint8Array.from(body) });
      expect({ what, status: answer.status }).toEqual({ what, status: 400 });
      expect(await answer.json()).toEqual({ error: { code: 400, message: expect.any(String) } });
    }
    expect(fx.filesIn('objects')).toEqual([]);
    const badEncoding = await fetch(`${fx.http.url}/v0/b/${BUCKET}/o/%E0%A4%A`, { headers: auth });
    expect(badEncoding.status).toBe(400);
  });

  it('leaves nothing behind when the client goes away in the middle of an upload', async () => {
    const boundary = 'killed';
    const body = multipart(boundary, JSON.stringify({ name: PATH, contentType: 'audio/ogg' }), randomBytes(40_000));
    const req = request(uploadUrl(fx, PATH), {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${fx.tokenFor('pat')}`,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
        'Content-Length': body.length,
      },
    });
    req.on('error', () => undefined);
    req.write(body.subarray(0, 20_000));
    await until(() => fx.filesIn('tmp').length === 1, 'the upload reached the server');
    req.destroy();
    await until(() => fx.filesIn('tmp').length === 0, 'the temporary file was removed');
    expect(fx.filesIn('objects')).toEqual([]);
    expect(fx.logged.filter((line) => line.startsWith('error'))).toEqual([]);
    expect(fx.logged).toContainEqual(expect.stringMatching(/^info .*abandoned by the client/));
    const metadata = await fetch(`${fx.http.url}/v0/b/${BUCKET}/o/${encodeURIComponent(PATH)}`, {
      headers: { Authorization: `Firebase ${fx.tokenFor('pat')}` },
    });
    expect(metadata.status).toBe(404);
  });

  it('keeps a resumable upload to its uploader, its offsets and its declared size', async () => {
    const url = await startResumable(fx, 'pat', 1000);
    const pat = fx.tokenFor('pat');
    expect((await sendChunk(url, fx.tokenFor('doc'), 'upload', 0, randomBytes(100))).status).toBe(403);
    expect((await sendChunk(url, fx.forgedToken('pat'), 'upload', 0, randomBytes(100))).status).toBe(401);
    expect((await sendChunk(url, pat, 'upload', 0, randomBytes(400))).status).toBe(200);
    expect((await sendChunk(url, pat, 'upload', 100, randomBytes(100))).status).toBe(400);
    const query = await sendChunk(url, pat, 'query', 0);
    expect([query.headers.get('x-goog-upload-status'), query.headers.get('x-goog-upload-size-received')]).toEqual(['active', '400']);
    // Finalising short of the declared size ends the upload.
    expect((await sendChunk(url, pat, 'finalize', 400)).status).toBe(400);
    expect((await sendChunk(url, pat, 'query', 0)).status).toBe(404);

    const overflowing = await startResumable(fx, 'pat', 1000);
    expect((await sendChunk(overflowing, pat, 'upload, finalize', 0, randomBytes(1001))).status).toBe(413);
    expect((await sendChunk(overflowing, pat, 'query', 0)).status).toBe(404);
    expect(fx.filesIn('objects')).toEqual([]);
  });
});

describe('the blob store over time', () => {
  let fx: StorageFixture;
  beforeAll(async () => {
    fx = await startStorageFixture({ uploadSessionTtlMs: 50 });
    fx.tree.salvenaAppointments = CONSULTATION;
  });
  afterAll(async () => expect(await closeReportingErrors(fx)).toEqual([]));

  it('drops an abandoned resumable upload with its temporary file', async () => {
    const url = await startResumable(fx, 'pat', 1000);
    expect((await sendChunk(url, fx.tokenFor('pat'), 'upload', 0, randomBytes(500))).status).toBe(200);
    await until(() => fx.filesIn('tmp').length === 0, 'the session expired');
    expect((await sendChunk(url, fx.tokenFor('pat'), 'upload', 500, randomBytes(500))).status).toBe(404);
  });

  it('keeps stored objects across a restart and sweeps what a crash left', async () => {
    const bytes = randomBytes(3000);
    await uploadBytes(ref(fx.storageAs(fx.tokenFor('pat')), PATH), bytes, { contentType: 'audio/ogg' });
    const url = await getDownloadURL(ref(fx.storageAs(fx.tokenFor('pat')), PATH));
    await fx.stop();
    writeFileSync(join(fx.dataDir, 'blobs', 'tmp', 'half-written'), randomBytes(10));
    mkdirSync(join(fx.dataDir, 'blobs', 'objects', 'ab'), { recursive: true });
    writeFileSync(join(fx.dataDir, 'blobs', 'objects', 'ab', 'renamed-but-never-committed'), randomBytes(10));
    await fx.start();

    const port = new URL(url);
    port.port = String(fx.http.port);
    expect(Buffer.from(await (await fetch(port)).arrayBuffer()).equals(bytes)).toBe(true);
    expect(fx.filesIn('tmp')).toEqual([]);
    expect(fx.filesIn('objects')).toHaveLength(1);
  });
});
