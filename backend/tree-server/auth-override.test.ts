/*
 * Checks whose rights a request gets when the administrator's credential comes with an override of
 * the auth variable, first through the Admin SDK's socket connection and then over plain REST. One
 * server, seeded once with the rules table's tree, serves every test here, so what one test writes
 * stays for those after it. Each SDK test opens its own app, and the apps are collected so that
 * they can be deleted before the server closes. The REST tests build their query strings by hand
 * and compare both status and body.
 */
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeServiceAccount } from '../project/test-fixture.js';
import { PERSONAS, seedTree } from '../rules/access-fixture.js';
import { readOrCreateSecret } from '../secrets.js';
import { rest } from '../rest/testing.js';
import { startServerFixture, type ServerFixture } from '../testing/server-fixture.js';

const { patient, otherPatient } = PERSONAS;
const EMULATOR_HOST = 'FIREBASE_DATABASE_EMULATOR_HOST';

let project: ServerFixture;
const apps: App[] = [];

// The Admin SDK presents the emulators' credential, which only the test flag makes the server take.
beforeAll(async () => {
  project = await startServerFixture({ args: ['--test-emulator-credentials'] });
  // The SDK looks at this variable when a database is opened, so it must be set before the first
  // call of adminDatabase, and the port is known only once the server runs.
  process.env[EMULATOR_HOST] = `127.0.0.1:${project.server.port}`;
  await project.server.local!.database.set('', seedTree());
});

afterAll(async () => {
  // The SDK's connections go first, then the variable, so that nothing later in this process is
  // sent to a server that has stopped.
  await Promise.all(apps.map((app) => deleteApp(app)));
  delete process.env[EMULATOR_HOST];
  await project.close();
});

/** The Admin SDK's database, acting as `auth` when given (null: unauthenticated), else with full rights. */
function adminDatabase(...auth: [] | [Record<string, unknown> | null]) {
  const { projectId } = project.server.settings;
  const account = fakeServiceAccount(projectId);
  // The number of arguments decides, not their value: adminDatabase(null) has length 1 and passes
  // null as the override, while adminDatabase() has length 0 and leaves the option out.
  const app = initializeApp(
    {
      credential: cert({ projectId, privateKey: account.private_key, clientEmail: account.client_email }),
      projectId,
      databaseURL: `http://127.0.0.1:${project.server.port}?ns=quindo`,
      ...(auth.length > 0 ? { databaseAuthVariableOverride: auth[0] } : {}),
    },
    `override-${apps.length}`,
  );
  // The app's name is taken from the length before this push, so the names run override-0,
  // override-1 and so on; the SDK does not accept two different apps under one name.
  apps.push(app);
  return getDatabase(app);
}

describe('the Admin SDK with databaseAuthVariableOverride', () => {
  it("acting as a user, has that user's rights and no more", async () => {
    const db = adminDatabase({ uid: patient });
    expect((await db.ref(`patients/${patient}/user`).once('value')).val()).toBe('anita');
    await db.ref(`patients/${patient}/token`).set('player-admin');
    await expect(db.ref(`patients/${otherPatient}`).once('value')).rejects.toThrow(/permission_denied/i);
    await expect(db.ref(`patients/${otherPatient}/name`).set('x')).rejects.toThrow(/permission_denied/i);
    await expect(db.ref('empresas/e9').set({ code: 'X', status: true })).rejects.toThrow(/permission_denied/i);
    // Read from the server's own tree, not through the SDK, so the check does not depend on what
    // the refused client holds locally.
    expect(project.server.local!.database.reader.get(`patients/${otherPatient}/name`)).toBe('Ana Pérez');
  });

  it("acting as null, has an unauthenticated client's rights", async () => {
    const db = adminDatabase(null);
    await expect(db.ref(`patients/${patient}`).once('value')).rejects.toThrow(/permission_denied/i);
    await expect(db.ref('tips').once('value')).rejects.toThrow(/permission_denied/i);
    await expect(db.ref(`patients/${patient}/token`).set('x')).rejects.toThrow(/permission_denied/i);
    // An unauthenticated client may still look a company up by its code, so the override must not
    // simply refuse everything.
    const company = await db.ref('empresas').orderByChild('code').equalTo('ACME').once('value');
    expect(company.val()).toEqual({ e1: { code: 'ACME', status: true } });
  });

  it('without it, has full rights', async () => {
    const db = adminDatabase();
    // The same path at which the patient's app was refused above.
    await db.ref('empresas/e9').set({ code: 'NUEVA', status: true });
    expect((await db.ref(`patients/${otherPatient}/user`).once('value')).val()).toBe('beto');
  });
});

describe('auth_variable_override over REST', () => {
  // A function, because the body of describe runs before beforeAll has started the server. The
  // table's paths are functions for the same reason.
  const secret = () => readOrCreateSecret(project.dataDir, 'admin-secret');
  // Leaving the override out and passing the text null differ: the first sends the credential
  // alone, the second adds auth_variable_override=null and so asks as nobody.
  const asAdmin = (path: string, override?: string) =>
    `${path}.json?auth=${encodeURIComponent(secret())}${override === undefined ? '' : `&auth_variable_override=${encodeURIComponent(override)}`}`;

  it.each([
    ['a user reads his own record', () => asAdmin(`patients/${patient}/user`, `{"uid":"${patient}"}`), 200, 'anita'],
    ["a user reads another's record", () => asAdmin(`patients/${otherPatient}`, `{"uid":"${patient}"}`), 401, { error: 'Permission denied' }],
    ['no one reads the tips', () => asAdmin('tips', 'null'), 401, { error: 'Permission denied' }],
    ['no one reads a company by its code', () => `${asAdmin('empresas', 'null')}&orderBy="code"&equalTo="ACME"`, 200, { e1: { code: 'ACME', status: true } }],
    [
      'the override without the admin credential',
      () => `tips.json?auth_variable_override=${encodeURIComponent(`{"uid":"${patient}"}`)}`,
      401,
      { error: 'auth_variable_override needs the admin credential' },
    ],
    ['an override that is no object', () => asAdmin('tips', '"pat"'), 400, { error: 'auth_variable_override must be a JSON object or null' }],
  ])('%s', async (_name, pathAndQuery, status, body) => {
    const answer = await rest(project.server.port, 'GET', pathAndQuery());
    expect([answer.status, answer.json]).toEqual([status, body]);
  });

  it('a write acting as a user is held to his rules', async () => {
    // The credential is the same in both requests; only the path changes, so the differing answers
    // come from the rules applied to the overriding uid.
    const own = await rest(project.server.port, 'PUT', asAdmin(`patients/${patient}/token`, `{"uid":"${patient}"}`), { body: 'player-rest' });
    expect(own.status).toBe(200);
    const other = await rest(project.server.port, 'PUT', asAdmin(`patients/${otherPatient}/token`, `{"uid":"${patient}"}`), { body: 'x' });
    expect([other.status, other.json]).toEqual([401, { error: 'Permission denied' }]);
  });
});
