import { equalTo, get, onValue, orderByChild, push, query, ref, set, update, type Database } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PERSONAS, medicRecord, newConsultation, projectRules, seedTree } from '../rules/access-fixture.js';
import type { RulesEngine } from '../rules/engine-api.js';
import { RawClient } from './raw-client.js';
import { TEST_ADMIN_SECRET, sdkClient, startTestDatabase, userToken, type TestClient, type TestDatabase } from '../tree-server/testing.js';

const { patient, medicInCharge, medicWithAccess } = PERSONAS;
/** A second medic with access and no consultation, who takes the waiting request. */
const medicWhoAccepts = 'medC';
const QUEUE = { path: 'salvenaAppointments', status: 'wait' } as const;

// Read rules asked, counted to show which listens a write re-checks.
let readEvaluations = 0;
const fileRules = projectRules();
const countingRules: RulesEngine = {
  ...fileRules,
  canRead: (request) => {
    readEvaluations++;
    return fileRules.canRead(request);
  },
};

let server: TestDatabase;
let admin: TestClient;
const open: TestClient[] = [];

beforeAll(async () => {
  server = await startTestDatabase({ rules: countingRules });
  admin = sdkClient(server.http.port, TEST_ADMIN_SECRET);
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((client) => client.close()));
});
afterAll(async () => {
  await admin.close();
  await server.close();
});

async function seed(): Promise<void> {
  const tree = seedTree();
  await set(ref(admin.db), { ...tree, medics: { ...tree.medics, [medicWhoAccepts]: { ...medicRecord(true), actualChat: '' } } });
}

/** The database of a new connection signed in as the user. */
function as(uid: string): Database {
  const client = sdkClient(server.http.port, userToken(server.tokens, uid));
  open.push(client);
  return client.db;
}

type Target = string | typeof QUEUE;

/** A value listener as the app keeps one: what it saw, and whether the server cancelled it. */
function listen(db: Database, target: Target) {
  const at = typeof target === 'string' ? ref(db, target) : query(ref(db, target.path), orderByChild('status'), equalTo(target.status));
  const seen: unknown[] = [];
  const state: { seen: unknown[]; cancel?: Error } = { seen };
  onValue(
    at,
    (snap) => seen.push(snap.val()),
    (error) => (state.cancel = error),
  );
  return state;
}

const get$ = (db: Database, target: Target) =>
  get(typeof target === 'string' ? ref(db, target) : query(ref(db, target.path), orderByChild('status'), equalTo(target.status)));

interface Leak {
  /** Who listens, to what, while he may. */
  listener: [uid: string, target: Target];
  /** Who keeps listening with every right, to what, and what he must see of the later write. */
  honest: [uid: string, target: Target, seesLater: (value: unknown) => boolean];
  /** The write that ends the listener's access. */
  revoke: () => PromiseLike<unknown>;
  /** A write of the data he listened to, after that. */
  later: () => PromiseLike<unknown>;
}

const accept = () => update(ref(as(medicWhoAccepts), 'salvenaAppointments/wait'), { status: 'ready', idDoctor: medicWhoAccepts, tokenMedic: 'player-medC' });
const welcome = 'Hola anita bienvenido a Quindo';
const messagesOf = (value: unknown) => Object.values((value as { messages?: Record<string, { msg: string }> } | null)?.messages ?? {});

const LEAKS: [string, Leak][] = [
  [
    'a medic on a waiting request that another medic accepts: nothing of the chat after',
    {
      listener: [medicWithAccess, 'salvenaAppointments/wait'],
      honest: [patient, 'salvenaAppointments/wait', (value) => messagesOf(value).some((m) => m.msg === welcome)],
      revoke: accept,
      later: () => push(ref(as(medicWhoAccepts), 'salvenaAppointments/wait/messages'), { msg: welcome, senderId: medicWhoAccepts, type: 'txt' }),
    },
  ],
  [
    "a revoked medic's queue: no new request after",
    {
      listener: [medicWithAccess, QUEUE],
      honest: [medicWhoAccepts, QUEUE, (value) => Object.hasOwn((value ?? {}) as object, 'new1')],
      // What the operator's `medic revoke` writes.
      revoke: () => update(ref(admin.db, `medics/${medicWithAccess}`), { access: false }),
      later: () => set(ref(admin.db, 'salvenaAppointments/new1'), newConsultation(PERSONAS.otherPatient)),
    },
  ],
  [
    "a medic who leaves his consultation, on the patient's medical history: no edit after",
    {
      listener: [medicInCharge, `patients/${patient}/medicHistory`],
      honest: [patient, `patients/${patient}/medicHistory`, (value) => (value as { alergiasTxt?: string }).alergiasTxt === 'Polen'],
      revoke: () => update(ref(as(medicInCharge), `medics/${medicInCharge}`), { actualChat: '' }),
      later: () => update(ref(as(patient), `patients/${patient}/medicHistory`), { alergias: true, alergiasTxt: 'Polen' }),
    },
  ],
  [
    "a medic who keeps pointing at a consultation both have closed, on the patient's medical history: no edit after",
    {
      listener: [medicInCharge, `patients/${patient}/medicHistory`],
      honest: [patient, `patients/${patient}/medicHistory`, (value) => (value as { alergiasTxt?: string }).alergiasTxt === 'Polen'],
      revoke: async () => {
        await update(ref(as(patient), 'salvenaAppointments/go'), { status: 'closePatient', rate: 3 });
        await update(ref(as(medicInCharge), 'salvenaAppointments/go'), { status: 'closeAll', diagnosis: 'Migraña' });
      },
      later: () => update(ref(as(patient), `patients/${patient}/medicHistory`), { alergias: true, alergiasTxt: 'Polen' }),
    },
  ],
];

