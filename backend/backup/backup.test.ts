/*
 * Runs backup and restore end to end, with real servers, SDK clients and the command-line entry
 * points. One suite takes an archive while clients write, restores it and compares the result with
 * what was acknowledged; it also covers who may fetch a backup and which restores are refused. The
 * other copies a live folder file by file and expects the check, the server start and the restore
 * to refuse it. The tests share one temporary root and keep apart by using different names below
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import * as tar from 'tar';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { get, ref, set, type Database } from 'firebase/database';
import { connectStorageEmulator, getBytes, getStorage, ref as blobRef, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { runAdminCli } from '../admin/client.js';
import { RECORD_FILE } from '../data-check/record.js';
import { runCheck } from '../data-check/check-command.js';
import { DataFault } from '../stores/data-fault.js';
import { repoRoot, startServerFixture, type ServerFixture } from '../testing/server-fixture.js';
import { BACKUP_PATH } from './endpoint.js';
import { describeFiles, MANIFEST_FILE, type Manifest } from './manifest.js';
import { runRestore } from './restore.js';

// Each account writes below its own key; the real rules engine decides.
const RULES = { rules: { load: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } } } };
const WRITERS = 3;
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);

let root: string;
let rulesFile: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'quindo-backup-'));
  rulesFile = join(root, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(RULES));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function capture(): { stream: NodeJS.WritableStream; text: () => string } {
  let text = '';
  return { stream: { write: (t: string) => ((text += t), true) } as never, text: () => text };
}

function storageOf(fx: ServerFixture, auth: Auth): FirebaseStorage {
  const storage = getStorage(auth.app, `gs://${fx.server.settings.projectId}.appspot.com`);
  connectStorageEmulator(storage, '127.0.0.1', fx.server.port);
  return storage;
}

/** SDK clients writing numbered values one after another under the account's key, until stopped. */
function writeContinuously(db: Database, uid: string) {
  const acked: number[] = [];
  // A waiter stays in the list after it resolves; resolving a promise again does nothing.
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  let writing = true;
  const writers = Array.from({ length: WRITERS }, async (_, writer) => {
    // The cap keeps each writer inside its own block of a million numbers, so a number identifies
    // both its writer and its position.
    for (let i = 0; writing && i < 1_000_000; i++) {
      // Writer 2 at step 5 writes 2000005; dividing by a million gives back 2, and the remainder
      // gives 5.
      const n = writer * 1_000_000 + i;
      await set(ref(db, `load/${uid}/${n}`), n);
      // Reached once the server has acknowledged the write. Each writer has one write under way at
      // a time, so its numbers are acknowledged in order.
      acked.push(n);
      for (const wait of waiting.filter((w) => acked.length >= w.count)) wait.resolve();
    }
  });
  return {
    acked,
    /** Resolves once `more` further writes are acknowledged. */
    ackedMore: (more: number) => new Promise<void>((resolve) => waiting.push({ count: acked.length + more, resolve })),
    // The flag stops new writes, and the wait lets those under way finish. A write that failed
    // makes this promise reject.
    stop: async () => {
      writing = false;
      await Promise.all(writers);
    },
  };
}

/**
 * Prepares an account, a stored picture and a running write load. It returns after 30 acknowledged
 * writes, so a backup taken next has data to hold.
 */
async function startWriting(dataDir?: string) {
  const fx = await startServerFixture({ dataDir, args: ['--rules', rulesFile] });
  const { auth, db } = fx.client();
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreta1');
  await uploadBytes(blobRef(storageOf(fx, auth), `profileImages/${user.uid}.jpg`), PICTURE, { contentType: 'image/jpeg' });
  const load = writeContinuously(db, user.uid);
  await load.ackedMore(30);
  return { fx, auth, user, load };
}

