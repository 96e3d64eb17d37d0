/**
 * A medic's history of 1,000 past consultations of 50 messages each, read as the app reads it, under
 * the project's rules: before the history cards, the medic's consultations whole (every chat); now,
 * the medic's cards and the consultations older than his oldest card (none, once every one has a
 * card). Bytes the server sends the client (counted on a proxy in front of it) and the time until the
 * reads that the first card waits for have answered, each read by a new client, the two in turns.
 * Run alone: `npx tsx bench/tree/medic-history.ts`.
 */
import { createConnection, createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { endBefore, equalTo, get, orderByChild, query, ref, set, startAt, update, type Database } from 'firebase/database';
import { TEST_ADMIN_SECRET, sdkClient, startTestDatabase, userToken } from '../../backend/tree-server/testing.js';
import { cardOfRecord, medicRecord, newConsultation, patientRecord, projectRules } from '../../backend/rules/access-fixture.js';
import { nowMs, percentile, printTable, type Row } from './stats.js';

const CONSULTATIONS = 1_000;
const MESSAGES = 50;
const ROUNDS = 7;
const MEDIC = 'medA';
const PATIENT = 'pat';

/** A TCP proxy that counts the bytes going from the server to its clients. */
async function countingProxy(port: number): Promise<{ port: number; received(): number; server: Server }> {
  let bytes = 0;
  const server = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    upstream.on('data', (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, received: () => bytes, server };
}

function consultationOf(i: number): Record<string, unknown> {
  const messages = Object.fromEntries(
    Array.from({ length: MESSAGES }, (_, m) => [
      `m${String(m).padStart(3, '0')}`,
      { msg: `Mensaje ${m} de la consulta ${i}: ¿cómo sigue el dolor de cabeza?`, senderId: m % 2 ? MEDIC : PATIENT, type: 'txt' },
    ]),
  );
  return {
    ...newConsultation(PATIENT),
    key: keyOf(i),
    idDoctor: MEDIC,
    tokenMedic: 'player-medA',
    status: 'closeAll',
    diagnosis: `Migraña ${i}`,
    rate: i % 6,
    messages,
  };
}
const keyOf = (i: number) => `-c${String(i).padStart(6, '0')}`;

type HistoryRead = (db: Database) => Promise<number>;

// The history before the cards: every consultation of the medic, whole.
const wholeRecords: HistoryRead = async (db) => (await get(query(ref(db, 'salvenaAppointments'), orderByChild('idDoctor'), equalTo(MEDIC)))).size;

// The history from the cards, with the consultations older than the oldest card (the app reads both before it draws).
const fromCards: HistoryRead = async (db) => {
  const cards = await get(query(ref(db, 'appointmentCards'), orderByChild('idDoctor'), equalTo(MEDIC)));
  let oldest = '';
  cards.forEach((card) => {
    oldest ||= card.key ?? '';
  });
  const older = await get(query(ref(db, 'salvenaAppointments'), orderByChild('idDoctor'), startAt(MEDIC), endBefore(MEDIC, oldest)));
  return cards.size + older.size;
};

/** Rows of bytes and time to the first card, the cards' figure beside the whole records'. */
export async function medicHistoryRows(): Promise<Row[]> {
  const server = await startTestDatabase({ rules: projectRules() });
  const proxy = await countingProxy(server.http.port);
  try {
    const admin = sdkClient(server.http.port, TEST_ADMIN_SECRET);
    await set(ref(admin.db), { patients: { [PATIENT]: patientRecord('') }, medics: { [MEDIC]: { ...medicRecord(true), actualChat: '' } } });
    for (let from = 0; from < CONSULTATIONS; from += 100) {
      const chunk: Record<string, unknown> = {};
      for (let i = from; i < from + 100; i++) {
        const record = consultationOf(i);
        chunk[`salvenaAppointments/${keyOf(i)}`] = record;
        chunk[`appointmentCards/${keyOf(i)}`] = cardOfRecord(record);
      }
      await update(ref(admin.db), chunk);
    }
    await admin.close();
    const token = userToken(server.tokens, MEDIC);
    const measure = async (read: HistoryRead) => {
      const client = sdkClient(proxy.port, token);
      // Connected and signed in first: the figure is the history's reads alone.
      await get(ref(client.db, `medics/${MEDIC}/name`));
      const before = proxy.received();
      const t0 = nowMs();
      const found = await read(client.db);
      const ms = nowMs() - t0;
      const bytes = proxy.received() - before;
      await client.close();
      if (found !== CONSULTATIONS) throw new Error(`the history found ${found} consultations, not ${CONSULTATIONS}`);
      return { ms, bytes };
    };
    const samples = { whole: [] as { ms: number; bytes: number }[], cards: [] as { ms: number; bytes: number }[] };
    for (let round = 0; round < ROUNDS; round++) {
      samples.whole.push(await measure(wholeRecords));
      samples.cards.push(await measure(fromCards));
    }
    const p50 = (list: { ms: number; bytes: number }[], of: 'ms' | 'bytes') =>
      percentile(
        list.map((s) => s[of]),
        50,
      );
    const row = (figure: string, of: 'ms' | 'bytes', shown: (v: number) => string): Row => ({
      figure,
      ours: shown(p50(samples.cards, of)),
      floor: shown(p50(samples.whole, of)),
      ratio: p50(samples.cards, of) / p50(samples.whole, of),
      sdkAlone: '',
      sdkRatio: undefined,
      target: '',
    });
    const name = `medic history, ${CONSULTATIONS} × ${MESSAGES} messages`;
    return [
      row(`${name}: bytes (floor column: whole records)`, 'bytes', (v) => `${(v / 1024).toFixed(0)} KiB`),
      row(`${name}: to the first card (floor column: whole records)`, 'ms', (v) => `${v.toFixed(1)} ms`),
    ];
  } finally {
    proxy.server.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printTable(await medicHistoryRows());
