import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import type { TestBackend } from '../harness/backend.js';

/** Signs in as a user with a fresh SDK client and reads a path of the tree as that user; also gives the account id. */
export async function readAs(backend: TestBackend, email: string, password: string, path: (uid: string) => string): Promise<{ uid: string; value: unknown }> {
  const config = (await (await fetch(`${backend.url}/config.json`)).json()) as {
    environment: { firebase_prod: Record<string, string> };
    emulator: { host: string; port: number };
  };
  const app = initializeApp(
    { ...config.environment.firebase_prod, databaseURL: `http://${config.emulator.host}:${config.emulator.port}?ns=quindo` },
    `reader-${email}-${Date.now()}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, config.emulator.host, config.emulator.port);
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return { uid: user.uid, value: (await get(ref(db, path(user.uid)))).val() };
  } finally {
    await deleteApp(app);
  }
}