describe('a backup of the running server', () => {
  it('taken while clients write restores every write acknowledged before it, at one moment, with accounts, blobs and secrets', async () => {
    const { fx, user, load } = await startWriting();
    // Copied now because `acked` keeps growing. Later writes may or may not be in the archive, so
    // they are not required of it.
    const before = new Set(load.acked);
    const archive = join(root, 'backup.tar');
    const out = capture();
    expect(await runAdminCli(['--data', fx.dataDir, 'backup', archive], repoRoot, out.stream as never, capture().stream as never)).toBe(0);
    expect(out.text()).toMatch(/^Backup written to .*writes were held [\d.]+ ms\.\n$/);
    // Shows that writes go on after the backup: if they stayed held, this would not resolve.
    await load.ackedMore(30);
    await load.stop();
    // The token and the secret are taken from the old server before it closes, to be tried against
    // the restored data.
    const token = await user.getIdToken();
    const adminSecret = readFileSync(join(fx.dataDir, 'secrets', 'admin-secret'), 'utf8');
    await fx.close();
    // The mask drops the file-type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect(statSync(archive).mode & 0o777).toBe(0o600);

    const restored = join(root, 'restored');
    expect(await runRestore([archive, '--data', restored], capture().stream, capture().stream)).toBe(0);
    expect(runCheck(['--data', restored], capture().stream, capture().stream)).toBe(0);
    expect(readFileSync(join(restored, 'secrets', 'admin-secret'), 'utf8')).toBe(adminSecret);

    const back = await startServerFixture({ dataDir: restored, args: ['--rules', rulesFile] });
    const { auth, db } = back.client();
    const signedIn = (await signInWithEmailAndPassword(auth, 'ana@example.com', 'secreta1')).user;
    expect(signedIn.uid).toBe(user.uid);
    const values = ((await get(ref(db, `load/${user.uid}`))).val() ?? {}) as Record<string, number>;
    // Lists the missing numbers instead of counting them, so a failure names the lost writes.
    expect([...before].filter((n) => values[n] !== n)).toEqual([]);
    // One moment: of each writer's sequence, the backup holds a beginning, without holes.
    for (let writer = 0; writer < WRITERS; writer++) {
      // A numeric sort is needed, since the default one compares text and puts 10 before 2.
      const held = Object.values(values)
        .filter((n) => Math.floor(n / 1_000_000) === writer)
        .map((n) => n % 1_000_000)
        .sort((a, b) => a - b);
      // Each remainder must equal its index. Remainders 0, 1, 3 are compared with 0, 1, 2 and
      // fail, because a later write was kept without the one before it.
      expect(held).toEqual(held.map((_, i) => i));
    }
    expect(Buffer.from(await getBytes(blobRef(storageOf(back, auth), `profileImages/${user.uid}.jpg`)))).toEqual(Buffer.from(PICTURE));
    // A session of the old server goes on: the signing keys came back with the secrets.
    expect((await fetch(`${back.server.url}/load/${user.uid}/0.json?auth=${token}`)).status).toBe(200);
    await back.close();
  });

  it('is handed only to the admin secret', async () => {
    const fx = await startServerFixture();
    const { user } = await createUserWithEmailAndPassword(fx.client().auth, 'eve@example.com', 'secreta1');
    // Covers no header at all, a signed-in user's valid token, and two fixed strings.
    for (const authorization of [undefined, `Bearer ${await user.getIdToken()}`, 'Bearer owner', 'Bearer not-the-secret']) {
      const response = await fetch(`${fx.server.url}${BACKUP_PATH}`, { method: 'POST', headers: authorization ? { Authorization: authorization } : {} });
      // The header value stands on both sides so that a failure shows which case it was.
      expect([authorization, response.status, response.headers.get('content-type')]).toEqual([authorization, 401, 'application/json; charset=utf-8']);
    }
    // The refusals must come before any snapshot work leaves a staging folder behind.
    expect(readdirSync(fx.dataDir)).not.toContain('backup-staging');
    await fx.close();
  });

  it('refuses a restore that does not match its manifest, and one into a folder that is not empty', async () => {
    const fx = await startServerFixture();
    const archive = join(root, 'small.tar');
    expect(await runAdminCli(['--data', fx.dataDir, 'backup', archive], repoRoot, capture().stream as never, capture().stream as never)).toBe(0);
    await fx.close();

    // Each entry pairs a change to the unpacked files with a part of the message it must cause.
    const tamperings: Array<[(dir: string) => Promise<void> | void, string]> = [
      [(dir) => writeFileSync(join(dir, 'secrets', 'admin-secret'), 'changed'), 'secrets/admin-secret: does not match its checksum'],
      [(dir) => rmSync(join(dir, 'deployment.json')), 'deployment.json: is listed in the manifest but missing'],
      [(dir) => writeFileSync(join(dir, 'extra.txt'), 'slipped in'), 'extra.txt: is not listed in the manifest'],
      // A store damaged before it was packed, its checksum taken as it is.
      [
        async (dir) => {
          const store = readFileSync(join(dir, 'tree.sqlite'));
          // Overwrites bytes 4096 to 8191; the end offset is exclusive.
          store.fill(0xab, 4096, 8192);
          writeFileSync(join(dir, 'tree.sqlite'), store);
          const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Manifest;
          // With fresh checksums the files match the manifest again, so the refusal has to come
          // from checking the store itself. The manifest is left out because it does not list
          // itself.
          manifest.files = (await describeFiles(dir)).filter((file) => file.path !== MANIFEST_FILE);
          writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(manifest));
        },
        '.tar: tree.sqlite: ',
      ],
    ];
    for (const [tamper, expected] of tamperings) {
      // Unpacked anew for each case, so one change does not carry over into the next.
      const unpacked = mkdtempSync(join(root, 'unpacked-'));
      await tar.x({ file: archive, cwd: unpacked });
      await tamper(unpacked);
      const tampered = `${unpacked}.tar`;
      // Packing the folder's top-level names keeps entry paths relative, in the form the manifest
      // uses.
      await tar.c({ file: tampered, cwd: unpacked }, readdirSync(unpacked));
      const err = capture();
      const target = `${unpacked}-target`;
      expect(await runRestore([tampered, '--data', target], capture().stream, err.stream)).toBe(1);
      expect(err.text()).toContain(expected);
      // A refused restore may create the target folder but must leave nothing in it.
      expect(readdirSync(target)).toEqual([]);
    }

    const target = join(root, 'busy-target');
    mkdirSync(target);
    writeFileSync(join(target, 'notes.txt'), 'mine');
    const busy = capture();
    // This archive is the unchanged one, so the target folder is the reason for the refusal.
    expect(await runRestore([archive, '--data', target], capture().stream, busy.stream)).toBe(1);
    expect(busy.text()).toContain(`${target}: is not empty`);
  });
});

