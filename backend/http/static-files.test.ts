import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../scripts/app-build/precompress.js';
import { startTestHttpServer, type TestHttpServer } from '../testing/http-server.js';
import { registerStaticApp } from './static-files.js';

const BUNDLE = `console.log(${JSON.stringify('quindo '.repeat(400))});`;
let appDir: string;
let server: TestHttpServer;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch would ask for and undo the compression on its own.
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject).end();
  });
}

function decoded({ headers, body }: Answer): string {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }[String(headers['content-encoding'])] ?? ((bytes: Buffer) => bytes);
  return decode(body).toString('utf8');
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quindo-static-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Quindo</title><script src="main-ABCD2345.js"></script>${'<p></p>'.repeat(200)}`);
  writeFileSync(join(appDir, 'main-ABCD2345.js'), BUNDLE);
  writeFileSync(join(appDir, 'chunk--Fk_Lg3g.js'), BUNDLE);
  writeFileSync(join(appDir, 'assets', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`);
  writeFileSync(join(appDir, 'assets', 'tiny.txt'), 'a');
  precompressFolder(appDir);
  server = await startTestHttpServer((router) => registerStaticApp(router, appDir));
});

afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('built app delivery', () => {
  it('serves the precompressed form the client accepts, decoding to the same bytes', async () => {
    const cases: [acceptEncoding: string | undefined, expected: string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate, br;q=1.0', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [acceptEncoding, expected] of cases) {
      const answer = await get('/main-ABCD2345.js', acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {});
      expect([acceptEncoding, answer.headers['content-encoding']]).toEqual([acceptEncoding, expected]);
      expect(answer.headers['vary']).toMatch(/(^|, )Accept-Encoding$/);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(BUNDLE);
    }
    const tiny = await get('/assets/tiny.txt', { 'Accept-Encoding': 'br, gzip' });
    expect([tiny.headers['content-encoding'], tiny.headers['vary'], tiny.body.toString()]).toEqual([undefined, 'Origin', 'a']);
  });

  it('caches bundles named by their content for a year and revalidates everything else', async () => {
    const cases: [path: string, cacheControl: string][] = [
      ['/main-ABCD2345.js', 'public, max-age=31536000, immutable'],
      ['/chunk--Fk_Lg3g.js', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
      ['/any/screen', 'no-cache'],
      ['/assets/logo.svg', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      expect([path, (await get(path, { 'Accept-Encoding': 'br' })).headers['cache-control']]).toEqual([path, cacheControl]);
    }
  });

  it('answers 304 without a body to a known ETag, one per encoding', async () => {
    const tags = new Set<string>();
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await get('/index.html', { 'Accept-Encoding': encoding });
      const etag = String(first.headers['etag']);
      tags.add(etag);
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await get('/index.html', { 'Accept-Encoding': encoding, 'If-None-Match': ifNoneMatch });
        expect([ifNoneMatch, again.status, again.body.length, again.headers['etag']]).toEqual([ifNoneMatch, 304, 0, etag]);
        expect(again.headers['cache-control']).toBe('no-cache');
      }
      expect((await get('/index.html', { 'Accept-Encoding': encoding, 'If-None-Match': '"other"' })).status).toBe(200);
    }
    expect(tags.size).toBe(3);
  });

  it('answers HEAD with the headers alone and never serves a compressed form older than its file', async () => {
    const head = await get('/main-ABCD2345.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, 'br', 0]);
    const future = new Date(Date.now() + 60_000);
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    utimesSync(join(appDir, 'assets', 'logo.svg'), future, future);
    const logo = await get('/assets/logo.svg', { 'Accept-Encoding': 'br, gzip' });
    expect([logo.headers['content-encoding'], logo.body.toString()]).toEqual([undefined, '<svg xmlns="http://www.w3.org/2000/svg"/>']);
  });
});
