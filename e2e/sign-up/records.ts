import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { TestBackend } from '../harness/backend.js';
import { withSdk } from '../harness/sdk.js';

/** An account with no record, as a sign-up whose picture upload failed leaves it. */
export function createBareAccount(backend: TestBackend, email: string, password: string): Promise<string> {
  return withSdk(backend, `bare-${email}`, async (auth) => (await createUserWithEmailAndPassword(auth, email, password)).user.uid);
}
