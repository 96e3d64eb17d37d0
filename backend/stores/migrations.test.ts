import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getBytes, getStorage, ref as blobRef } from 'firebase/storage';
import { METADATA_FILE, METADATA_MIGRATIONS, MetadataStore } from '../storage/metadata-store.js';
import { WebSocket } from 'ws';
import { PUSH_FILE } from '../push/store.js';
import { CHANNEL_PATH } from '../push/wire.js';
import { startServerFixture } from '../testing/server-fixture.js';
import { STORE_FILES } from './catalog.js';
import { DataFault } from './data-fault.js';
import { schemaVersion } from './migrate.js';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function newRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quindo-migrate-'));
  roots.push(root);
  return root;
}

/** What the fixture's server was given: an account, its profile picture, a push device. */
interface About {
  email: string;
  password: string;
  uid: string;
  blob: string;
  blobBase64: string;
  playerId: string;
  deviceSecret: string;
}

/** The first message the push channel sends a device that says hello with its credentials. */
function firstChannelMessage(url: string, about: About): Promise<unknown> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}${CHANNEL_PATH}`);
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', playerId: about.playerId, deviceSecret: about.deviceSecret })));
    socket.on('message', (data) => {
      resolve(JSON.parse(data.toString()));
      socket.close();
    });
  });
}

describe('a data folder made by an earlier version', () => {
  it.each(['first-server', 'last-release'])('(%s) starts with its accounts, tree, blobs and devices, every store migrated', async (fixture) => {
    const about = JSON.parse(readFileSync(join(FIXTURES, fixture, 'about.json'), 'utf8')) as About;
    const dataDir = join(newRoot(), 'data');
    cpSync(join(FIXTURES, fixture, 'data'), dataDir, { recursive: true });

    const fx = await startServerFixture({ dataDir });
    const { auth } = fx.client();
    expect((await signInWithEmailAndPassword(auth, about.email, about.password)).user.uid).toBe(about.uid);
    const storage = getStorage(auth.app, `gs://${fx.server.settings.projectId}.appspot.com`);
    connectStorageEmulator(storage, '127.0.0.1', fx.server.port);
    expect(Buffer.from(await getBytes(blobRef(storage, about.blob))).toString('base64')).toBe(about.blobBase64);
    expect(Object.keys(fx.server.local!.database.reader.get('tips') as object).length).toBeGreaterThan(0);
    expect(await firstChannelMessage(fx.server.url, about)).toEqual({ type: 'ready' });
    await fx.close();

    for (const store of STORE_FILES) {
      const db = new Database(join(dataDir, store.name), { readonly: true });
      expect([store.name, schemaVersion(db)]).toEqual([store.name, store.migrations.length]);
      if (store.name === PUSH_FILE) {
        expect(db.prepare('SELECT account, web_push, fcm_token FROM devices WHERE player_id = ?').get(about.playerId)).toEqual({
          account: null,
          web_push: null,
          fcm_token: null,
        });
      }
      db.close();
    }
  });

  it('keeps the objects of a blob store made with the first column names', () => {
    const file = join(newRoot(), METADATA_FILE);
    const db = new Database(file);
    METADATA_MIGRATIONS[0](db);
    db.prepare(
      `INSERT INTO objects (bucket, name, size, content_type, md5, created, updated, generation, download_tokens, owner, file)
      VALUES ('b', 'profileImages/u.jpg', 3, 'image/jpeg', 'md5', 1, 2, '7', 'token-1', 'u', 'aa/file')`,
    ).run();
    db.close();

    const store = new MetadataStore(file);
    expect(store.get('b', 'profileImages/u.jpg')).toMatchObject({ contentType: 'image/jpeg', downloadTokens: 'token-1', file: 'aa/file' });
    store.close();
  });

  it('refuses a store made by a newer version, naming its file', () => {
    const file = join(newRoot(), METADATA_FILE);
    const db = new Database(file);
    db.pragma(`user_version = ${METADATA_MIGRATIONS.length + 1}`);
    db.close();
    expect(() => new MetadataStore(file)).toThrow(DataFault);
    expect(() => new MetadataStore(file)).toThrow(`${file}: has schema version ${METADATA_MIGRATIONS.length + 1}, newer than`);
  });
});
