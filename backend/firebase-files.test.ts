import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import { silentLogger } from './log.js';
import { compileRules } from './rules/index.js';
import { folderPolicy, type BlobKind } from './storage/folders.js';
import { hostedCacheControl } from './testing/hosting-headers.js';
import { repoRoot } from './testing/server-fixture.js';

const read = (file: string) => readFileSync(join(repoRoot, file), 'utf8');
const firebase = JSON.parse(read('firebase.json'));
const storageRules = read('storage.rules');
const noTree = { get: () => null };

describe('the Firebase deployment files', () => {
  it('deploy the rules files this backend enforces, as they are', () => {
    expect(firebase.database.rules).toBe('database.rules.json');
    expect(firebase.storage.rules).toBe('storage.rules');
    expect(() => compileRules(read(firebase.database.rules), silentLogger)).not.toThrow();
  });

  it.each<[string, string, BlobKind, number, boolean]>([
    ['/profileImages/{fileName}', 'profileImages/u1.jpg', 'picture', DEFAULT_LIMITS.maxPictureBytes, false],
    ['/chats/{key}/images/{fileName}', 'chats/c1/images/0.jpg', 'picture', DEFAULT_LIMITS.maxPictureBytes, false],
    ['/salvenaAppointments/{key}/messages/images/{fileName}', 'salvenaAppointments/c1/messages/images/1.jpg', 'picture', DEFAULT_LIMITS.maxPictureBytes, true],
    ['/salvenaAppointments/{key}/messages/audios/{fileName}', 'salvenaAppointments/c1/messages/audios/1', 'audio', DEFAULT_LIMITS.maxAudioBytes, true],
  ])('open the blob folder %s on both back ends, with the same kind, size and overwriting', (match, sample, kind, maxBytes, writeOnce) => {
    expect(storageRules).toContain(`match ${match} {`);
    const policy = folderPolicy(sample, noTree, silentLogger);
    expect([policy.kind, policy.writeOnce]).toEqual([kind, writeOnce]);
    const block = storageRules.slice(storageRules.indexOf(`match ${match} {`) + `match ${match} {`.length).split('\n    }')[0];
    expect(block).toMatch(writeOnce ? /allow create: if/ : /allow create, update: if/);
    const sizeRule = kind === 'picture' ? /picture\(\) \{[^}]*size <= (\d+) \* 1024 \* 1024/ : /voiceNote\(\) \{[^}]*size <= (\d+) \* 1024 \* 1024/;
    expect(Number(sizeRule.exec(storageRules)?.[1]) * 1024 * 1024).toBe(maxBytes);
  });

  it('close every other blob path on both back ends', () => {
    const matches = [...storageRules.matchAll(/match (\S+) \{/g)].map((m) => m[1]);
    expect(matches).toEqual([
      '/b/{bucket}/o',
      '/profileImages/{fileName}',
      '/chats/{key}/images/{fileName}',
      '/salvenaAppointments/{key}/messages/images/{fileName}',
      '/salvenaAppointments/{key}/messages/audios/{fileName}',
      '/{allPaths=**}',
    ]);
    expect(storageRules).toMatch(/match \/\{allPaths=\*\*\} \{\s*allow read, write: if false;/);
    expect(folderPolicy('content/anything.svg', noTree, silentLogger).mayRead({ kind: 'user', uid: 'u1', claims: {} as never })).toBe(false);
  });

  it.each([
    ['/main-F7GUBJAQ.js', 'public, max-age=31536000, immutable'],
    ['/chunk-2N4GPIRR.js', 'public, max-age=31536000, immutable'],
    ['/chunk--Fk_Lg3g.js', 'public, max-age=31536000, immutable'],
    ['/styles-VBLBLA6A.css', 'public, max-age=31536000, immutable'],
    ['/media/nunito-latin-4XK2TQ7M.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/chat', 'no-cache'],
    ['/push-sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/img/loading.gif', 'no-cache'],
    ['/content/pictures/agua.svg', 'no-cache'],
  ])('host %s with Cache-Control %s', (path, expected) => {
    expect(hostedCacheControl(repoRoot, path)).toBe(expected);
  });

  it("let the app's pages fetch voice notes from the bucket", () => {
    const [rule] = JSON.parse(read('storage.cors.json'));
    expect(rule.origin).toEqual(['*']);
    expect(rule.method).toEqual(expect.arrayContaining(['GET']));
    expect(rule.responseHeader).toEqual(expect.arrayContaining(['Content-Type', 'Content-Length']));
  });
});
