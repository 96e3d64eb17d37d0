import type { Tree } from '../app/backend/tree';
import type { DebugLog } from '../platform/debug-log';
import { CONSULTATIONS, asConsultation, type ConsultationRecord } from './consultation';

/** The node of the history cards: per consultation, a copy of the fields its card shows, without the chat. */
export const CARDS = 'appointmentCards';

/** The fields of a consultation that its card copies; the rules hold each equal to the record's. */
export const CARD_FIELDS = ['idUser', 'idDoctor', 'status', 'day', 'month', 'year', 'symthoms', 'diagnosis', 'rate'] as const;

/** A consultation's card, as stored under `appointmentCards`. */
export type ConsultationCard = Pick<ConsultationRecord, (typeof CARD_FIELDS)[number]>;

/** Whether nothing a card copies can change any more: after these, no write reaches the record's card fields. */
export function isFinal(card: ConsultationCard | null): boolean {
  return card?.status === 'closeAll' || card?.status === 'CanceledByUser';
}

/** The card of a record. */
export function cardOf(record: ConsultationRecord): ConsultationCard {
  return Object.fromEntries(CARD_FIELDS.map((field) => [field, record[field]])) as ConsultationCard;
}

/** Whether a stored card says what the record says. */
export function sameCard(stored: unknown, record: ConsultationRecord): boolean {
  const card = asConsultation(stored);
  return card !== null && CARD_FIELDS.every((field) => card[field] === record[field]);
}

/** Stores the card of a record read whole; whether it was stored (a failure goes to the debug log). */
export function storeCard(tree: Tree, log: DebugLog, key: string, record: ConsultationRecord): Promise<boolean> {
  return writeCard(tree, log, key, async () => cardOf(record));
}

/**
 * Copies a consultation's card fields into its card after a write that moved them, reading the fields one by one
 * (never the chat). Older builds move records without it; the history notices (see readHistory).
 */
export async function copyCard(tree: Tree, log: DebugLog, key: string): Promise<void> {
  await writeCard(tree, log, key, async () => {
    const values = await Promise.all(CARD_FIELDS.map((field) => tree.read(`${CONSULTATIONS}/${key}/${field}`)));
    return Object.fromEntries(CARD_FIELDS.map((field, i) => [field, values[i]]));
  });
}

// The history falls back to the record whenever a card is missing or may be behind, so a failure only costs bytes.
async function writeCard(tree: Tree, log: DebugLog, key: string, card: () => Promise<unknown>): Promise<boolean> {
  try {
    await tree.set(`${CARDS}/${key}`, await card());
    return true;
  } catch (error) {
    log.line(`No se pudo guardar la tarjeta de la cita ${key}`, error);
    return false;
  }
}
