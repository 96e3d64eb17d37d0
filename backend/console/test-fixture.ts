import { Secret, TOTP } from 'otpauth';
import { confirmPasswordReset, signInWithCustomToken, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { readOutbox } from '../auth/test-fixture.js';
import { CONSOLE_API_PATH } from './api.js';

/** One call of the console's API: its status and JSON answer. */
export async function consoleCall(
  serverUrl: string,
  name: string,
  token: string | undefined,
  body: unknown,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  const response = await fetch(`${serverUrl}${CONSOLE_API_PATH}${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

/** The code an authenticator app shows for a key, at a time (now by default). */
export function totpCode(secret: string, timestamp = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp });
}

/** An operator just added: sets his password from the mailed link and signs in with it, before his second factor. */
export async function operatorFirstSignIn(auth: Auth, mailDir: string, email: string, password: string): Promise<string> {
  const mail = readOutbox(mailDir)
    .filter((m) => m.to === email)
    .at(-1);
  if (!mail) throw new Error(`no e-mail to ${email} in ${mailDir}`);
  await confirmPasswordReset(auth, mail.code, password);
  return (await signInWithEmailAndPassword(auth, email, password)).user.getIdToken();
}

/** Gives the code of the key and signs the console in with the session token it earns; the session's ID token. */
export async function secondFactorSignIn(serverUrl: string, auth: Auth, idToken: string, code: string): Promise<string> {
  const { status, answer } = await consoleCall(serverUrl, 'second-factor', idToken, { code });
  if (status !== 200) throw new Error(`second factor refused: ${JSON.stringify(answer)}`);
  return (await signInWithCustomToken(auth, String(answer.customToken))).user.getIdToken();
}
