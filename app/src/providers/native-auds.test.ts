import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/device';
import { setUpTestApp } from '../testing/session';
import { WEBM_BYTES, useMediaDoubles, useRuntimeBlob } from '../testing/media';
import { NativeAudsProvider } from './native-auds';

useRuntimeBlob();
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/nota') {
      response.writeHead(200, { 'Content-Type': 'audio/webm' }).end(Buffer.from(WEBM_BYTES));
    } else {
      response.writeHead(request.url === '/prohibida' ? 403 : 404).end('no');
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((closed) => server.close(() => closed())));
afterEach(() => TestBed.resetTestingModule());

const quiet = { onStatus: () => undefined, onSuccess: () => undefined, onError: () => undefined };

function provider(os: OsName) {
  setUpTestApp();
  const doubles = useMediaDoubles(os);
  return { auds: TestBed.inject(NativeAudsProvider), ...doubles };
}

describe('voice-note files', () => {
  it.each([
    ['android', 'file:///tmp/audio.wav', false],
    ['ios', '/tmp/audio.wav', true],
    ['web', '/CACHE/audio.wav', true],
  ] as const)('on %s records into %s, first creating the file: %s', async (os, path, created) => {
    const { auds, files, media } = provider(os);
    await auds.crearSound('audio.wav', quiet);
    expect([auds.path !== null, media.created.map((m) => m.path), files.files.has(path.replace('file://', ''))]).toEqual([true, [path], created]);
  });

  it('replaces an earlier recording with an empty file and reads the new one back typed by its bytes', async () => {
    const { auds, files } = provider('ios');
    files.files.set('/tmp/audio.wav', new Uint8Array([1, 2, 3]));
    const recorder = await auds.crearSound('audio.wav', quiet);
    expect(await auds.getBase64Sound('audio.wav')).toBe('data:application/octet-stream;base64,');
    recorder.startRecord();
    await recorder.stop();
    expect(await auds.getBase64Sound('audio.wav')).toBe(`data:audio/webm;base64,${Buffer.from(WEBM_BYTES).toString('base64')}`);
  });

  it('downloads a note into the local file and plays it from there', async () => {
    const { auds, files, media } = provider('android');
    await auds.dowloadSound(`${base}/nota`, 'audRep.wav', quiet);
    expect(files.files.get('/tmp/audRep.wav')).toEqual(WEBM_BYTES);
    expect(media.created.map((m) => m.path)).toEqual(['file:///tmp/audRep.wav']);
  });

  it.each([
    ['missing', '/falta', /404/],
    ['forbidden', '/prohibida', /403/],
  ])('refuses a %s note and creates no player', async (_case, url, message) => {
    const { auds, files, media } = provider('ios');
    await expect(auds.dowloadSound(`${base}${url}`, 'audRep.wav', quiet)).rejects.toThrow(message);
    expect([files.files.size, media.created]).toEqual([0, []]);
  });

  it('fails when the downloaded note cannot be written', async () => {
    const { auds, files, media } = provider('ios');
    files.failingWrites.add('/tmp/audRep.wav');
    await expect(auds.dowloadSound(`${base}/nota`, 'audRep.wav', quiet)).rejects.toThrow('Disco lleno');
    expect(media.created).toEqual([]);
  });
});
