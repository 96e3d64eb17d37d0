import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import type { TestBackend } from '../harness/backend.js';
import { withSdk } from '../harness/sdk.js';

/** Signs in as a user and reads a path of the tree as that user; also gives the account id. */
export function readAs(backend: TestBackend, email: string, password: string, path: (uid: string) => string): Promise<{ uid: string; value: unknown }> {
  return withSdk(backend, `reader-${email}`, async (auth, db) => {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return { uid: user.uid, value: (await get(ref(db, path(user.uid)))).val() };
  });
}

/** An account with no record, as a sign-up whose picture upload failed leaves it. */
export function createBareAccount(backend: TestBackend, email: string, password: string): Promise<string> {
  return withSdk(backend, `bare-${email}`, async (auth) => (await createUserWithEmailAndPassword(auth, email, password)).user.uid);
}
