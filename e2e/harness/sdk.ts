import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, type Database } from 'firebase/database';
import type { TestBackend } from './backend.js';

/** An SDK client signed in as one user. */
export interface Client {
  db: Database;
  uid: string;
}

interface BackendConfig {
  environment: { firebase_prod: Record<string, string> };
  emulator: { host: string; port: number; secure: boolean };
}

let apps = 0;

/** A Firebase SDK app in Node connected to the backend, as the app connects to it. */
async function connect(backend: TestBackend, name: string): Promise<{ auth: Auth; db: Database; close: () => Promise<void> }> {
  const config = (await (await fetch(`${backend.url}/config.json`)).json()) as BackendConfig;
  const { host, port, secure } = config.emulator;
  const app = initializeApp({ ...config.environment.firebase_prod, databaseURL: `${secure ? 'https' : 'http'}://${host}:${port}?ns=quindo` }, `${name}-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  // The emulator connection is plain ws; a TLS backend is reached through its https address.
  if (!secure) connectDatabaseEmulator(db, host, port);
  return { auth, db, close: () => deleteApp(app) };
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

/** An SDK client signed in as an existing account; `close` deletes it. */
export async function sdkClient(backend: TestBackend, email: string, password: string): Promise<Client & { close: () => Promise<void> }> {
  const { auth, db, close } = await connect(backend, `client-${email}`);
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return { db, uid: user.uid, close };
}

/** One-shot read through a client. */
export async function readValue(client: { db: Database }, path: string): Promise<unknown> {
  return (await get(ref(client.db, path))).val();
}
