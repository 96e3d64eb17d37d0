import { afterEach, describe, expect, it } from 'vitest';
import { get, push, ref, set, update, type Database } from 'firebase/database';
import type { Limits } from '../limits.js';
import { sdkClient, startTestDatabase, userToken, type TestClient, type TestDatabase } from './testing.js';

let server: TestDatabase | undefined;
const clients: TestClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await server?.close();
  server = undefined;
});

/** 'ok' when the write is accepted, otherwise the code the SDK rejects it with. */
async function codeOf(write: PromiseLike<unknown>): Promise<string> {
  try {
    await write;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

async function start(limits: Partial<Limits>) {
  let passed = 0;
  let wallSet = 0;
  server = await startTestDatabase({ limits, now: () => Date.now() + passed + wallSet, monotonic: () => passed });
  const as = (uid: string) => {
    const client = sdkClient(server!.http.port, userToken(server!.tokens, uid));
    clients.push(client);
    return client.db;
  };
  return {
    as,
    /** Time passes: both clocks move. */
    advance: (ms: number) => void (passed += ms),
    /** Someone sets the system time: only the wall clock moves. */
    setWallClock: (ms: number) => void (wallSet += ms),
  };
}

const consultation = { idUser: 'pat', idDoctor: '', status: 'wait', symthoms: 'fiebre' };
const message = (msg: string) => ({ msg, senderId: 'pat', type: 'txt' });
const messages = (db: Database) => ref(db, 'salvenaAppointments/c1/messages');

/** A flood: writes until one is refused (at most `bound`); answers how many went through and the refusal. */
async function flood(write: () => PromiseLike<unknown>, bound: number): Promise<[number, string]> {
  for (let done = 0; done < bound; done++) {
    const code = await codeOf(write());
    if (code !== 'ok') return [done, code];
  }
  return [bound, 'ok'];
}

describe('write quotas per account', () => {
  const cases: Array<[string, Partial<Limits>, (db: Database) => PromiseLike<unknown>, number, string]> = [
    ['new consultations', { newConsultationsPerMinute: 3 }, (db) => push(ref(db, 'salvenaAppointments'), consultation), 3, 'TOO_MANY_CONSULTATIONS'],
    ['new messages', { newMessagesPerMinute: 5 }, (db) => push(messages(db), message('hola')), 5, 'TOO_MANY_MESSAGES'],
    ['bytes written', { writeBytesPerMinute: 1000 }, (db) => set(ref(db, 'patients/pat/tel'), 'x'.repeat(300)), 3, 'TOO_MANY_WRITE_BYTES'],
  ];

  it.each(cases)(
    '%s: the flood is refused, other accounts go on, and the account writes again after its minute',
    async (_name, limits, write, allowed, code) => {
      const { as, advance } = await start(limits);
      const patient = as('pat');
      expect(await flood(() => write(patient), 50)).toEqual([allowed, code]);
      expect(await codeOf(write(as('pat2')))).toBe('ok');
      advance(60_000);
      expect(await codeOf(write(patient))).toBe('ok');
    },
  );

  it('keeps its minutes when the system time is set back an hour', async () => {
    const { as, advance, setWallClock } = await start({ newMessagesPerMinute: 5 });
    const medic = as('med');
    const sent: string[] = [];
    for (let minute = 0; minute < 4; minute++) {
      if (minute === 1) setWallClock(-60 * 60_000);
      for (let i = 0; i < 3; i++) sent.push(await codeOf(push(messages(medic), message(`${minute}.${i}`))));
      advance(60_000);
    }
    expect(sent.filter((code) => code !== 'ok')).toEqual([]);
  });

  it('counts the records a write brings into being however it is shaped, and applies nothing of a refused one', async () => {
    const { as } = await start({ newConsultationsPerMinute: 2, newMessagesPerMinute: 4 });
    const db = as('pat');
    const steps: Array<[string, () => PromiseLike<unknown>, string]> = [
      [
        'a record set with two messages in it',
        () => set(ref(db, 'salvenaAppointments/c1'), { ...consultation, messages: { m1: message('a'), m2: message('b') } }),
        'ok',
      ],
      ['a field of the record: nothing new', () => update(ref(db, 'salvenaAppointments/c1'), { key: 'c1' }), 'ok'],
      ['a record made by an update below it', () => update(ref(db, 'salvenaAppointments'), { 'c2/status': 'wait', 'c1/messages/m3': message('c') }), 'ok'],
      [
        'a status change with two more messages: one over',
        () => update(ref(db, 'salvenaAppointments/c1'), { status: 'closeAll', 'messages/m4': message('d'), 'messages/m5': message('e') }),
        'TOO_MANY_MESSAGES',
      ],
      ['a third record', () => set(ref(db, 'salvenaAppointments/c3'), consultation), 'TOO_MANY_CONSULTATIONS'],
      ['a message rewritten: not new', () => set(ref(db, 'salvenaAppointments/c1/messages/m1'), message('a2')), 'ok'],
      ['the last message allowed', () => push(messages(db), message('f')), 'ok'],
    ];
    for (const [name, write, expected] of steps) expect([name, await codeOf(write())]).toEqual([name, expected]);
    const record = (await get(ref(db, 'salvenaAppointments/c1'))).val();
    expect(record.status).toBe('wait');
    expect(Object.keys(record.messages)).toHaveLength(4);
    expect((await get(ref(db, 'salvenaAppointments/c3'))).exists()).toBe(false);
  });

  it('leave a whole consultation with the default limits untouched', async () => {
    const { as } = await start({});
    const patient = as('pat');
    const medic = as('med');
    const key = push(ref(patient, 'salvenaAppointments'), consultation).key!;
    const chat = (db: Database) => ref(db, `salvenaAppointments/${key}/messages`);
    const writes = [
      () => update(ref(patient, `salvenaAppointments/${key}`), { key }),
      () => push(chat(patient), message('Síntomas : fiebre')),
      ...Array.from({ length: 10 }, (_, i) => () => push(chat(patient), { msg: `https://example.com/exam/${i}.jpg`, senderId: 'pat', type: 'img' })),
      () => update(ref(medic, `salvenaAppointments/${key}`), { status: 'ready', idDoctor: 'med', tokenMedic: '' }),
      ...Array.from({ length: 40 }, (_, i) => () => push(chat(i % 2 ? medic : patient), message(`mensaje ${i} `.repeat(50)))),
      () => update(ref(medic, `salvenaAppointments/${key}`), { status: 'closeMedic', diagnosis: 'gripe' }),
      () => update(ref(patient, `salvenaAppointments/${key}`), { status: 'closeAll', rate: 5 }),
    ];
    const codes = [];
    for (const write of writes) codes.push(await codeOf(write()));
    expect(codes.filter((code) => code !== 'ok')).toEqual([]);
  });
});
