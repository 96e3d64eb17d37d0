/*
 * Runs the real server on temporary folders and checks the permission modes of what lies in them:
 * all private in a new folder, closed again in one left open, untouched for files that were there
 * before the server came. `runServer` fills the stores through the public clients and returns the
 * logged warnings and errors; `modes` takes a picture of the tree, and `notPrivate` keeps the
 * entries that are too open. Logs beside the stores exist while the server runs, so the first test
 * takes its picture before the stop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createUserWithEmailAndPassword, sendPasswordResetEmail } from 'firebase/auth';
import { connectStorageEmulator, getStorage, ref as blobRef, uploadBytes } from 'firebase/storage';
import type { Logger } from './log.js';
import { startServerFixture } from './testing/server-fixture.js';

const roots: string[] = [];
// `splice(0)` empties the list as it hands it over, so no later test deletes the same folder
// again.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function newRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quindo-folder-'));
  roots.push(root);
  return root;
}

/** Every entry under a folder (itself as '.'), as 'dir 700' or 'file 600'. */
function modes(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const pending = [dir];
  // Walks the tree with a stack instead of recursion; a folder's entries are pushed when it is
  // popped, until nothing is left.
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    const entry = lstatSync(path);
    // The mask drops the file type bits: a folder's 0o40755 becomes `dir 755`. For the root,
    // `relative` gives an empty string, hence the '.'.
    found[relative(dir, path) || '.'] = `${entry.isDirectory() ? 'dir' : 'file'} ${(entry.mode & 0o777).toString(8)}`;
    if (entry.isDirectory()) pending.push(...readdirSync(path).map((name) => join(path, name)));
  }
  return found;
}

/** What an older version left: everything open to other users. */
function openUp(dir: string): void {
  // `modes` has finished its listing before the first chmod. The key '.' joins back to the folder
  // itself, so that is opened too.
  for (const path of Object.keys(modes(dir))) {
    const full = join(dir, path);
    chmodSync(full, lstatSync(full).isDirectory() ? 0o755 : 0o644);
  }
}

/**
 * Compares with the exact modes, so one stricter than these, such as `dir 500`, is listed as well.
 */
const notPrivate = (found: Record<string, string>) => Object.entries(found).filter(([, mode]) => mode !== 'dir 700' && mode !== 'file 600');

/** Starts the server on a folder, uses every store (accounts, tree, blobs, push, outbox), stops it; returns its warnings. */
async function runServer(dataDir: string, whileRunning: (dataDir: string) => void = () => undefined): Promise<string[]> {
  const warnings: string[] = [];
  // Errors go into the same list, so an expected empty list rules out both.
  const log: Logger = { info() {}, debug() {}, error: (m) => warnings.push(`error ${m}`), warn: (m) => warnings.push(m) };
  const fx = await startServerFixture({ dataDir, log });
  const { auth } = fx.client();
  // Some tests run the server twice on one folder, where a fixed address would already be taken
  // the second time.
  const { user } = await createUserWithEmailAndPassword(auth, `ana${Math.random()}@example.com`, 'secreta1');
  await fx.server.local!.database.set(`patients/${user.uid}/name`, 'Ana');
  const storage = getStorage(auth.app, `gs://${fx.server.settings.projectId}.appspot.com`);
  connectStorageEmulator(storage, '127.0.0.1', fx.server.port);
  await uploadBytes(blobRef(storage, `profileImages/${user.uid}.jpg`), new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), { contentType: 'image/jpeg' });
  await sendPasswordResetEmail(auth, user.email!);
  expect((await fetch(`${fx.server.url}/push/v1/devices`, { method: 'POST' })).status).toBe(201);
  // Called with the stores in use and still open, the moment at which their logs can be seen.
  whileRunning(dataDir);
  await fx.close();
  return warnings;
}

describe('the data folder', () => {
  it('is created private, and every store, blob, secret and e-mail in it with it', async () => {
    const dataDir = join(newRoot(), 'data');
    let running: Record<string, string> = {};
    expect(await runServer(dataDir, (dir) => (running = modes(dir)))).toEqual([]);
    // The stores' logs are there while the server runs.
    for (const name of [
      'auth.sqlite-wal',
      'auth.sqlite-shm',
      'tree.sqlite-wal',
      'storage.sqlite-wal',
      'push.sqlite-wal',
      'secrets/admin-secret',
      'deployment.json',
      'server.json',
    ]) {
      // The array makes the name one key; as a plain string, its dots would be read as a path into
      // nested properties.
      expect(running).toHaveProperty([name]);
    }
    expect(Object.keys(running).some((name) => name.startsWith('outbox/'))).toBe(true);
    expect(Object.keys(running).some((name) => name.startsWith('blobs/objects/') && running[name] === 'file 600')).toBe(true);
    expect(notPrivate(running)).toEqual([]);
    // Looks again after the stop, since closing the stores changes which files are there.
    expect(notPrivate(modes(dataDir))).toEqual([]);
  });

  it('left open by an older version is made private at start-up, with a warning', async () => {
    const dataDir = join(newRoot(), 'data');
    await runServer(dataDir);
    // The first run made everything private, so the modes have to be opened by hand before the
    // second.
    openUp(dataDir);
    expect(modes(dataDir)['.']).toBe('dir 755');

    const warnings = await runServer(dataDir);
    // The whole list is compared, so one warning covers all the entries and a second one would
    // fail.
    expect(warnings).toEqual([expect.stringMatching(/^data folder .*: \d+ entries were open to other users; now only this user may read them$/)]);
    expect(notPrivate(modes(dataDir))).toEqual([]);
  });

  it('that this backend did not make keeps the modes of what it held, with a warning', async () => {
    const dataDir = newRoot();
    // mkdtempSync makes the folder private, so it is opened to look like one that somebody else
    // made.
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'notes.txt'), 'mine', { mode: 0o644 });
    // The mode given to writeFileSync is cut by the umask: under 077, 0o644 would become 600.
    // chmod sets it exactly.
    chmodSync(join(dataDir, 'notes.txt'), 0o644);

    const warnings = await runServer(dataDir);
    expect(warnings).toEqual([expect.stringMatching(/holds files this backend did not make/)]);
    // Splits off the two entries that were there first. What remains was made by the server and
    // must be private even inside an open folder.
    const { '.': folder, 'notes.txt': notes, ...own } = modes(dataDir);
    expect([folder, notes]).toEqual(['dir 755', 'file 644']);
    expect(notPrivate(own)).toEqual([]);
  });
});
