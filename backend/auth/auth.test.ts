import {
  createUserWithEmailAndPassword,
  reload,
  sendEmailVerification,
  signInWithEmailAndPassword,
  updateEmail,
  updatePassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeOf, startAuthFixture, type AuthFixture } from './test-fixture.js';

let fx: AuthFixture;
afterEach(async () => fx?.close());

describe('sign-up and sign-in through the SDK', () => {
  beforeEach(async () => {
    fx = await startAuthFixture();
    await createUserWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
  });

  it('answers each failure with the code the screens map', async () => {
    const cases: Array<[string, (auth: Auth) => Promise<unknown>, string]> = [
      ['existing address', (a) => createUserWithEmailAndPassword(a, 'ana@example.com', 'otra-clave'), 'auth/email-already-in-use'],
      ['existing address, other case and blanks', (a) => createUserWithEmailAndPassword(a, '  ANA@Example.com ', 'otra-clave'), 'auth/email-already-in-use'],
      ['malformed address at sign-up', (a) => createUserWithEmailAndPassword(a, 'ana.example.com', 'secreta1'), 'auth/invalid-email'],
      ['empty address at sign-up', (a) => createUserWithEmailAndPassword(a, '', 'secreta1'), 'auth/invalid-email'],
      ['five-character password', (a) => createUserWithEmailAndPassword(a, 'luis@example.com', '12345'), 'auth/weak-password'],
      ['empty password at sign-up', (a) => createUserWithEmailAndPassword(a, 'luis@example.com', ''), 'auth/missing-password'],
      ['wrong password', (a) => signInWithEmailAndPassword(a, 'ana@example.com', 'secreta2'), 'auth/wrong-password'],
      ['unknown address', (a) => signInWithEmailAndPassword(a, 'nadie@example.com', 'secreta1'), 'auth/user-not-found'],
      ['malformed address at sign-in', (a) => signInWithEmailAndPassword(a, 'ana@', 'secreta1'), 'auth/invalid-email'],
    ];
    for (const [name, action, expected] of cases) {
      expect([name, await codeOf(action(fx.client()))]).toEqual([name, expected]);
    }
    // None of the refused sign-ups created an account.
    expect(fx.service.list().map((a) => a.email)).toEqual(['ana@example.com']);
  });

  it('signs in with the address in any case and with blanks, as the same account', async () => {
    const auth = fx.client();
    const { user } = await signInWithEmailAndPassword(auth, '  Ana@EXAMPLE.com ', 'secreta1');
    expect(user.email).toBe('ana@example.com');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(fx.service.findByEmail('ANA@example.com ')?.uid).toBe(user.uid);

    const token = await user.getIdToken();
    const claims = fx.tokens.verifyIdToken(token);
    expect(claims).toMatchObject({ sub: user.uid, user_id: user.uid, email: 'ana@example.com', aud: 'quindo-test' });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString())).toMatchObject({ alg: 'RS256', kid: expect.any(String) });
  });

  it('refreshes the ID token and keeps the sign-in time', async () => {
    const { user } = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    const first = fx.tokens.verifyIdToken(await user.getIdToken());
    fx.advance(10 * 60 * 1000);
    const refreshed = await user.getIdToken(true);
    const second = fx.tokens.verifyIdToken(refreshed);
    expect(second.iat).toBeGreaterThan(first.iat);
    expect(second.auth_time).toBe(first.auth_time);
    expect(second.sub).toBe(first.sub);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const here = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    const elsewhere = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');

    expect(await codeOf(updatePassword(here.user, '123'))).toBe('auth/weak-password');
    await updatePassword(here.user, 'nueva-clave');

    fx.advance(1000);
    expect(await codeOf(here.user.getIdToken(true))).toBe('ok');
    expect(await codeOf(elsewhere.user.getIdToken(true))).toBe('auth/user-token-expired');
    expect(await codeOf(signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1'))).toBe('auth/wrong-password');
    expect(await codeOf(signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'nueva-clave'))).toBe('ok');
  });

  it('changes the e-mail address and the display name of the signed-in account', async () => {
    await createUserWithEmailAndPassword(fx.client(), 'beto@example.com', 'secreta2');
    const { user } = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    expect(await codeOf(updateEmail(user, 'BETO@example.com'))).toBe('auth/email-already-in-use');
    expect(await codeOf(updateEmail(user, 'no es correo'))).toBe('auth/invalid-email');
    await updateEmail(user, ' Ana.Nueva@Example.com ');
    await updateProfile(user, { displayName: 'Ana' });
    await reload(user);
    expect([user.email, user.displayName]).toEqual(['ana.nueva@example.com', 'Ana']);
    expect(fx.tokens.verifyIdToken(await user.getIdToken()).email).toBe('ana.nueva@example.com');
    expect(await codeOf(signInWithEmailAndPassword(fx.client(), 'ana.nueva@example.com', 'secreta1'))).toBe('ok');
    expect(await codeOf(signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1'))).toBe('auth/user-not-found');
  });

  it('asks for a fresh sign-in before a password change on an old session', async () => {
    const { user } = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    fx.advance(6 * 60 * 1000);
    await user.getIdToken(true);
    expect(await codeOf(updatePassword(user, 'nueva-clave'))).toBe('auth/requires-recent-login');
    expect(await codeOf(signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1'))).toBe('ok');
  });

  it('refuses e-mail verification codes, which this system does not send', async () => {
    const { user } = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    expect(await codeOf(sendEmailVerification(user))).toBe('auth/operation-not-allowed');
  });
});

describe('sessions of one account', () => {
  it('revoke the oldest beyond the limit', async () => {
    fx = await startAuthFixture({ maxSessionsPerAccount: 2 });
    await createUserWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    const sessions = [];
    for (let i = 0; i < 3; i++) sessions.push(await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1'));
    fx.advance(1000);
    expect(await codeOf(sessions[0].user.getIdToken(true))).toBe('auth/user-token-expired');
    expect(await codeOf(sessions[1].user.getIdToken(true))).toBe('ok');
    expect(await codeOf(sessions[2].user.getIdToken(true))).toBe('ok');
  });
});
