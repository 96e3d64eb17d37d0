import {
  endBefore,
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  startAt,
  update,
  type Database,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_SECRET, sdkClient, startTestDatabase, userToken, type TestClient, type TestDatabase } from '../tree-server/testing.js';
import {
  LEAK_CASES,
  PERSONAS,
  READ_CASES,
  WRITE_CASES,
  projectRules,
  seedTree,
  withServerTime,
  type Access,
  type Persona,
  type QuerySpec,
} from './access-fixture.js';

let server: TestDatabase;
let admin: TestClient;
const clients = new Map<Persona, TestClient>();

beforeAll(async () => {
  server = await startTestDatabase({ rules: projectRules() });
  admin = sdkClient(server.http.port, TEST_ADMIN_SECRET);
  clients.set('anonymous', sdkClient(server.http.port));
  for (const [persona, uid] of Object.entries(PERSONAS)) {
    clients.set(persona as Persona, sdkClient(server.http.port, userToken(server.tokens, uid)));
  }
  await seed();
});

afterAll(async () => {
  await Promise.all([admin, ...clients.values()].map((client) => client.close()));
  await server.close();
});

const seed = () => set(ref(admin.db), seedTree());
const stored = (path: string) => server.service.reader.get(path);

function attempt(db: Database, access: Access): Promise<unknown> {
  const target = access.path === '' ? ref(db) : ref(db, access.path);
  switch (access.op) {
    case 'read':
      return get(access.query ? query(target, orderByChild(access.query.orderByChild), ...queryBounds(access.query)) : target);
    case 'set':
      return set(target, access.value);
    case 'update':
      return update(target, access.value);
  }
}

function queryBounds({ equalTo: value, before }: QuerySpec): QueryConstraint[] {
  return before === undefined ? [equalTo(value)] : [startAt(value), endBefore(value, before)];
}

/** What the tree must hold below the path once an allowed write is applied. */
function expectedAfter(access: Exclude<Access, { op: 'read' }>): [string, unknown][] {
  if (access.op === 'set') return [[access.path, access.value]];
  return Object.entries(access.value).map(([key, value]) => [access.path ? `${access.path}/${key}` : key, value]);
}

describe('the rules file through the SDK', () => {
  it.each(READ_CASES)('read: %s (%s)', async (_name, persona, access, allowed) => {
    const reading = attempt(clients.get(persona)!.db, access);
    if (allowed) await expect(reading).resolves.toBeDefined();
    else await expect(reading).rejects.toThrow(/permission/i);
  });

  describe('writes, each on a fresh copy of the seed', () => {
    it.each([...WRITE_CASES, ...LEAK_CASES])('write: %s (%s)', async (_name, persona, access, allowed) => {
      if (access.op === 'read') throw new Error('a read in the write table');
      await seed();
      const before = stored(access.path);
      const writing = attempt(clients.get(persona)!.db, access);
      if (allowed) {
        await writing;
        for (const [path, value] of expectedAfter(access)) expect(stored(path)).toEqual(withServerTime(value, expect.any(Number)));
      } else {
        await expect(writing).rejects.toThrow(/permission_denied/i);
        expect(stored(access.path)).toEqual(before);
      }
    });
  });

  it('answers a query read with exactly the children it matches', async () => {
    const older = await get(
      query(
        ref(clients.get('medicInCharge')!.db, 'salvenaAppointments'),
        orderByChild('idDoctor'),
        startAt(PERSONAS.medicInCharge),
        endBefore(PERSONAS.medicInCharge, 'closePatient'),
      ),
    );
    expect(Object.keys(older.val()).sort()).toEqual(['closeAll', 'closeMedic']);
    const queue = await get(query(ref(clients.get('medicWithAccess')!.db, 'salvenaAppointments'), orderByChild('status'), equalTo('wait')));
    expect(Object.keys(queue.val()).sort()).toEqual(['other', 'wait']);
    const company = await get(query(ref(clients.get('anonymous')!.db, 'empresas'), orderByChild('code'), equalTo('ACME')));
    expect(company.val()).toEqual({ e1: { code: 'ACME', status: true } });
  });

  it("keeps a medic from his patient's medical history until his read is on record", async () => {
    await seed();
    await set(ref(admin.db, `historyAccess/${PERSONAS.patient}`), null);
    const medic = clients.get('medicInCharge')!.db;
    await expect(get(ref(medic, `patients/${PERSONAS.patient}/medicHistory`))).rejects.toThrow(/permission/i);
    await push(ref(medic, `historyAccess/${PERSONAS.patient}/go`), { medic: PERSONAS.medicInCharge, at: serverTimestamp() });
    expect((await get(ref(medic, `patients/${PERSONAS.patient}/medicHistory`))).val()).toMatchObject({ complete: false });
    await seed();
  });

  it('lets the operator credential past every rule', async () => {
    await seed();
    await update(ref(admin.db), { [`medics/${PERSONAS.medicWithoutAccess}/access`]: true, 'empresas/e2': { code: 'NEW', status: true } });
    expect(stored(`medics/${PERSONAS.medicWithoutAccess}/access`)).toBe(true);
    expect((await get(ref(admin.db))).child('empresas/e2/code').val()).toBe('NEW');
    const queue = get(query(ref(clients.get('medicWithoutAccess')!.db, 'salvenaAppointments'), orderByChild('status'), equalTo('wait')));
    await expect(queue).resolves.toBeDefined();
  });
});
