import { get, onDisconnect, push, ref, runTransaction, set, update, type Database } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldingProxy } from '../testing/holding-proxy.js';
import { TEST_ADMIN_SECRET, sdkClient, startTestDatabase, userToken, type TestClient, type TestDatabase } from '../tree-server/testing.js';
import { acceptance, medicRecord, newConsultation, patientRecord, projectRules } from './access-fixture.js';

const RACERS = 50;
const PATIENT = 'pat';
const medicIds = Array.from({ length: RACERS }, (_, n) => `med${String(n).padStart(2, '0')}`);

let server: TestDatabase;
let admin: TestClient;
const clients = new Map<string, TestClient>();
const db = (uid: string): Database => clients.get(uid)!.db;
const stored = (path: string) => server.service.reader.get(path);

beforeAll(async () => {
  server = await startTestDatabase({ rules: projectRules() });
  admin = sdkClient(server.http.port, TEST_ADMIN_SECRET);
  for (const uid of [PATIENT, ...medicIds]) clients.set(uid, sdkClient(server.http.port, userToken(server.tokens, uid)));
});

afterAll(async () => {
  await Promise.all([admin, ...clients.values()].map((client) => client.close()));
  await server.close();
});

beforeEach(async () => {
  const medics = Object.fromEntries(medicIds.map((uid) => [uid, { ...medicRecord(true), actualChat: '' }]));
  await set(ref(admin.db), { patients: { [PATIENT]: patientRecord('') }, medics });
});

/** The patient's request as the app makes it: the record, its key, his current consultation, the case. */
async function request(): Promise<string> {
  const key = (await push(ref(db(PATIENT), 'salvenaAppointments'), newConsultation(PATIENT))).key!;
  await update(ref(db(PATIENT), `salvenaAppointments/${key}`), { key });
  await update(ref(db(PATIENT), `patients/${PATIENT}`), { actualChat: key });
  await push(ref(db(PATIENT), `salvenaAppointments/${key}/messages`), { msg: 'Síntomas : Dolor de cabeza', senderId: PATIENT, type: 'txt' });
  return key;
}

const accept = (medic: string, key: string) => update(ref(db(medic)), acceptance(medic, key));

/** A close as the end screen writes it: read the status, write the close, and read again when refused. */
async function close(uid: string, key: string, closer: 'medic' | 'patient', value: string | number): Promise<void> {
  const [own, other, field] = closer === 'medic' ? ['closeMedic', 'closePatient', 'diagnosis'] : ['closePatient', 'closeMedic', 'rate'];
  const path = `salvenaAppointments/${key}`;
  for (let attempt = 0; attempt < 3; attempt++) {
    const status = (await get(ref(db(uid), `${path}/status`))).val();
    try {
      await update(ref(db(uid), path), { status: status === other || status === 'closeAll' ? 'closeAll' : own, [field]: value });
      return;
    } catch (error) {
      if (!/permission_denied/i.test(String(error))) throw error;
    }
  }
  throw new Error(`the ${closer} could not close ${key}`);
}

const settled = (writes: PromiseLike<unknown>[]) => Promise.allSettled(writes).then((outcomes) => outcomes.map((o) => o.status === 'fulfilled'));