describe('a copy of the running folder made file by file', () => {
  it('is refused by the check, the start and the restore', async () => {
    const { fx, auth, user, load } = await startWriting();
    const copy = join(root, 'copy');
    // Watching starts before the copy, so that no write of the record during the copy is missed.
    const recordWrites = watchRecord(fx.dataDir);
    // In name order, as rsync goes; the copy takes a while, and the server goes on meanwhile.
    for (const file of filesUnder(fx.dataDir)) {
      const path = relative(fx.dataDir, file);
      // The blobs sort before storage.sqlite and are already copied. Uploading now makes the store
      // list an object that the copy lacks, which the check must report below.
      if (path === 'storage.sqlite') await uploadBytes(blobRef(storageOf(fx, auth), `profileImages/${user.uid}.jpg`), PICTURE, { contentType: 'image/jpeg' });
      mkdirSync(dirname(join(copy, path)), { recursive: true });
      copyFileSync(file, join(copy, path));
      // Waits until the server has moved past the copied record, so the files that sort after it
      // come from a later state.
      if (path === RECORD_FILE) await recordWrites.next(2);
    }
    recordWrites.close();
    await load.stop();
    await fx.close();

    const err = capture();
    expect(runCheck(['--data', copy], capture().stream, err.stream)).toBe(1);
    expect(err.text()).toContain(`${join(copy, 'tree.sqlite')}: `);
    expect(err.text()).toMatch(/blobs\/objects\/.*: is missing, but storage.sqlite lists it/);
    // Starting on the copy must fail with a data fault, not come up with mismatched files.
    await expect(startServerFixture({ dataDir: copy })).rejects.toThrow(DataFault);

    const asFolder = capture();
    expect(await runRestore([copy, '--data', join(root, 'from-folder')], capture().stream, asFolder.stream)).toBe(1);
    expect(asFolder.text()).toContain('is a folder, not a backup archive');
    const packed = join(root, 'copy.tar');
    // Packing the same copy gets past the folder refusal and reaches the one for an archive
    // without a manifest.
    await tar.c({ file: packed, cwd: copy }, readdirSync(copy));
    const asArchive = capture();
    expect(await runRestore([packed, '--data', join(root, 'from-tar')], capture().stream, asArchive.stream)).toBe(1);
    expect(asArchive.text()).toContain('is not a backup of this backend');
  });
});

/** Every file under a folder, in name order. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Counts the server's writes of the folder's record (each replaces the file). */
function watchRecord(dataDir: string) {
  let seen = 0;
  // Holds one waiter; a second call to `next` before the first resolves would replace it.
  let waiting: { count: number; resolve: () => void } | undefined;
  const watcher = watch(dataDir, (_event, name) => {
    if (name !== RECORD_FILE) return;
    seen++;
    if (waiting && seen >= waiting.count) waiting.resolve();
  });
  return {
    // The target counts from now: with 3 seen, next(2) resolves at 5.
    next: (writes: number) => new Promise<void>((resolve) => (waiting = { count: seen + writes, resolve })),
    close: () => watcher.close(),
  };
}
