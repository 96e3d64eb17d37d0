import { createUserWithEmailAndPassword, sendPasswordResetEmail, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../limits.js';
import { codeOf, startAuthFixture, type AuthFixture } from './test-fixture.js';

let fx: AuthFixture;
afterEach(async () => fx?.close());

const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.4';
const HOUR_MS = 60 * 60 * 1000;

/** One step of a table: from which client, what, and the answer expected. */
type Step = [client: string, what: string, action: (auth: Auth) => Promise<unknown>, expected: string];

async function runSteps(steps: Step[]): Promise<void> {
  for (const [client, what, action, expected] of steps) {
    expect([client, what, await codeOf(action(await fx.clientAt(client)))]).toEqual([client, what, expected]);
  }
}

const signIn = (email: string, password: string) => (auth: Auth) => signInWithEmailAndPassword(auth, email, password);
const signUp = (email: string) => (auth: Auth) => createUserWithEmailAndPassword(auth, email, 'secreta1');
const askReset = (email: string) => (auth: Auth) => sendPasswordResetEmail(auth, email);

describe('repeated failed sign-ins', () => {
  it('throttle the guessing client while the owner signs in from his own phone', async () => {
    fx = await startAuthFixture({
      signInFailuresBeforeDelay: 1,
      signInFailuresBeforeRefusal: 3,
      signInClientFailuresBeforeDelay: 1,
      signInClientFailuresBeforeRefusal: 5,
    });
    await createUserWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    await createUserWithEmailAndPassword(fx.client(), 'beto@example.com', 'secreta2');
    await runSteps([
      [ATTACKER, 'guess 1 at ana', signIn('ana@example.com', 'mala-1'), 'auth/wrong-password'],
      [ATTACKER, 'guess 2 at ana', signIn('ana@example.com', 'mala-2'), 'auth/wrong-password'],
      [ATTACKER, 'guess 3 at ana', signIn('ana@example.com', 'mala-3'), 'auth/wrong-password'],
      [ATTACKER, "ana's right password from the attacker", signIn('ana@example.com', 'secreta1'), 'auth/too-many-requests'],
      // From her phone a slip still gets its own answer, and the right password gets in.
      [OWNER, 'ana mistypes', signIn('ana@example.com', 'mala-4'), 'auth/wrong-password'],
      [OWNER, 'ana signs in', signIn('ana@example.com', 'secreta1'), 'ok'],
      // Other addresses from the attacker: each answer stays distinct until the place is over its limit.
      [ATTACKER, 'unknown address', signIn('nadie@example.com', 'mala'), 'auth/user-not-found'],
      [ATTACKER, 'guess at beto', signIn('beto@example.com', 'mala'), 'auth/wrong-password'],
      [ATTACKER, "beto's right password from the attacker", signIn('beto@example.com', 'secreta2'), 'auth/too-many-requests'],
      [OWNER, 'beto signs in from elsewhere', signIn('beto@example.com', 'secreta2'), 'ok'],
    ]);
    fx.advance(15 * 60 * 1000 + 1);
    await runSteps([[ATTACKER, 'after the window', signIn('ana@example.com', 'secreta1'), 'ok']]);
  });

  it('keep their window of fifteen minutes when the system time is set back an hour', async () => {
    fx = await startAuthFixture({ signInFailuresBeforeRefusal: 2 });
    await createUserWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    await runSteps([
      [ATTACKER, 'guess 1', signIn('ana@example.com', 'mala-1'), 'auth/wrong-password'],
      [ATTACKER, 'guess 2', signIn('ana@example.com', 'mala-2'), 'auth/wrong-password'],
    ]);
    fx.setWallClock(-HOUR_MS);
    fx.advance(14 * 60 * 1000);
    await runSteps([[ATTACKER, 'still within the window', signIn('ana@example.com', 'secreta1'), 'auth/too-many-requests']]);
    fx.advance(60 * 1000 + 1);
    await runSteps([[ATTACKER, 'after the window', signIn('ana@example.com', 'secreta1'), 'ok']]);
  });
});

describe('limits per client address', () => {
  const cases: Array<[string, Partial<Limits>, Step[]]> = [
    [
      'accounts created',
      { signUpsPerClientPerHour: 2 },
      [
        [ATTACKER, 'first account', signUp('a1@example.com'), 'ok'],
        [ATTACKER, 'second account', signUp('a2@example.com'), 'ok'],
        [ATTACKER, 'third account', signUp('a3@example.com'), 'auth/too-many-requests'],
        [OWNER, 'an account from elsewhere', signUp('b1@example.com'), 'ok'],
      ],
    ],
    [
      'EMAIL_EXISTS answers',
      { signUpEmailExistsPerClientPerHour: 2 },
      [
        [ATTACKER, 'a taken address', signUp('ana@example.com'), 'auth/email-already-in-use'],
        [ATTACKER, 'another probe', signUp('ana@example.com'), 'auth/email-already-in-use'],
        [ATTACKER, 'a third probe', signUp('ana@example.com'), 'auth/too-many-requests'],
        [ATTACKER, 'even a free address', signUp('libre@example.com'), 'auth/too-many-requests'],
        [OWNER, 'a probe from elsewhere', signUp('ana@example.com'), 'auth/email-already-in-use'],
      ],
    ],
    [
      'reset e-mails for one address',
      { passwordResetsPerAddressPerHour: 2 },
      [
        [ATTACKER, 'first e-mail', askReset('ana@example.com'), 'ok'],
        [OWNER, 'second e-mail', askReset('ana@example.com'), 'ok'],
        [OWNER, 'third e-mail, from anywhere', askReset('ana@example.com'), 'auth/too-many-requests'],
      ],
    ],
    [
      'reset e-mails asked by one client',
      { passwordResetsPerClientPerHour: 2 },
      [
        [ATTACKER, 'first address', askReset('ana@example.com'), 'ok'],
        [ATTACKER, 'second address', askReset('nadie@example.com'), 'ok'],
        [ATTACKER, 'third address', askReset('beto@example.com'), 'auth/too-many-requests'],
        [OWNER, 'from elsewhere', askReset('beto@example.com'), 'ok'],
      ],
    ],
  ];

  it.each(cases)('%s: over the limit answer too-many-requests, and recover after the hour', async (_name, limits, steps) => {
    fx = await startAuthFixture(limits);
    await createUserWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    await runSteps(steps);
    const [client, what, action] = steps.find((step) => step[3] === 'auth/too-many-requests')!;
    fx.advance(HOUR_MS + 1);
    expect([what, await codeOf(action(await fx.clientAt(client)))]).not.toEqual([what, 'auth/too-many-requests']);
  });

  it('count sign-ups sent in parallel', async () => {
    fx = await startAuthFixture({ signUpsPerClientPerHour: 5 });
    const auths = await Promise.all(Array.from({ length: 20 }, () => fx.clientAt(ATTACKER)));
    const codes = await Promise.all(auths.map((auth, i) => codeOf(signUp(`p${i}@example.com`)(auth))));
    expect(codes.filter((code) => code === 'ok')).toHaveLength(5);
    expect(codes.filter((code) => code !== 'ok')).toEqual(Array(15).fill('auth/too-many-requests'));
    expect(fx.service.list()).toHaveLength(5);
  });
});
