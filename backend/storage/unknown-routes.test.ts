import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listAll, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStaticApp } from '../http/static-files.js';
import { BUCKET, closeReportingErrors, startStorageFixture, type StorageFixture } from './test-fixture.js';

let fx: StorageFixture;
let appDir: string;

beforeAll(async () => {
  fx = await startStorageFixture();
  appDir = mkdtempSync(join(tmpdir(), 'quindo-app-'));
  writeFileSync(join(appDir, 'index.html'), '<html>app</html>');
  // As in the composed server: the app's page comes after every storage route.
  registerStaticApp(fx.http.router, appDir);
});

afterAll(async () => {
  expect(await closeReportingErrors(fx)).toEqual([]);
  rmSync(appDir, { recursive: true, force: true });
});

describe('addresses the blob store does not serve', () => {
  it('answer the Storage JSON error, never the app page', async () => {
    const cases: Array<[string, string, number]> = [
      ['GET', `/v0/b/${BUCKET}/o`, 403],
      ['GET', `/v0/b/${BUCKET}/o?prefix=chats%2F&delimiter=%2F`, 403],
      ['HEAD', `/v0/b/${BUCKET}/o`, 403],
      ['GET', `/v0/b/${BUCKET}`, 404],
      ['GET', '/v0', 404],
      ['GET', '/v0/', 404],
      ['GET', '/v0/b/', 404],
      ['PATCH', `/v0/b/${BUCKET}/o/chats%2Fk%2Fimages%2F0.jpg`, 404],
      ['DELETE', `/v0/b/${BUCKET}/o`, 404],
      ['POST', `/v0/b/${BUCKET}/x`, 404],
      ['PUT', '/v0/anything/else', 404],
    ];
    for (const [method, path, status] of cases) {
      const res = await fetch(`${fx.http.url}${path}`, { method, headers: { Authorization: `Firebase ${fx.tokenFor('pat')}` } });
      const body = method === 'HEAD' ? null : await res.json();
      expect([method, path, res.status, res.headers.get('content-type'), body?.error?.code]).toEqual([
        method,
        path,
        status,
        'application/json; charset=utf-8',
        method === 'HEAD' ? undefined : status,
      ]);
    }
    // The app's own routes still get its page.
    expect(await (await fetch(`${fx.http.url}/home-patient`)).text()).toBe('<html>app</html>');
  });

  it('refuse a listing through the SDK', async () => {
    const error = await listAll(ref(fx.storageAs(fx.tokenFor('pat')), 'chats')).catch((err: { code: string }) => err.code);
    expect(error).toBe('storage/unauthorized');
  });
});
