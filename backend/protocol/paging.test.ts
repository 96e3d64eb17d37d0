import { equalTo, get, onValue, orderByChild, push, query, ref, runTransaction, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Branch, type TreeNode } from '../tree/node.js';
import { PERSONAS, newConsultation, projectRules, seedTree, type Persona } from '../rules/access-fixture.js';
import { TEST_ADMIN_SECRET, sdkClient, startTestDatabase, userToken, type TestClient, type TestDatabase } from '../tree-server/testing.js';

// A budget of one byte: after every commit, every branch but the root goes back to disk.
const BUDGET = 1;

let server: TestDatabase;
let admin: TestClient;
const clients = new Map<Persona, TestClient>();
const db = (persona: Persona) => clients.get(persona)!.db;

beforeAll(async () => {
  server = await startTestDatabase({ rules: projectRules(), treeMemoryBytes: BUDGET });
  admin = sdkClient(server.http.port, TEST_ADMIN_SECRET);
  for (const [persona, uid] of Object.entries(PERSONAS)) clients.set(persona as Persona, sdkClient(server.http.port, userToken(server.tokens, uid)));
});

afterAll(async () => {
  await Promise.all([admin, ...clients.values()].map((client) => client.close()));
  await server.close();
});

beforeEach(() => set(ref(admin.db), seedTree()));

/** Whether the node at the path is on disk only: it, or a branch above it, is paged out. */
function onDiskOnly(path: string): boolean {
  let node: TreeNode | null | undefined = server.service.core.tree.get([]);
  for (const key of path.split('/')) {
    if (!(node instanceof Branch) || node.paged) return true;
    node = node.kidInMemory(key);
  }
  return node instanceof Branch && node.paged;
}

describe('a tree paged out to disk after every write', () => {
  it('serves a listen on a paged-out consultation, and each message that comes after', async () => {
    expect(onDiskOnly('salvenaAppointments/go')).toBe(true);
    const seen: string[][] = [];
    const stop = onValue(ref(db('patient'), 'salvenaAppointments/go/messages'), (snap) =>
      seen.push(
        Object.values(snap.val() as Record<string, { msg: string }>)
          .map((m) => m.msg)
          .sort(),
      ),
    );
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Hola anita', 'Síntomas : Dolor de cabeza']));
    await push(ref(db('medicInCharge'), 'salvenaAppointments/go/messages'), { msg: '¿Desde cuándo?', senderId: PERSONAS.medicInCharge, type: 'txt' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Hola anita', 'Síntomas : Dolor de cabeza', '¿Desde cuándo?']));
    expect(onDiskOnly('salvenaAppointments/go')).toBe(true);
    stop();
  });

  it('serves the indexed queue of waiting requests from disk, and follows a request that arrives and one that leaves', async () => {
    const queue: string[][] = [];
    const stop = onValue(query(ref(db('medicWithAccess'), 'salvenaAppointments'), orderByChild('status'), equalTo('wait')), (snap) =>
      queue.push(Object.keys(snap.val() ?? {}).sort()),
    );
    await vi.waitFor(() => expect(queue.at(-1)).toEqual(['other', 'wait']));
    const key = (await push(ref(db('otherPatient'), 'salvenaAppointments'), newConsultation(PERSONAS.otherPatient))).key!;
    await vi.waitFor(() => expect(queue.at(-1)).toEqual([key, 'other', 'wait'].sort()));
    await update(ref(db('patient'), 'salvenaAppointments/wait'), { status: 'CanceledByUser' });
    await vi.waitFor(() => expect(queue.at(-1)).toEqual([key, 'other'].sort()));
    expect(onDiskOnly('salvenaAppointments/other')).toBe(true);
    stop();
  });

  it('runs a transaction on a paged-out value', async () => {
    const path = `patients/${PERSONAS.patient}/actualChat`;
    // Listened first, so that the transaction's first run sees the stored value.
    const stop = onValue(ref(db('patient'), path), () => {});
    await get(ref(db('patient'), path));
    // What a read brought in goes back once the turn is over.
    await vi.waitFor(() => expect(onDiskOnly('patients')).toBe(true));
    const outcome = await runTransaction(ref(db('patient'), path), (current) => (current === 'go' ? '' : undefined));
    expect([outcome.committed, server.service.reader.get(path)]).toEqual([true, '']);
    stop();
  });

  it('decides reads by rules that read paged-out records', async () => {
    expect(onDiskOnly('salvenaAppointments')).toBe(true);
    // The university of a medic is for the patient whose current consultation he attends.
    await expect(get(ref(db('patient'), `medics/${PERSONAS.medicInCharge}/university`))).resolves.toBeDefined();
    await expect(get(ref(db('otherPatient'), `medics/${PERSONAS.medicInCharge}/university`))).rejects.toThrow(/permission/i);
  });
});
