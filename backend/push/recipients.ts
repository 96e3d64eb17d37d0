import type { TreeReader } from '../principal.js';
import { isTreeKey } from './tree-key.js';

/** Whether a sender may notify every id of a list, and why not. */
export type RecipientCheck = { allowed: true } | { allowed: false; reason: string };

interface Consultation {
  idUser?: unknown;
  idDoctor?: unknown;
  tokenUser?: unknown;
  tokenMedic?: unknown;
  status?: unknown;
}

/**
 * Checks a user's recipients against the tree: a patient may reach his medic and, while his request
 * waits, every medic; a medic may reach his patient. Empty ids are no one and need no permission.
 */
export function checkRecipients(
  tree: TreeReader,
  senderUid: string,
  appointment: string | undefined,
  playerIds: readonly string[],
  maxKeyBytes: number,
): RecipientCheck {
  const key = appointment ?? currentConsultation(tree, senderUid, maxKeyBytes);
  if (key === undefined) return { allowed: false, reason: 'no consultation named and none current' };
  const record = tree.get(`salvenaAppointments/${key}`);
  if (!record || typeof record !== 'object') return { allowed: false, reason: `consultation ${key} does not exist` };
  const consultation = record as Consultation;

  const allowed = new Set<string>();
  const isPatient = consultation.idUser === senderUid;
  const isMedic = consultation.idDoctor === senderUid;
  if (!isPatient && !isMedic) return { allowed: false, reason: `not a party of consultation ${key}` };
  if (isPatient) {
    add(allowed, consultation.tokenMedic);
    if (isTreeKey(consultation.idDoctor, maxKeyBytes)) add(allowed, tree.get(`medics/${consultation.idDoctor}/token`));
    if (consultation.status === 'wait') for (const token of waitingMedicTokens(tree)) add(allowed, token);
  }
  if (isMedic) {
    add(allowed, consultation.tokenUser);
    if (isTreeKey(consultation.idUser, maxKeyBytes)) add(allowed, tree.get(`patients/${consultation.idUser}/token`));
  }

  const strangers = playerIds.filter((id) => id !== '' && !allowed.has(id));
  if (strangers.length > 0) {
    return { allowed: false, reason: `${strangers.length} recipient(s) outside consultation ${key} (status ${String(consultation.status)})` };
  }
  return { allowed: true };
}

function currentConsultation(tree: TreeReader, uid: string, maxKeyBytes: number): string | undefined {
  if (!isTreeKey(uid, maxKeyBytes)) return undefined;
  for (const role of ['patients', 'medics']) {
    const key = tree.get(`${role}/${uid}/actualChat`);
    if (isTreeKey(key, maxKeyBytes)) return key;
  }
  return undefined;
}

function* waitingMedicTokens(tree: TreeReader): Iterable<unknown> {
  const entries = tree.get('tokensMedics');
  if (!entries || typeof entries !== 'object') return;
  for (const entry of Object.values(entries)) {
    if (entry && typeof entry === 'object') yield (entry as { token?: unknown }).token;
  }
}

function add(allowed: Set<string>, token: unknown): void {
  if (typeof token === 'string' && token !== '') allowed.add(token);
}