describe('a listen lasts while its rule grants it', () => {
  it.each(LEAKS)('%s', async (_name, { listener, honest, revoke, later }) => {
    await seed();
    const [uid, target] = listener;
    const [honestUid, honestTarget, seesLater] = honest;
    const leaking = listen(as(uid), target);
    const keeping = listen(as(honestUid), honestTarget);
    await vi.waitFor(() => expect([leaking.seen.length, keeping.seen.length]).toEqual([1, 1]));
    const before = leaking.seen[0];

    await revoke();
    await vi.waitFor(() => expect(String(leaking.cancel)).toMatch(/permission_denied/));
    await later();
    await vi.waitFor(() => expect(seesLater(keeping.seen.at(-1))).toBe(true));

    // Not even the revoking write reached him: he holds only what he saw while he was allowed.
    expect(leaking.seen).toEqual([before]);
    expect(keeping.cancel).toBeUndefined();
    await expect(get$(as(uid), target)).rejects.toThrow(/permission/i);
  });

  it('the wire carries the cancel and nothing after it for the revoked listen', async () => {
    await seed();
    const raw = await RawClient.open(server.http.port);
    await raw.request('auth', { cred: userToken(server.tokens, medicWithAccess) });
    expect((await raw.request('q', { p: '/salvenaAppointments/wait', h: '' })).s).toBe('ok');
    const patientSees = listen(as(patient), 'salvenaAppointments/wait');
    await accept();
    await push(ref(as(medicWhoAccepts), 'salvenaAppointments/wait/messages'), { msg: welcome, senderId: medicWhoAccepts, type: 'txt' });
    await vi.waitFor(() => expect(messagesOf(patientSees.seen.at(-1)).some((m) => m.msg === welcome)).toBe(true));
    await raw.request('s', { c: {} });
    const pushes = raw.received.map((m) => (m as { d: { a?: string; b?: { p?: string } } }).d).filter((d) => d.a !== undefined);
    expect(pushes.map((d) => [d.a, d.b?.p])).toEqual([
      ['d', '/salvenaAppointments/wait'],
      ['c', '/salvenaAppointments/wait'],
    ]);
    raw.close();
  });

  it.each<[string, string | undefined, boolean]>([
    ['signing in as another user revokes the queue query, echoing its query', patient, true],
    ['signing in again as himself keeps it', medicWithAccess, false],
    ['signing out revokes it', undefined, true],
  ])('%s', async (_name, nextUid, revoked) => {
    await seed();
    const raw = await RawClient.open(server.http.port);
    await raw.request('auth', { cred: userToken(server.tokens, medicWithAccess) });
    const q = { sp: 'wait', sin: true, ep: 'wait', ein: true, i: 'status' };
    expect((await raw.request('q', { p: '/salvenaAppointments', q, t: 1, h: '' })).s).toBe('ok');
    if (nextUid) await raw.request('auth', { cred: userToken(server.tokens, nextUid) });
    else await raw.request('unauth', {});
    const cancel = { t: 'd', d: { a: 'c', b: { p: '/salvenaAppointments', q: [q] } } };
    if (revoked) expect(raw.received).toContainEqual(cancel);
    else expect(raw.received).not.toContainEqual(cancel);
    raw.close();
  });
});

describe('a write re-checks only the listens whose grant it touches', () => {
  const WAITING = 200;
  const waitingKeys = Array.from({ length: WAITING }, (_, i) => `w${i}`);

  it.each<[string, (db: Database) => PromiseLike<unknown>, number]>([
    ['a chat message of another consultation', (db) => push(ref(db, 'salvenaAppointments/go/messages'), { msg: 'hola', senderId: patient, type: 'txt' }), 0],
    ["another patient's medical history", (db) => update(ref(db, `patients/${patient}/medicHistory`), { alergiasTxt: 'Polen' }), 0],
    ['the status of one listened request', (db) => update(ref(db, 'salvenaAppointments/w7'), { status: 'CanceledByUser' }), 1],
    ["the listening medic's access, which every grant rests on", (db) => update(ref(db, `medics/${medicWithAccess}`), { access: false }), WAITING],
  ])('%s', async (_name, write, rechecks) => {
    await seed();
    const requests = Object.fromEntries(waitingKeys.map((key) => [`salvenaAppointments/${key}`, newConsultation(PERSONAS.otherPatient)]));
    await update(ref(admin.db), requests);
    const raw = await RawClient.open(server.http.port);
    await raw.request('auth', { cred: userToken(server.tokens, medicWithAccess) });
    for (const key of waitingKeys) expect((await raw.request('q', { p: `/salvenaAppointments/${key}`, h: '' })).s).toBe('ok');
    readEvaluations = 0;
    await write(admin.db);
    expect(readEvaluations).toBe(rechecks);
    raw.close();
  });
});
