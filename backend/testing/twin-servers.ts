/**
 * Two whole servers whose trees and blobs differ only in what most of the table's askers may not
 * read: a refused request must get the same answer from both.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAccountStore } from '../auth/account-store.js';
import { createTokenIssuer } from '../auth/id-token.js';
import { unknownPasswordHash } from '../auth/password-hash.js';
import { loadSigningKeys } from '../auth/signing-keys.js';
import { PERSONAS, seedTree, type Persona } from '../rules/access-fixture.js';
import { readOrCreateSecret } from '../secrets.js';
import { nodeHash } from '../tree/hash.js';
import { parsePath } from '../tree/path.js';
import { DEFAULT_LIMITS } from '../limits.js';
import { startServerFixture, type ServerFixture } from './server-fixture.js';

const { patient, otherPatient, medicInCharge } = PERSONAS;

/** Who asks: the personas of the rules table, and the operator's credential acting as someone. */
export type Asker = Exclude<Persona, 'newAccount'> | 'adminAsOtherPatient' | 'adminAsNobody';

export const ASKERS: readonly Asker[] = [
  'anonymous',
  'patient',
  'otherPatient',
  'medicInCharge',
  'medicWithAccess',
  'medicWithoutAccess',
  'adminAsOtherPatient',
  'adminAsNobody',
];

/** How an asker presents himself. */
export type Credential = { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'acting'; secret: string; auth: Record<string, unknown> | null };

/** One of the two servers. */
export interface Twin {
  label: 'A' | 'B';
  port: number;
  projectId: string;
  bucket: string;
  credential(asker: Asker): Credential;
  /** The hash (the ETag) of what is stored at a path: a guess that is right on this twin. */
  hashAt(path: string): string;
  /** The push device registered on twin A alone (the same id on both twins). */
  deviceOfA: string;
  close(): Promise<void>;
}

/** The protected blobs: a chat picture only A holds, and exam photographs whose bytes differ. */
export const CHAT_PICTURE = 'salvenaAppointments/go/messages/images/1700000000000.jpg';
export const EXAM_PHOTO = 'chats/go/images/0.jpg';
/** A number of the patient's record, the largest there is on A: an increment of it cannot be stored. */
export const WEIGHT = 'peso';
/** A consultation of the patient that only A holds. */
export const HIDDEN_CONSULTATION = 'hidden';

// A picture folder takes JPEG files only.
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

const message = (senderId: string, msg: string) => ({ msg, senderId, type: 'txt' });

// What differs: the medical history's answers, a number, the chat's texts and a message only B
// has, a consultation only A has, the chat's read marker and typing flag, the time of a read of the
// history, a history card's diagnosis; never what a grant rests on (ids, status, access flags,
// current chats, that a read of the history is on record).
function treeOf(label: Twin['label']) {
  const tree = seedTree();
  const appointments: Record<string, Record<string, unknown>> = tree.salvenaAppointments;
  const patients: Record<string, Record<string, unknown>> = tree.patients;
  if (label === 'A') {
    appointments[HIDDEN_CONSULTATION] = { ...appointments.go, key: HIDDEN_CONSULTATION };
    patients[patient] = { ...patients[patient], [WEIGHT]: Number.MAX_VALUE };
    return tree;
  }
  const history = { diabetes: true, alergias: true, alergiasTxt: 'Penicilina', generoTxt: 'f', sangreTxt: 'o', rhTxt: '-' };
  patients[patient] = { ...patients[patient], [WEIGHT]: 70, tel: '3110000000', medicHistory: { ...(patients[patient].medicHistory as object), ...history } };
  appointments.go = {
    ...appointments.go,
    messages: { m1: message(patient, 'Síntomas : Dolor en el pecho'), m2: message(medicInCharge, 'Hola, ¿desde cuándo?'), m3: message(patient, 'Desde ayer') },
  };
  tree.chatReads.go[patient] = 'm3';
  tree.chatTyping.go[patient] = true;
  tree.historyAccess[patient].go.e1 = { medic: medicInCharge, at: 2 };
  tree.appointmentCards.go = { ...tree.appointmentCards.go, diagnosis: 'Angina' };
  return tree;
}

