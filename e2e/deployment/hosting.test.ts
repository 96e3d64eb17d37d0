import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fakeServiceAccount } from '../../backend/project/test-fixture.js';
import { hostedCacheControl, hostedHeader } from '../../backend/testing/hosting-headers.js';
import { startBackend, type TestBackend } from '../harness/backend.js';

const repoRoot = resolve(import.meta.dirname, '../..');
const hostingDir = join(repoRoot, 'deploy/hosting');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/')}`);
}

/** A Content-Security-Policy's directives by name. */
function directives(policy: string | null | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

// What `firebase deploy` uploads, assembled from a gateway-only server as the README tells.
describe('the hosting of a Firebase deployment', () => {
  let gateway: TestBackend;
  let settingsDir: string;

  beforeAll(async () => {
    settingsDir = mkdtempSync(join(tmpdir(), 'quindo-hosting-'));
    writeFileSync(join(settingsDir, 'key.json'), JSON.stringify(fakeServiceAccount('quindo-prod')));
    const firebaseProd = { projectId: 'quindo-prod', apiKey: 'AIzaSyA-real-project-key-0123456789abcd' };
    writeFileSync(join(settingsDir, 'quindo.json'), JSON.stringify({ appUsesThisBackend: false, environment: { firebase_prod: firebaseProd } }));
    gateway = await startBackend(['--config', join(settingsDir, 'quindo.json'), '--service-account', join(settingsDir, 'key.json')]);
    execFileSync('node', ['scripts/prepare-hosting.mjs'], { cwd: repoRoot, env: { ...process.env, QUINDO_GATEWAY_URL: gateway.url }, stdio: 'pipe' });
  });

  afterAll(async () => {
    await gateway?.stop();
    rmSync(settingsDir, { recursive: true, force: true });
  });

  it("holds the app, its content pictures and the gateway's configuration, nothing compressed twice", async () => {
    const files = filesUnder(hostingDir);
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/push-sw.js', '/config.json', '/content/pictures/agua.svg', '/console/index.html']));
    expect(files.filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
    const config = JSON.parse(readFileSync(join(hostingDir, 'config.json'), 'utf8'));
    expect(config).toEqual(await (await fetch(`${gateway.url}/config.json`)).json());
    expect(config.emulator).toBeNull();
    expect(config.push.gateway).toBe(`${gateway.url}/push/v1`);
  });

  it("carries the gateway's headers, its pages connecting where the gateway's do and to the gateway", async () => {
    const served = await fetch(`${gateway.url}/index.html`);
    await served.arrayBuffer();
    const policy = directives(served.headers.get('content-security-policy'));
    const page = readFileSync(join(hostingDir, 'index.html'), 'utf8');
    const meta = directives(/<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)?.[1]);
    const { host, origin } = new URL(gateway.url);

    // A meta policy cannot forbid framing: the header holds the rest, the page where it connects.
    expect(Object.keys(meta)).toEqual(['default-src', 'connect-src']);
    expect({ ...directives(hostedHeader(repoRoot, '/index.html', 'Content-Security-Policy')), ...meta }).toEqual({
      ...policy,
      'connect-src': [...policy['connect-src'], origin, `ws://${host}`],
    });
    for (const header of ['Referrer-Policy', 'X-Frame-Options', 'Permissions-Policy', 'X-Content-Type-Options']) {
      expect([header, hostedHeader(repoRoot, '/push-sw.js', header)]).toEqual([header, served.headers.get(header)]);
    }
  });

  it('caches every file of the build as this backend serves it', async () => {
    const appFiles = filesUnder(hostingDir).filter((file) => file !== '/config.json');
    expect(appFiles.length).toBeGreaterThan(10);
    for (const file of appFiles) {
      const served = await fetch(`${gateway.url}${encodeURI(file)}`);
      await served.arrayBuffer();
      expect([file, hostedCacheControl(repoRoot, file)]).toEqual([file, served.headers.get('cache-control')]);
    }
  });
});
