import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { TestBackend } from './backend.js';

/** An SDK client signed in as one user. */
export interface Client {
  db: Database;
  uid: string;
}

/** A signed-in SDK client of its own, with the blob store; `close` deletes it. */
export interface SdkClient extends Client {
  storage: FirebaseStorage;
  /** The account's current ID token, as the app sends it to the push gateway. */
  idToken(): Promise<string>;
  close(): Promise<void>;
}

/** What the backend's /config.json tells the app. */
export interface BackendConfig {
  environment: { firebase_prod: { apiKey: string } & Record<string, string> };
  emulator: { host: string; port: number; secure: boolean };
}

const configs = new WeakMap<TestBackend, Promise<BackendConfig>>();

/** The backend's /config.json, fetched once per backend. */
export function backendConfig(backend: TestBackend): Promise<BackendConfig> {
  let config = configs.get(backend);
  if (!config) {
    config = fetch(`${backend.url}/config.json`).then(async (response) => {
      if (!response.ok) throw new Error(`config.json answered ${response.status}`);
      return (await response.json()) as BackendConfig;
    });
    // A failed fetch is not kept: the next caller asks again.
    config.catch(() => configs.delete(backend));
    configs.set(backend, config);
  }
  return config;
}

let apps = 0;

/** A Firebase SDK app in Node connected to the backend, as the app connects to it. */
async function connect(backend: TestBackend, name: string): Promise<{ auth: Auth; db: Database; storage: FirebaseStorage; close: () => Promise<void> }> {
  const config = await backendConfig(backend);
  const { host, port, secure } = config.emulator;
  const app = initializeApp(
    { ...config.environment.firebase_prod, databaseURL: `${secure ? 'https' : 'http'}://${host}:${port}?ns=quindo` },
    `${name}-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  // The emulator connection is plain ws; a TLS backend is reached through its https address.
  if (!secure) connectDatabaseEmulator(db, host, port);
  const storage = getStorage(app);
  if (!secure) connectStorageEmulator(storage, host, port);
  return { auth, db, storage, close: () => deleteApp(app) };
}

/** Runs a step with a fresh SDK client of the backend, deleted afterwards. */
export async function withSdk<T>(backend: TestBackend, name: string, step: (auth: Auth, db: Database) => Promise<T>): Promise<T> {
  const client = await connect(backend, name);
  try {
    return await step(client.auth, client.db);
  } finally {
    await client.close();
  }
}

/** An SDK client signed in as an existing account. */
export async function sdkClient(backend: TestBackend, email: string, password: string): Promise<SdkClient> {
  const { auth, db, storage, close } = await connect(backend, `client-${email}`);
  try {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return { db, storage, uid: user.uid, idToken: () => user.getIdToken(), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One-shot read through a client. */
export async function readValue(client: { db: Database }, path: string): Promise<unknown> {
  return (await get(ref(client.db, path))).val();
}

/** Signs in as a user and reads a path of the tree as that user; also gives the account id. */
export async function readAs(backend: TestBackend, email: string, password: string, path: (uid: string) => string): Promise<{ uid: string; value: unknown }> {
  const client = await sdkClient(backend, email, password);
  try {
    return { uid: client.uid, value: await readValue(client, path(client.uid)) };
  } finally {
    await client.close();
  }
}
