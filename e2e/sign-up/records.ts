import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, type Database } from 'firebase/database';
import type { TestBackend } from '../harness/backend.js';

/** Runs a step with a fresh SDK client of the backend, deleted afterwards. */
async function withClient<T>(backend: TestBackend, name: string, step: (auth: Auth, db: Database) => Promise<T>): Promise<T> {
  const config = (await (await fetch(`${backend.url}/config.json`)).json()) as {
    environment: { firebase_prod: Record<string, string> };
    emulator: { host: string; port: number };
  };
  const app = initializeApp(
    { ...config.environment.firebase_prod, databaseURL: `http://${config.emulator.host}:${config.emulator.port}?ns=quindo` },
    `${name}-${Date.now()}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, config.emulator.host, config.emulator.port);
    return await step(auth, db);
  } finally {
    await deleteApp(app);
  }
}

/** Signs in as a user and reads a path of the tree as that user; also gives the account id. */
export function readAs(backend: TestBackend, email: string, password: string, path: (uid: string) => string): Promise<{ uid: string; value: unknown }> {
  return withClient(backend, `reader-${email}`, async (auth, db) => {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return { uid: user.uid, value: (await get(ref(db, path(user.uid)))).val() };
  });
}

/** An account with no record, as a sign-up whose picture upload failed leaves it. */
export function createBareAccount(backend: TestBackend, email: string, password: string): Promise<string> {
  return withClient(backend, `bare-${email}`, async (auth) => (await createUserWithEmailAndPassword(auth, email, password)).user.uid);
}
