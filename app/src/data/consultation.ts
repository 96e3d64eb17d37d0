import type { PendingPush, Tree, TransactionOutcome } from '../app/backend/tree';
import type { DebugLog } from '../platform/debug-log';
import type { AppointmentKind } from './data.appointments';

/** The states of a consultation. */
export type ConsultationStatus = 'wait' | 'CanceledByUser' | 'ready' | 'go' | 'closeMedic' | 'closePatient' | 'closeAll';

/** A consultation record under `salvenaAppointments`, as the screens read it. */
export interface ConsultationRecord {
  key?: string;
  idUser: string;
  tokenUser: string;
  idDoctor: string;
  tokenMedic?: string;
  status: ConsultationStatus;
  day: number;
  month: number;
  year: number;
  type: AppointmentKind;
  subject?: string;
  symthoms: string;
  diagnosis: string;
  rate: number | '';
}

/** One message of a consultation's chat, as stored. */
export interface ChatMessage {
  msg: string;
  senderId: string;
  type: string;
  /** A voice note's length in whole seconds, when the phone that recorded it wrote one. */
  duration?: number;
}

/** The longest text a message may hold: the tree refuses a longer one. */
export const MAX_MESSAGE_CHARS = 10_000;

/** The node of every consultation. */
export const CONSULTATIONS = 'salvenaAppointments';

/** Adds a message to a consultation's chat; its new key. */
export function pushChatMessage(tree: Tree, key: string, message: ChatMessage): Promise<string> {
  return tree.push(`${CONSULTATIONS}/${key}/messages`, message);
}

/** Adds a message to a consultation's chat: its key at once, and the write's confirmation. */
export function startChatMessage(tree: Tree, key: string, message: ChatMessage): PendingPush {
  return tree.pushNow(`${CONSULTATIONS}/${key}/messages`, message);
}

/** The record's fields when the value is a record, else null. */
export function asConsultation(value: unknown): ConsultationRecord | null {
  return typeof value === 'object' && value !== null ? (value as ConsultationRecord) : null;
}

/** The fields that a close writes together with its status. */
export type ClosingFields = Partial<Pick<ConsultationRecord, 'diagnosis' | 'rate'>>;

/**
 * Moves a consultation to a status, with the fields that go with the move, and nothing else. The rules
 * check the move against the status stored when the write lands: of two devices racing, the second is
 * refused (the promise rejects) and can read the status to learn what happened.
 */
export function writeStatus(tree: Tree, key: string, status: ConsultationStatus, fields: ClosingFields = {}): Promise<void> {
  return tree.update(`${CONSULTATIONS}/${key}`, { ...fields, status });
}

/** Takes a waiting request for a medic and makes it his current consultation, in one write: both happen or neither. */
export function acceptRequest(tree: Tree, key: string, medicId: string, medicToken: string): Promise<void> {
  const record = `${CONSULTATIONS}/${key}`;
  return tree.update('', {
    [`${record}/status`]: 'ready',
    [`${record}/idDoctor`]: medicId,
    [`${record}/tokenMedic`]: medicToken,
    [`medics/${medicId}/actualChat`]: key,
  });
}

/** The status stored for a consultation; null when there is no record. */
export async function readStatus(tree: Tree, key: string): Promise<ConsultationStatus | null> {
  const status = await tree.read(`${CONSULTATIONS}/${key}/status`);
  return typeof status === 'string' ? (status as ConsultationStatus) : null;
}

/**
 * What a move the rules refused ran into: the status stored now, or "wait" (still waiting, so the write itself
 * failed) when there is no record or it cannot be read.
 */
export async function statusAfterRefusal(tree: Tree, log: DebugLog, key: string): Promise<ConsultationStatus> {
  const status = await readStatus(tree, key).catch((error: unknown) => {
    log.line(`No se pudo leer la cita ${key}`, error);
    return null;
  });
  return status ?? 'wait';
}

/** Clears a user's `actualChat` only while it still names the consultation, never a newer one. */
export function clearActualChat(tree: Tree, node: 'patients' | 'medics', uid: string, key: string): Promise<TransactionOutcome> {
  return tree.transaction(`${node}/${uid}/actualChat`, (current) => (current === key ? '' : undefined));
}
