/*
 * Starts one real HTTP server with the console's file routes and the app's on the same router, and
 * checks which of them answers a path. The two temporary folders hold index pages with different
 * titles, so the body of a response tells which side served it. Server and folders are made once
 * and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerStaticApp } from '../http/static-files.js';
import { startTestHttpServer, type TestHttpServer } from '../testing/http-server.js';
import { registerConsoleFiles } from './static.js';

let consoleDir: string;
let appDir: string;
let server: TestHttpServer;

beforeAll(async () => {
  consoleDir = mkdtempSync(join(tmpdir(), 'quindo-console-'));
  appDir = mkdtempSync(join(tmpdir(), 'quindo-app-'));
  writeFileSync(join(consoleDir, 'index.html'), '<title>consola</title>');
  writeFileSync(join(consoleDir, 'main-ABC.js'), 'console.log("consola")');
  writeFileSync(join(appDir, 'index.html'), '<title>app</title>');
  server = await startTestHttpServer((router) => {
    registerConsoleFiles(router, consoleDir);
    registerStaticApp(router, appDir);
  });
});

afterAll(async () => {
  await server.close();
  rmSync(consoleDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

describe('the console beside the app on one port', () => {
  it.each([
    ['its index', '/console/', 200, '<title>consola</title>'],
    ['one of its sections, as its index', '/console/empresas', 200, '<title>consola</title>'],
    ['one of its files', '/console/main-ABC.js', 200, 'console.log("consola")'],
    ['a missing file of it', '/console/nothing.js', 404, undefined],
    ['a path outside it, through ..', '/console/..%2Findex.html', 404, undefined],
    ["the app's own routes", '/home-patient', 200, '<title>app</title>'],
  ])('serves %s', async (_name, path, status, body) => {
    // `..%2F` stays one path segment for fetch, which would fold a plain `../` away before
    // sending, so the server sees the path as written.
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    // The 404 rows leave the body undefined, so just their status is compared.
    if (body) expect(await response.text()).toBe(body);
  });

  it('sends the bare path to the one its files are addressed from, and leaves its API alone', async () => {
    // By default fetch would follow the redirect and show the index's 200 instead of the 301.
    const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/console/']);
    // `(?!v1\/)` in the console's pattern keeps this path from being answered with the index,
    // whose title holds `consola`.
    expect(await (await fetch(`${server.url}/console/v1/commands`)).text()).not.toContain('consola');
  });
});