describe('a consultation written by narrow writes, through the SDK', () => {
  type Order = 'medic first' | 'patient first' | 'both at once';
  it.each<Order>(['medic first', 'patient first', 'both at once'])('goes from request to "closeAll", closes %s', async (order) => {
    const key = await request();
    const medic = medicIds[0];
    await accept(medic, key);
    await push(ref(db(medic), `salvenaAppointments/${key}/messages`), { msg: 'Hola anita', senderId: medic, type: 'txt' });
    await update(ref(db(PATIENT), `salvenaAppointments/${key}`), { status: 'go' });
    const medicCloses = () => close(medic, key, 'medic', 'Migraña');
    const patientCloses = () => close(PATIENT, key, 'patient', 4);
    if (order === 'medic first') await medicCloses().then(patientCloses);
    else if (order === 'patient first') await patientCloses().then(medicCloses);
    else await Promise.all([medicCloses(), patientCloses()]);
    await update(ref(db(medic), `medics/${medic}`), { actualChat: '' });
    await update(ref(db(PATIENT), `patients/${PATIENT}`), { actualChat: '' });

    expect(stored(`salvenaAppointments/${key}`)).toMatchObject({
      key,
      status: 'closeAll',
      diagnosis: 'Migraña',
      rate: 4,
      idUser: PATIENT,
      idDoctor: medic,
      tokenMedic: `player-${medic}`,
    });
    expect(Object.values(stored(`salvenaAppointments/${key}/messages`) as object).map((m) => m.senderId)).toEqual([PATIENT, medic]);
    // Once both have closed, nothing of it moves any more.
    const late = [
      push(ref(db(PATIENT), `salvenaAppointments/${key}/messages`), { msg: 'Gracias', senderId: PATIENT, type: 'txt' }),
      update(ref(db(PATIENT), `salvenaAppointments/${key}`), { rate: 0 }),
      update(ref(db(medic), `salvenaAppointments/${key}`), { status: 'closeAll', diagnosis: 'Otra' }),
    ];
    expect(await settled(late)).toEqual([false, false, false]);
  });

  it(`gives a request to exactly one of ${RACERS} medics accepting at once`, async () => {
    const key = await request();
    const won = await settled(medicIds.map((medic) => accept(medic, key)));
    expect(won.filter(Boolean)).toHaveLength(1);
    const winner = medicIds[won.indexOf(true)];
    expect(stored(`salvenaAppointments/${key}`)).toMatchObject({ status: 'ready', idDoctor: winner, tokenMedic: `player-${winner}` });
    const holding = medicIds.filter((medic) => stored(`medics/${medic}/actualChat`) !== '');
    expect(holding).toEqual([winner]);
    // The losers learn why from the status, which a medic with access may read.
    expect((await get(ref(db(medicIds[won.indexOf(false)]), `salvenaAppointments/${key}/status`))).val()).toBe('ready');
  });

  it('lets a cancel and an accept that meet end in one of the two, never both', async () => {
    for (let round = 0; round < 6; round++) {
      const key = await request();
      const medic = medicIds[round];
      const writes = [update(ref(db(PATIENT), `salvenaAppointments/${key}`), { status: 'CanceledByUser' }), accept(medic, key)];
      const [cancelled, accepted] = round % 2 === 0 ? await settled(writes) : await settled(writes.reverse()).then((w) => w.reverse());
      expect(cancelled).not.toBe(accepted);
      const record = stored(`salvenaAppointments/${key}`) as Record<string, unknown>;
      expect([record.status, record.idDoctor, stored(`medics/${medic}/actualChat`)]).toEqual(cancelled ? ['CanceledByUser', '', ''] : ['ready', medic, key]);
      if (accepted) await update(ref(db(medic), `medics/${medic}`), { actualChat: '' });
    }
  });

  it('refuses a whole-record transaction, even one that keeps every message', async () => {
    const key = await request();
    const attempt = runTransaction(ref(db(medicIds[0]), `salvenaAppointments/${key}`), (current) =>
      current === null ? current : { ...current, status: 'ready', idDoctor: medicIds[0], tokenMedic: 'x' },
    );
    await expect(attempt).rejects.toThrow(/permission_denied/i);
    expect(stored(`salvenaAppointments/${key}/status`)).toBe('wait');
  });

  it('takes a message sent again after its acknowledgement was lost, and stores it once', async () => {
    const key = await request();
    const proxy = await HoldingProxy.open(server.http.port);
    const patient = sdkClient(proxy.port, userToken(server.tokens, PATIENT));
    try {
      const chat = `salvenaAppointments/${key}/messages`;
      await get(ref(patient.db, chat));
      proxy.dropServerData = true;
      const sent = push(ref(patient.db, chat), { msg: '¿Sigue ahí?', senderId: PATIENT, type: 'txt' });
      await vi.waitFor(() => expect(Object.keys(stored(chat) as object)).toHaveLength(2));
      // The answer died with the connection: the SDK connects again and sends the message once more.
      proxy.cutClients();
      proxy.dropServerData = false;
      await sent;
      expect(Object.values(stored(chat) as object).map((m) => m.msg)).toEqual(['Síntomas : Dolor de cabeza', '¿Sigue ahí?']);
    } finally {
      await patient.close();
      await proxy.close();
    }
  });

  it('applies no onDisconnect write that would wipe the chat or undo a close', async () => {
    const key = await request();
    const medic = medicIds[0];
    await accept(medic, key);
    const patient = sdkClient(server.http.port, userToken(server.tokens, PATIENT));
    const record = ref(patient.db, `salvenaAppointments/${key}`);
    const queued = [
      onDisconnect(record).update({ status: 'closePatient', rate: 1, messages: null }),
      onDisconnect(ref(patient.db, `salvenaAppointments/${key}/messages`)).remove(),
      onDisconnect(ref(patient.db, `salvenaAppointments/${key}/status`)).set('go'),
      // Queued last: once it shows, every write before it has been tried.
      onDisconnect(ref(patient.db, `patients/${PATIENT}/token`)).set('gone'),
    ];
    await Promise.allSettled(queued);
    await update(ref(db(medic), `salvenaAppointments/${key}`), { status: 'closeMedic', diagnosis: 'Gripe' });
    await patient.close();
    for (let wait = 0; wait < 100 && stored(`patients/${PATIENT}/token`) !== 'gone'; wait++) await new Promise((r) => setTimeout(r, 20));
    expect(stored(`patients/${PATIENT}/token`)).toBe('gone');
    expect(stored(`salvenaAppointments/${key}`)).toMatchObject({ status: 'closeMedic', rate: '', diagnosis: 'Gripe' });
    expect(Object.keys(stored(`salvenaAppointments/${key}/messages`) as object)).toHaveLength(1);
  });
});