// Refusals of the gateway wait for a write still on its way; the table needs no such wait.
const CONFIG = { limits: { pushAuthorisationGraceMs: 0, pushPerSenderPerMinute: DEFAULT_LIMITS.pushPerSenderPerMinute * 100 } };

async function startTwin(label: Twin['label'], settingsDir: string): Promise<Twin> {
  const configFile = join(settingsDir, `${label}.json`);
  writeFileSync(configFile, JSON.stringify(CONFIG));
  // The Admin SDK presents the emulators' credential to a server on loopback, which only the test flag takes.
  const fixture: ServerFixture = await startServerFixture({ args: ['--config', configFile, '--test-emulator-credentials'] });
  const { server, dataDir } = fixture;
  const { projectId } = server.settings;
  const adminSecret = readOrCreateSecret(dataDir, 'admin-secret');
  // The accounts the tree names, under the same ids on both twins.
  const accounts = openAccountStore(dataDir);
  const now = Date.now();
  for (const uid of Object.values(PERSONAS)) {
    accounts.insert({
      uid,
      email: `${uid}@example.test`,
      displayName: null,
      photoUrl: null,
      passwordHash: unknownPasswordHash(),
      createdAt: now,
      passwordUpdatedAt: now,
    });
  }
  accounts.close();
  const tokens = createTokenIssuer({ keys: loadSigningKeys(dataDir), projectId, adminSecret, emulatorCredentials: true });
  const local = server.local!;
  await local.database.set('', treeOf(label));
  const bucket = `${projectId}.appspot.com`;
  const upload = (name: string, text: string) => uploadAsOperator(server.port, bucket, adminSecret, name, Buffer.concat([JPEG_START, Buffer.from(text)]));
  if (label === 'A') await upload(CHAT_PICTURE, 'picture of A');
  await upload(EXAM_PHOTO, `exam photograph of ${label}`);

  return {
    label,
    port: server.port,
    projectId,
    bucket,
    credential(asker) {
      if (asker === 'anonymous') return { kind: 'none' };
      if (asker === 'adminAsOtherPatient') return { kind: 'acting', secret: adminSecret, auth: { uid: otherPatient } };
      if (asker === 'adminAsNobody') return { kind: 'acting', secret: adminSecret, auth: null };
      const uid = PERSONAS[asker];
      return { kind: 'token', token: tokens.issueIdToken({ uid, email: `${uid}@example.test`, authTime: Math.floor(Date.now() / 1000) }) };
    },
    hashAt: (path) => nodeHash(local.database.core.tree.get(parsePath(path, DEFAULT_LIMITS))),
    deviceOfA: '',
    close: () => fixture.close(),
  };
}

async function uploadAsOperator(port: number, bucket: string, secret: string, name: string, bytes: Buffer): Promise<void> {
  const boundary = 'twin-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const answer = await fetch(`http://127.0.0.1:${port}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${secret}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
    body,
  });
  if (answer.status !== 200) throw new Error(`seeding ${name} failed: ${answer.status} ${await answer.text()}`);
}

/** Starts both twins; `close` stops them and removes their settings. */
export async function startTwins(): Promise<{ twins: [Twin, Twin]; close(): Promise<void> }> {
  const settingsDir = mkdtempSync(join(tmpdir(), 'quindo-twins-'));
  const twins: [Twin, Twin] = [await startTwin('A', settingsDir), await startTwin('B', settingsDir)];
  const registered = await fetch(`http://127.0.0.1:${twins[0].port}/push/v1/devices`, { method: 'POST' });
  const { playerId } = (await registered.json()) as { playerId: string };
  for (const twin of twins) twin.deviceOfA = playerId;
  return {
    twins,
    close: async () => {
      await Promise.all(twins.map((twin) => twin.close()));
      rmSync(settingsDir, { recursive: true, force: true });
    },
  };
}
