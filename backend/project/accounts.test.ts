import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, updatePassword } from 'firebase/auth';
import { CredentialError } from '../principal.js';
import { DEPLOYMENTS, type Deployment } from './test-fixture.js';

// The emulators' token check skips the signature, so forged tokens are tried against this backend
// alone (auth/id-token.test.ts); what both must refuse is below.
describe.each(DEPLOYMENTS)('ID tokens checked on %s', (_name, start) => {
  let deployment: Deployment;
  // The servers' clock, moved on instead of waited for.
  let ahead = 0;
  beforeAll(async () => {
    deployment = await start({ now: () => Date.now() + ahead });
  });
  afterAll(() => deployment.stop());

  const verify = (token: string) => deployment.operator.project.accounts.verifyIdToken(token);

  it("name a signed-in user's account, and stop when his password changes", async () => {
    const { auth } = deployment.project.client('patient');
    const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', '123456');
    const before = await user.getIdToken();
    expect(await verify(before)).toMatchObject({ uid: user.uid, claims: { sub: user.uid } });

    // Tokens carry whole seconds: the change must come in a later second to outdate this one.
    ahead += 1000;
    await updatePassword(user, 'otra-clave-larga');
    await expect(verify(before)).rejects.toBeInstanceOf(CredentialError);
  });

  it.each([
    ['no token at all', ''],
    ['a text that is no token', 'not-a-token'],
    ['a token of three parts that decode to nothing', 'a.b.c'],
  ])('refuse %s', async (_, token) => {
    await expect(verify(token)).rejects.toBeInstanceOf(CredentialError);
  });
});
