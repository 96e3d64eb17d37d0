/**
 * What open listens cost a write that does not touch them: a patient's awaited write on a server
 * where medics hold 10k listens on waiting requests, beside the same write on a server with the
 * same tree and no listen open. Both run the project's rules file and take turns by blocks.
 * Alone: `npx tsx bench/tree/unrelated-listens.ts`; also a row of `npm run bench`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ref, update } from 'firebase/database';
import { createTokenIssuer, type TokenIssuer } from '../../backend/auth/id-token.js';
import { loadSigningKeys } from '../../backend/auth/signing-keys.js';
import { DEFAULT_LIMITS } from '../../backend/limits.js';
import { RawClient } from '../../backend/protocol/raw-client.js';
import { TEST_PROJECT, sdkClient, userToken, type TestClient } from '../../backend/tree-server/testing.js';
import { PERSONAS, medicRecord, newConsultation, seedTree } from '../../backend/rules/access-fixture.js';
import { readOrCreateSecret } from '../../backend/secrets.js';
import { children, here, startChild } from './child-processes.js';
import { nowMs, percentile, printTable, type Row } from './stats.js';

const LISTENS = 10_000;
const PER_CONNECTION = DEFAULT_LIMITS.maxListensPerConnection;
const ROUNDS = 2_000;
const BLOCK = 20;
// The database log grows through its first ~1000 commits after a start (see run.ts).
const WARM_UP = 1_200;
/** Waiting requests are seeded this many to a write, to stay far below the write size limit. */
const SEED_CHUNK = 1_000;

interface RuledServer {
  port: number;
  tokens: TokenIssuer;
  clients: TestClient[];
  listeners: RawClient[];
}

async function startRuledServer(dataDir: string): Promise<RuledServer> {
  const rules = here('../../database.rules.json');
  const port = await startChild(here('../../backend/tree-server/standalone.ts'), ['--data', dataDir, '--rules', rules, '--project', TEST_PROJECT]);
  const adminSecret = readOrCreateSecret(dataDir, 'admin-secret');
  const tokens = createTokenIssuer({ keys: loadSigningKeys(dataDir), projectId: TEST_PROJECT, adminSecret });
  const server: RuledServer = { port, tokens, clients: [sdkClient(port, adminSecret)], listeners: [] };
  const admin = server.clients[0].db;
  const tree = seedTree();
  const medics = Object.fromEntries(medicUids().map((uid) => [uid, { ...medicRecord(true), actualChat: '' }]));
  await update(ref(admin), { ...tree, medics: { ...tree.medics, ...medics } });
  for (let first = 0; first < LISTENS; first += SEED_CHUNK) {
    const chunk = requestKeys().slice(first, first + SEED_CHUNK);
    await update(ref(admin, 'salvenaAppointments'), Object.fromEntries(chunk.map((key) => [key, newConsultation(PERSONAS.otherPatient)])));
  }
  return server;
}

const medicUids = () => Array.from({ length: Math.ceil(LISTENS / PER_CONNECTION) }, (_, i) => `listening-medic-${i}`);
const requestKeys = () => Array.from({ length: LISTENS }, (_, i) => `w${i}`);

/** Each listening medic opens his share of value listens on waiting requests, as many as a connection holds. */
async function openListens(server: RuledServer): Promise<void> {
  const keys = requestKeys();
  for (const [i, uid] of medicUids().entries()) {
    const raw = await RawClient.open(server.port);
    server.listeners.push(raw);
    await raw.request('auth', { cred: userToken(server.tokens, uid) });
    const replies = await Promise.all(
      keys.slice(i * PER_CONNECTION, (i + 1) * PER_CONNECTION).map((key) => raw.request('q', { p: `/salvenaAppointments/${key}`, h: '' })),
    );
    const refused = replies.filter((reply) => reply.s !== 'ok');
    if (refused.length > 0) throw new Error(`${refused.length} listens refused: ${refused[0].s}`);
  }
}

// A chat message would do too, but its record's validation reads the whole chat, which grows
// with every round and would blur what the listens cost.
/** The patient of the consultation in progress, editing his medical history. */
function patientWriter(server: RuledServer): (i: number) => Promise<void> {
  const client = sdkClient(server.port, userToken(server.tokens, PERSONAS.patient));
  server.clients.push(client);
  const history = ref(client.db, `patients/${PERSONAS.patient}/medicHistory`);
  return (i) => update(history, { alergias: true, alergiasTxt: `Polen ${i}` });
}

/** Awaited write latencies of each writer, the writers taking turns by blocks of rounds after a warm-up. */
async function inTurns(writers: Record<'busy' | 'quiet', (i: number) => Promise<void>>) {
  const latencies = { busy: [] as number[], quiet: [] as number[] };
  for (let i = 0; i < WARM_UP; i++) for (const write of Object.values(writers)) await write(i);
  for (let block = 0; block < ROUNDS; block += BLOCK) {
    for (const kind of ['quiet', 'busy'] as const) {
      for (let i = block; i < block + BLOCK; i++) {
        const t0 = nowMs();
        await writers[kind](WARM_UP + i);
        latencies[kind].push(nowMs() - t0);
      }
    }
  }
  return latencies;
}

/** Rows of the figure: p50 and p99 of the write with the listens open, the same server with none as the floor. */
export async function unrelatedListens(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quindo-bench-listens-'));
  const ownChildren = children.length;
  const servers: RuledServer[] = [];
  try {
    const busy = await startRuledServer(join(dataDir, 'busy'));
    const quiet = await startRuledServer(join(dataDir, 'quiet'));
    servers.push(busy, quiet);
    await openListens(busy);
    const latencies = await inTurns({ busy: patientWriter(busy), quiet: patientWriter(quiet) });
    return ([50, 99] as const).map((p) => {
      const [ours, floor] = [percentile(latencies.busy, p), percentile(latencies.quiet, p)];
      return {
        figure: `awaited write p${p}, ${LISTENS / 1000}k unrelated listens open (floor: none open)`,
        ours: `${ours.toFixed(2)} ms`,
        floor: `${floor.toFixed(2)} ms`,
        ratio: ours / floor,
        sdkAlone: '',
        sdkRatio: undefined,
        target: p === 50 ? '≈ 1×' : '',
      };
    });
  } finally {
    for (const server of servers) {
      server.listeners.forEach((raw) => raw.close());
      await Promise.all(server.clients.map((client) => client.close()));
    }
    for (const child of children.splice(ownChildren)) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) printTable(await unrelatedListens());
