import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnknownAccountError } from './index.js';
import { codeOf, decodeQuotedPrintable, startAuthFixture, type AuthFixture } from './test-fixture.js';

let fx: AuthFixture;
beforeEach(async () => {
  fx = await startAuthFixture();
  await createUserWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
});
afterEach(async () => fx.close());

const signIn = (password: string) => codeOf(signInWithEmailAndPassword(fx.client(), 'ana@example.com', password));

describe('password reset by e-mail', () => {
  it('mails a Spanish link to the reset page whose code sets a new password exactly once', async () => {
    const session = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    const auth = fx.client();
    await sendPasswordResetEmail(auth, '  ANA@example.com ');

    const [mail] = fx.mailedResetCodes();
    expect(mail.to).toBe('ana@example.com');
    const outbox = join(fx.dataDir, 'outbox');
    const raw = readFileSync(join(outbox, readdirSync(outbox)[0]), 'utf8');
    expect(raw).toContain('Subject: =?UTF-8?Q?Restablece_tu_contrase=C3=B1a_de_Quindo?=');
    const message = decodeQuotedPrintable(raw);
    expect(message).toContain(`${fx.server.url}/reset-password?oobCode=${mail.code}`);
    expect(message).toContain('caduca en una hora');
    expect(message).toContain('puedes ignorar este correo');

    expect(await verifyPasswordResetCode(auth, mail.code)).toBe('ana@example.com');
    expect(await codeOf(confirmPasswordReset(auth, mail.code, '12345'))).toBe('auth/weak-password');
    expect(await codeOf(confirmPasswordReset(auth, mail.code, 'nueva-clave'))).toBe('ok');
    expect(await codeOf(confirmPasswordReset(auth, mail.code, 'otra-clave'))).toBe('auth/invalid-action-code');
    expect(await codeOf(verifyPasswordResetCode(auth, mail.code))).toBe('auth/invalid-action-code');

    expect(await signIn('secreta1')).toBe('auth/wrong-password');
    expect(await signIn('nueva-clave')).toBe('ok');
    fx.advance(1000);
    expect(await codeOf(session.user.getIdToken(true))).toBe('auth/user-token-expired');
  });

  it('refuses a code after an hour, and any code the account did not get', async () => {
    const auth = fx.client();
    await sendPasswordResetEmail(auth, 'ana@example.com');
    const [{ code }] = fx.mailedResetCodes();
    expect(await codeOf(confirmPasswordReset(auth, 'x'.repeat(43), 'nueva-clave'))).toBe('auth/invalid-action-code');
    fx.advance(60 * 60 * 1000);
    expect(await codeOf(confirmPasswordReset(auth, code, 'nueva-clave'))).toBe('auth/expired-action-code');
    expect(await signIn('secreta1')).toBe('ok');
  });

  it('spends every other outstanding code of the account with the first one used', async () => {
    const auth = fx.client();
    await sendPasswordResetEmail(auth, 'ana@example.com');
    await sendPasswordResetEmail(auth, 'ana@example.com');
    const [first, second] = fx.mailedResetCodes();
    await confirmPasswordReset(auth, second.code, 'nueva-clave');
    expect(await codeOf(confirmPasswordReset(auth, first.code, 'otra-clave'))).toBe('auth/invalid-action-code');
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    expect(await codeOf(sendPasswordResetEmail(fx.client(), 'nadie@example.com'))).toBe('ok');
    expect(fx.mailedResetCodes()).toEqual([]);
  });

  it('reports an e-mail that could not be sent instead of claiming success', async () => {
    const failing = await startAuthFixture({}, { send: () => Promise.reject(new Error('relay down')) });
    try {
      await createUserWithEmailAndPassword(failing.client(), 'ana@example.com', 'secreta1');
      expect(await codeOf(sendPasswordResetEmail(failing.client(), 'ana@example.com'))).toBe('auth/email-send-failed');
    } finally {
      await failing.close();
    }
  });

  it('refuses further reset e-mails for an address over the hourly limit', async () => {
    const auth = fx.client();
    for (let i = 0; i < 5; i++) await sendPasswordResetEmail(auth, 'ana@example.com');
    expect(await codeOf(sendPasswordResetEmail(auth, 'ana@example.com'))).toBe('auth/too-many-requests');
    expect(fx.mailedResetCodes()).toHaveLength(5);
  });
});

describe('account operations for the operator', () => {
  it('lists accounts without password material and finds them by address in any case', () => {
    const [account] = fx.service.list();
    expect(Object.keys(account).sort()).toEqual(['createdAt', 'email', 'lastSignInAt', 'uid']);
    expect(fx.service.findByEmail(' Ana@Example.COM')).toEqual(account);
    expect(fx.service.getByUid(account.uid)).toEqual(account);
    expect(fx.service.findByEmail('nadie@example.com')).toBeUndefined();
  });

  it('replaces a shared password with a random one, ends sessions, and mails the reset link', async () => {
    const session = await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    const { uid } = fx.service.findByEmail('ana@example.com')!;
    fx.advance(1000);
    fx.service.setRandomPassword(uid);
    expect(await signIn('secreta1')).toBe('auth/wrong-password');
    expect(await codeOf(session.user.getIdToken(true))).toBe('auth/user-token-expired');

    expect(await fx.service.sendPasswordReset('ANA@example.com')).toEqual({ to: 'ana@example.com' });
    const [{ code }] = fx.mailedResetCodes();
    await confirmPasswordReset(fx.client(), code, 'mi-propia-clave');
    expect(await signIn('mi-propia-clave')).toBe('ok');
  });

  it('refuses unknown accounts and changes nothing', async () => {
    await expect(fx.service.sendPasswordReset('nadie@example.com')).rejects.toBeInstanceOf(UnknownAccountError);
    expect(() => fx.service.setRandomPassword('no-such-uid')).toThrow(UnknownAccountError);
    expect(fx.mailedResetCodes()).toEqual([]);
    expect(await signIn('secreta1')).toBe('ok');
  });
});
