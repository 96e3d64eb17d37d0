import type { Tree, TransactionOutcome } from '../app/backend/tree';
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
}

/** The node of every consultation. */
export const CONSULTATIONS = 'salvenaAppointments';

/** Adds a message to a consultation's chat; its new key. */
export function pushChatMessage(tree: Tree, key: string, message: ChatMessage): Promise<string> {
  return tree.push(`${CONSULTATIONS}/${key}/messages`, message);
}

/** The record's fields when the value is a record, else null. */
export function asConsultation(value: unknown): ConsultationRecord | null {
  return typeof value === 'object' && value !== null ? (value as ConsultationRecord) : null;
}

/**
 * Moves a consultation from one status to another, with the given fields, only while it still holds
 * `from`: two devices acting at once never both succeed. `committed` tells whether this one did.
 */
export function moveStatus(
  tree: Tree,
  key: string,
  from: ConsultationStatus,
  to: ConsultationStatus,
  fields: Partial<ConsultationRecord> = {},
): Promise<TransactionOutcome> {
  return tree.transaction(`${CONSULTATIONS}/${key}`, (current) => {
    const record = asConsultation(current);
    return record?.status === from ? { ...record, ...fields, status: to } : undefined;
  });
}

/** Clears a user's `actualChat` only while it still names the consultation, never a newer one. */
export function clearActualChat(tree: Tree, node: 'patients' | 'medics', uid: string, key: string): Promise<TransactionOutcome> {
  return tree.transaction(`${node}/${uid}/actualChat`, (current) => (current === key ? '' : undefined));
}
