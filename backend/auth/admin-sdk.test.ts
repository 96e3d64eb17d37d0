/*
 * Drives the account routes with the real client libraries and checks what an operator's change
 * does to a signed-in phone. The first suite shares one server, one admin app and one rules file,
 * set up before its tests and torn down after them; its tests keep apart by using different
 * addresses. Where the Admin SDK would stop a bad request itself, the tests send plain HTTP
 * instead. The second suite starts an auth fixture of its own, whose token issuer and clock it
 * uses to forge and to expire custom tokens.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import { createUserWithEmailAndPassword, signInWithCustomToken, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { startServerFixture, type ServerFixture } from '../testing/server-fixture.js';
import { codeOf, startAuthFixture } from './test-fixture.js';

// A script written for Firebase, pointed at this backend through the Admin SDK's emulator settings.
describe('account routes through firebase-admin', () => {
  let fx: ServerFixture;
  let adminApp: App;
  let admin: AdminAuth;
  // Temporary directory holding the rules file; it stays until the server is closed and is then
  // removed.
  let rulesDir: string;

  beforeAll(async () => {
    rulesDir = mkdtempSync(join(tmpdir(), 'quindo-claims-rules-'));
    const rules = join(rulesDir, 'rules.json');
    // A read of staff succeeds only with the operator claim in the ID token, so the tests can see
    // from a database read whether a claim reached the rules.
    writeFileSync(rules, JSON.stringify({ rules: { staff: { '.read': 'auth.token.operator === true' } } }));
    fx = await startServerFixture({ args: ['--test-emulator-credentials', '--rules', rules] });
    // The Admin SDK takes its target from this variable. It can be set only once the server has
    // its port, and must be set before the first admin call, or that call would go to Google's
    // service.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${fx.server.port}`;
    // A name of its own keeps this app apart from the default app and from others in the same
    // process.
    adminApp = initializeApp({ projectId: fx.server.settings.projectId }, `admin-sdk-${Date.now()}`);
    admin = getAuth(adminApp);
  });

  afterAll(async () => {
    await deleteApp(adminApp);
    // Removed so that later code in this process is not sent to a port where nothing listens any
    // more.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    await fx.close();
    rmSync(rulesDir, { recursive: true, force: true });
  });

  const signIn = (auth: Auth, email: string) => signInWithEmailAndPassword(auth, email, 'clave-segura');

  // One account passes through its whole life here, so the rows depend on their order. The claim
  // set in one row is in the token the phone refreshes there, and the next row reads the database
  // with that token.
  it('create, disable, claim, revoke and delete, each as a phone then sees it', async () => {
    const phone = fx.client('phone');
    const uid = await admin.createUser({ email: 'Ana@Example.com', password: 'clave-segura', displayName: 'Ana' }).then((user) => user.uid);
    // Each row holds a name, the operator's act, what is then observed, and the expected value. An
    // empty act means the row only observes the state left by the rows before it.
    const rows: Array<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]> = [
      ['a created account signs in', async () => {}, async () => (await signIn(phone.auth, 'ana@example.com')).user.uid, uid],
      ['a second account with the address', async () => {}, () => codeOf(admin.createUser({ email: 'ana@example.com' })), 'auth/email-already-exists'],
      [
        'claims in the next ID token',
        () => admin.setCustomUserClaims(uid, { operator: true }),
        async () => (await phone.auth.currentUser!.getIdTokenResult(true)).claims.operator,
        true,
      ],
      ["claims in the rules' auth.token", async () => {}, async () => (await get(ref(phone.db, 'staff'))).val(), null],
      ['claims as the Admin SDK reads them', async () => {}, async () => (await admin.getUser(uid)).customClaims, { operator: true }],
      [
        'claims removed',
        () => admin.setCustomUserClaims(uid, null),
        async () => {
          // A new client signs in after the claims are gone, so its token is issued without them.
          // The phone still holds a token issued while the claim was set, and would not show the
          // removal.
          const other = fx.client();
          await signIn(other.auth, 'ana@example.com');
          return codeOf(get(ref(other.db, 'staff')));
        },
        'Error: Permission denied',
      ],
      [
        'revoked sessions: the refresh is refused',
        () => admin.revokeRefreshTokens(uid),
        () => codeOf(phone.auth.currentUser!.getIdToken(true)),
        'auth/user-token-expired',
      ],
      [
        'disabled: the password no longer opens it',
        () => admin.updateUser(uid, { disabled: true }),
        async () => [await codeOf(signIn(fx.client().auth, 'ana@example.com')), (await admin.getUser(uid)).disabled],
        ['auth/user-disabled', true],
      ],
      ['enabled again', () => admin.updateUser(uid, { disabled: false }), () => codeOf(signIn(fx.client().auth, 'ana@example.com')), 'ok'],
      [
        'deleted',
        () => admin.deleteUser(uid),
        async () => [await codeOf(admin.getUser(uid)), await codeOf(signIn(fx.client().auth, 'ana@example.com'))],
        ['auth/user-not-found', 'auth/user-not-found'],
      ],
      [
        'an account with a chosen id',
        () => admin.createUser({ uid: 'script-1', email: 'luis@example.com' }),
        () => codeOf(admin.createUser({ uid: 'script-1', email: 'otro@example.com' })),
        'auth/uid-already-exists',
      ],
      ['an unknown account', async () => {}, () => codeOf(admin.updateUser('nobody', { disabled: true })), 'auth/user-not-found'],
    ];
    // Run one after another, never in parallel, since each act builds on the last. The name stands
    // on both sides of the comparison, so a failure shows which row broke.
    for (const [name, act, observe, expected] of rows) {
      await act();
      expect([name, await observe()], name).toEqual([name, expected]);
    }
  });

  it('signs in with a custom token of createCustomToken, its claims in every ID token of the session', async () => {
    // Created without a password, so the custom token is this test's way into the account.
    const { uid } = await admin.createUser({ email: 'marta@example.com' });
    const phone = fx.client('custom');
    const { user } = await signInWithCustomToken(phone.auth, await admin.createCustomToken(uid, { operator: true, shift: 'noche' }));
    expect(user.uid).toBe(uid);
    // The forced refresh swaps the first ID token for a new one. Finding "shift" there shows that
    // the token's claims belong to the session and not just to the first sign-in.
    const refreshed = await user.getIdTokenResult(true);
    expect([refreshed.claims.shift, refreshed.signInProvider]).toEqual(['noche', 'custom']);
    // Null here means an allowed read of an empty path. Without the operator claim the read would
    // be rejected, and the await would throw.
    expect((await get(ref(phone.db, 'staff'))).val()).toBeNull();
    // Accounts here always have an address, so a custom token for an id without one is refused, not an account made.
    const unknown = await admin.createCustomToken('no-such-account');
    expect(await codeOf(signInWithCustomToken(fx.client().auth, unknown))).not.toBe('ok');
  });

  // Two credentials, none and a wrong one, against six requests make twelve refusals. The delete
  // of "nobody" must answer just like the delete of a real account, so the answer does not tell
  // which ids exist.
  it('refuses every route without the admin credential, whatever the account', async () => {
    const { uid } = await admin.createUser({ email: 'pedro@example.com' });
    const base = `${fx.server.url}/identitytoolkit.googleapis.com/v1/projects/${fx.server.settings.projectId}/accounts`;
    const routes: Array<[string, object]> = [
      ['', { email: 'intruso@example.com' }],
      [':update', { localId: uid, disableUser: true }],
      [':update', { localId: uid, customAttributes: '{"operator":true}' }],
      [':update', { localId: uid, validSince: 9999999999 }],
      [':delete', { localId: uid }],
      [':delete', { localId: 'nobody' }],
    ];
    for (const credential of [undefined, 'Bearer not-the-secret']) {
      for (const [operation, body] of routes) {
        const response = await fetch(`${base}${operation}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(credential ? { Authorization: credential } : {}) },
          body: JSON.stringify(body),
        });
        const answer = [operation, response.status, ((await response.json()) as { error: { message: string } }).error.message];
        expect(answer).toEqual([operation, 403, 'INSUFFICIENT_PERMISSION']);
      }
    }
    // A 403 alone would not prove that nothing happened. The account is read back to show that
    // neither the disabling nor the claims took effect, and that the address of the refused
    // creation is unknown.
    const user = await admin.getUser(uid);
    expect([user.disabled, user.customClaims, await codeOf(admin.getUserByEmail('intruso@example.com'))]).toEqual([false, undefined, 'auth/user-not-found']);
  });

  it('refuses claims Firebase refuses, sent past the Admin SDK', async () => {
    const { uid } = await admin.createUser({ email: 'rosa@example.com' });
    // Posts straight to the route with the emulator's owner credential, because the Admin SDK
    // checks claims itself and would reject some of these before sending them.
    const update = async (customAttributes: string) => {
      const response = await fetch(`${fx.server.url}/identitytoolkit.googleapis.com/v1/projects/p/accounts:update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: uid, customAttributes }),
      });
      // The message may carry a detail after " : ", which is cut off to compare the code alone; an
      // answer without an error counts as "ok".
      return ((await response.json()) as { error?: { message: string } }).error?.message.split(' : ')[0] ?? 'ok';
    };
    // The oversized case is 1011 characters long: 1000 for the note and 11 for the JSON around it.
    // The last case shows that the same path accepts valid claims.
    const cases: Array<[string, string]> = [
      ['{"sub":"otro"}', 'FORBIDDEN_CLAIM'],
      ['{"firebase":{}}', 'FORBIDDEN_CLAIM'],
      [JSON.stringify({ note: 'x'.repeat(1000) }), 'CLAIMS_TOO_LARGE'],
      ['[1]', 'INVALID_CLAIMS'],
      ['{not json', 'INVALID_CLAIMS'],
      ['{"operator":true}', 'ok'],
    ];
    for (const [claims, expected] of cases) expect([claims.slice(0, 20), await update(claims)]).toEqual([claims.slice(0, 20), expected]);
  });
});

describe('custom tokens on a backend with its own signing key', () => {
  it('accepts its own and refuses a forged or expired one', async () => {
    const fx = await startAuthFixture();
    try {
      const sdk = fx.client();
      const { uid } = (await createUserWithEmailAndPassword(fx.client(), 'eva@example.com', 'clave-segura')).user;
      const own = fx.tokens.issueCustomToken({ uid, claims: { secondFactor: 1 } });
      // The token is accepted once before it is altered or aged, so the refusals below come from
      // the alteration or the time and not from a token that never worked.
      expect((await (await signInWithCustomToken(sdk, own)).user.getIdTokenResult()).claims.secondFactor).toBe(1);
      const [header, payload] = own.split('.');
      // Keeps the valid payload but names no algorithm and leaves the signature empty after the
      // last dot.
      const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
      // Keeps the original header and signature around a payload whose uid is now "x", so the
      // signature no longer matches what it covers.
      const tampered = `${header}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), uid: 'x' })).toString('base64url')}.${own.split('.')[2]}`;
      expect(await codeOf(signInWithCustomToken(fx.client(), unsigned))).toBe('auth/invalid-custom-token');
      expect(await codeOf(signInWithCustomToken(fx.client(), tampered))).toBe('auth/invalid-custom-token');
      // 3601 seconds is one second more than an hour, enough for the token accepted above to have
      // expired.
      fx.advance(3601 * 1000);
      expect(await codeOf(signInWithCustomToken(fx.client(), own))).toBe('auth/invalid-custom-token');
    } finally {
      await fx.close();
    }
  });
});
