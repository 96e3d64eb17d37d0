import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import { get, onDisconnect, onValue, ref } from 'firebase/database';
import { codeOf, readOutbox } from './auth/test-fixture.js';
import { RawClient } from './protocol/raw-client.js';
import { startServerFixture, type ServerFixture } from './testing/server-fixture.js';

let fx: ServerFixture;
let accounts = 0;
// The server's clock, moved on instead of waited for.
let ahead = 0;

beforeAll(async () => {
  fx = await startServerFixture({ now: () => Date.now() + ahead });
});

afterAll(() => fx.close());

// Tokens carry their issue time in whole seconds: the change must fall in a later second than the old token.
const nextSecond = () => (ahead += 1000);

function latestResetCode(email: string): string {
  return readOutbox(fx.dataDir)
    .filter((mail) => mail.to.includes(email))
    .at(-1)!.code;
}

/** What each service answers to a raw request carrying the token. */
async function servicesAnswer(token: string) {
  const tree = await RawClient.open(fx.server.port);
  const treeAuth = (await tree.request('auth', { cred: token })).s;
  tree.close();
  const storage = (await fetch(`${fx.server.url}/v0/b/quindo.appspot.com/o/profileImages%2Fnone.jpg`, { headers: { Authorization: `Firebase ${token}` } }))
    .status;
  const push = (
    await fetch(`${fx.server.url}/push/v1/notifications`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    })
  ).status;
  return { treeAuth, storageUnauthenticated: storage === 401, pushUnauthenticated: push === 401 };
}

describe('sessions end when the password changes', () => {
  const endings: Array<[string, (email: string, auth: Auth) => Promise<string>]> = [
    [
      'the owner changes his password',
      async (_email, auth) => {
        await updatePassword(auth.currentUser!, 'nueva-clave-1');
        return 'nueva-clave-1';
      },
    ],
    [
      'the password is reset through the e-mailed link',
      async (email, auth) => {
        await sendPasswordResetEmail(auth, email);
        await confirmPasswordReset(auth, latestResetCode(email), 'nueva-clave-2');
        return 'nueva-clave-2';
      },
    ],
  ];

  it.each(endings)('%s: the old session loses the tree, the blob store and the push gateway', async (_name, endSessions) => {
    const email = `ana${++accounts}@example.com`;
    const stolen = fx.client();
    const { user } = await createUserWithEmailAndPassword(stolen.auth, email, 'secreta1');
    await fx.server.local!.database.set(`patients/${user.uid}`, { name: 'Ana', actualChat: '' });
    const oldToken = await user.getIdToken();
    const events: string[] = [];
    const cancelled = new Promise<string>((done) =>
      onValue(
        ref(stolen.db, `patients/${user.uid}/name`),
        (snap) => events.push(String(snap.val())),
        (err) => done((err as { code?: string }).code ?? String(err)),
      ),
    );
    await expect.poll(() => events).toEqual(['Ana']);
    // A write queued for the connection's end, as the session that is about to die.
    await onDisconnect(ref(stolen.db, `patients/${user.uid}/name`)).set('robado');
    // A reset code mailed before the change must die with it.
    await sendPasswordResetEmail(stolen.auth, email);
    const earlierCode = latestResetCode(email);

    nextSecond();
    const owner = fx.client();
    await signInWithEmailAndPassword(owner.auth, email, 'secreta1');
    const newPassword = await endSessions(email, owner.auth);

    // The open connection is told, reconnects, cannot refresh the token and is signed out.
    expect(await cancelled).toMatch(/permission.denied/i);
    await expect.poll(() => stolen.auth.currentUser).toBeNull();
    expect(fx.server.local!.database.reader.get(`patients/${user.uid}/name`)).toBe('Ana');
    expect(await servicesAnswer(oldToken)).toEqual({ treeAuth: 'invalid_token', storageUnauthenticated: true, pushUnauthenticated: true });
    expect(await codeOf(confirmPasswordReset(fx.client().auth, earlierCode, 'otra-clave-9'))).toBe('auth/invalid-action-code');

    // The owner goes on with the new password.
    const again = fx.client();
    await signInWithEmailAndPassword(again.auth, email, newPassword);
    expect((await get(ref(again.db, `patients/${user.uid}/name`))).val()).toBe('Ana');
    expect(await servicesAnswer(await again.auth.currentUser!.getIdToken())).toEqual({
      treeAuth: 'ok',
      storageUnauthenticated: false,
      pushUnauthenticated: false,
    });
  });
});
