/*
 * Checks that a refused console request gets the same status and body whatever companies, patients
 * or log entries exist. One server is started for all cases, with a patient's token and the token
 * of an operator who has given no code. Each case sends one request against two different trees
 * and compares the two answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { startServerFixture, type ServerFixture } from '../testing/server-fixture.js';
import { consoleCall } from './test-fixture.js';

// A refused console request is answered the same whatever the tree holds.
describe('the console API refuses without revealing anything', () => {
  let fx: ServerFixture;
  let patientToken: string;
  let operatorToken: string;

  beforeAll(async () => {
    fx = await startServerFixture();
    const { auth } = fx.client('patient');
    patientToken = await (await createUserWithEmailAndPassword(auth, 'pia@example.com', '123456')).user.getIdToken();
    // An operator who has not given his second factor yet.
    const operator = fx.client('operator');
    const { user } = await createUserWithEmailAndPassword(operator.auth, 'ops@example.com', '123456');
    fx.server.local!.auth.setCustomClaims(user.uid, { operator: true });
    await fx.server.local!.database.set(`operators/${user.uid}`, { email: 'ops@example.com', addedAt: 1 });
    // Forces a new token, because the one from sign-up predates the operator claim. With the old
    // one the operator's cases would still get 403, but as a non-operator, and the missing second
    // factor would go untested.
    operatorToken = await user.getIdToken(true);
  });

  afterAll(() => fx.close());

  const trees = [
    { empresas: { e1: { code: 'ACME', status: true } }, operatorLog: { l1: { who: 'x', what: 'company add ACME', at: 1, address: '1.2.3.4', outcome: 'ok' } } },
    { empresas: { e1: { code: 'OTRA', status: false }, e2: { code: 'MAS', status: true } }, patients: { p1: { name: 'Pía', emptresa: 'OTRA' } } },
  ];

  // Tokens are given as functions because this table is built before `beforeAll` has fetched them.
  it.each([
    ['signed out', () => undefined, 'commands', { args: ['company', 'overview'] }],
    ['signed out', () => undefined, 'second-factor', {}],
    ['a forged token', () => 'a.b.c', 'commands', { args: ['log', 'view'] }],
    ['a patient', () => patientToken, 'commands', { args: ['company', 'overview'] }],
    ['a patient', () => patientToken, 'second-factor', { code: '123456' }],
    ['an operator before his second factor', () => operatorToken, 'commands', { args: ['log', 'view'] }],
    ['an operator before his second factor', () => operatorToken, 'commands', { args: ['company', 'set', 'ACME', '--inactive'] }],
  ])('%s, on %s', async (_who, token, name, body) => {
    const answers = [];
    for (const tree of trees) {
      // Null removes what the previous tree left and the next one may not name. The `operators`
      // record is not named, so it stays and the operator is still recognised.
      await fx.server.local!.database.update('', { operatorLog: null, patients: null });
      await fx.server.local!.database.update('', tree);
      const { status, answer } = await consoleCall(fx.server.url, name, token(), body);
      answers.push({ status, answer });
    }
    // Equality alone would also hold for two identical successes, so the first answer must be a
    // refusal.
    expect(answers[0].status).toBeGreaterThanOrEqual(401);
    expect(answers[1]).toEqual(answers[0]);
  });
});
