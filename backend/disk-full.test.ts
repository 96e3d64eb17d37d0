import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, onValue, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codeOf } from './auth/test-fixture.js';
import { startServerFixture, type ServerFixture } from './testing/server-fixture.js';

// A file system of its own, small enough to fill in a moment.
const DISK_BYTES = 16 * 1024 * 1024;
// Larger than the log the tree store has grown before the disk fills, so that storing it needs room.
const BIG = 'x'.repeat(512 * 1024);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200 * 1024, 7)]);

let root: string;
let disk: string | undefined;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'quindo-small-disk-'));
  const mountPoint = join(root, 'disk');
  mkdirSync(mountPoint);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES},mode=0700`, 'tmpfs', mountPoint], { stdio: 'ignore' });
    disk = mountPoint;
  } catch {
    // Not root, or no mounting in this container: the test is skipped.
  }
});

afterAll(() => {
  if (disk) execFileSync('umount', ['--lazy', disk]);
  rmSync(root, { recursive: true, force: true });
});

/** Writes a file until the disk has no room left; bounded by the disk's size. */
function fillDisk(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(1024 * 1024, 1);
  try {
    for (let i = 0; i <= DISK_BYTES / chunk.length; i++) writeSync(fd, chunk);
    throw new Error('the disk never filled');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
}

describe('a full disk', () => {
  it('refuses writes with an error each client understands, keeps connections open, says so on /healthz, and recovers when room returns', async (ctx) => {
    if (!disk) return ctx.skip();
    const rulesFile = join(root, 'open.rules.json');
    writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    const dataDir = join(disk, 'data');
    let fx: ServerFixture = await startServerFixture({ dataDir, args: ['--rules', rulesFile] });
    try {
      const { url } = fx.server;
      const bucket = fx.server.settings.environment.firebase_prod.storageBucket;
      const patient = await createUserWithEmailAndPassword(fx.client('patient').auth, 'ana@example.com', 'secreta1');
      const idToken = await patient.user.getIdToken();
      const { db } = fx.client('writer');
      const connected: boolean[] = [];
      onValue(ref(db, '.info/connected'), (snap) => void connected.push(snap.val()));
      const acknowledged: Record<string, string> = {};
      const write = async (key: string, value: string, database: Database = db) => {
        await set(ref(database, `notes/${key}`), value);
        acknowledged[key] = value;
      };
      await write('before', 'small');

      const filler = join(disk, 'filler');
      fillDisk(filler);
      const restPut = (key: string) => fetch(`${url}/notes/${key}.json`, { method: 'PUT', body: JSON.stringify(BIG) });
      const signUp = (email: string) => createUserWithEmailAndPassword(fx.client(email).auth, email, 'secreta1');
      const name = `profileImages/${patient.user.uid}.jpg`;
      const upload = () =>
        fetch(`${url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { Authorization: `Firebase ${idToken}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b0undary' },
          body: Buffer.concat([
            Buffer.from(
              `--b0undary\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n--b0undary\r\nContent-Type: image/jpeg\r\n\r\n`,
            ),
            JPEG,
            Buffer.from('\r\n--b0undary--'),
          ]),
        });

      expect(await codeOf(write('while-full', BIG))).toBe('UNAVAILABLE');
      const refusedPut = await restPut('while-full-rest');
      expect([refusedPut.status, await refusedPut.json()]).toEqual([507, { error: expect.stringMatching(/disk full/) }]);
      expect(await codeOf(signUp('beto@example.com'))).toBe('auth/insufficient-storage');
      const refusedUpload = await upload();
      expect([refusedUpload.status, await refusedUpload.json()]).toEqual([507, { error: { code: 507, message: expect.stringMatching(/disk full/) } }]);
      const degraded = await (await fetch(`${url}/healthz`)).json();
      expect(degraded).toMatchObject({ status: 'degraded' });
      expect(Object.fromEntries(degraded.faults.map((f: { store: string; reason: string }) => [f.store, f.reason]))).toMatchObject({
        'tree.sqlite': 'disk full',
        'auth.sqlite': 'disk full',
        blobs: 'disk full',
      });

      rmSync(filler);
      await vi.waitFor(async () => expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true, status: 'ok' }), {
        timeout: 10_000,
        interval: 250,
      });
      await write('after', BIG);
      expect((await restPut('after-rest')).status).toBe(200);
      acknowledged['after-rest'] = BIG;
      expect(await codeOf(signUp('carla@example.com'))).toBe('ok');
      expect((await upload()).status).toBe(200);
      // The writer's connection never dropped: the refusals came over it.
      expect(connected.slice(connected.indexOf(true))).toEqual([true]);

      await fx.close();
      fx = await startServerFixture({ dataDir, args: ['--rules', rulesFile] });
      expect((await get(ref(fx.client('reader').db, 'notes'))).val()).toEqual(acknowledged);
    } finally {
      await fx.close();
    }
  }, 60_000);
});
