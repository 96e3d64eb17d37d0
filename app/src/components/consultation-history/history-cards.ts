import type { FoundChild, Tree } from '../../app/backend/tree';
import { CONSULTATIONS, asConsultation, type ConsultationRecord } from '../../data/consultation';
import { CARDS, isFinal, sameCard, storeCard } from '../../data/consultation-card';
import { monthTranslate, starsOutTranslate, starsTranslate } from '../../data/history-words';
import type { DebugLog } from '../../platform/debug-log';
import type { Dialogs } from '../../platform/dialogs';

/** One consultation of a history, as its card shows it; `person` is the other party's name. */
export interface HistoryCard {
  key: string;
  year: number;
  day: number;
  month: string;
  person: string;
  symthoms: string;
  diagnosis: string;
  stars: number[];
  starsOut: number[];
}

/** The name on a card whose other party's record could not be read. */
export const UNREADABLE_PERSON = 'Nombre no disponible';

/** Names the other party of a consultation. */
export type PersonOf = (record: ConsultationRecord | null) => Promise<string>;

/** The cards of some consultations, newest first: generated keys sort in creation order. */
export async function historyCards(records: FoundChild[], personOf: PersonOf): Promise<HistoryCard[]> {
  const cards = await Promise.all(
    records.map(async ({ key, value }) => {
      const record = asConsultation(value);
      return {
        key,
        year: record?.year ?? 0,
        day: record?.day ?? 0,
        month: monthTranslate(record?.month),
        person: await personOf(record),
        symthoms: record?.symthoms ?? '',
        diagnosis: record?.diagnosis ?? '',
        stars: starsTranslate(record?.rate),
        starsOut: starsOutTranslate(record?.rate),
      };
    }),
  );
  return cards.reverse();
}

/** Reads the consultations whose `party` field names the user, under the "Cargando citas" indicator. */
export async function readHistory(
  tree: Tree,
  dialogs: Dialogs,
  log: DebugLog,
  party: 'idUser' | 'idDoctor',
  uid: string,
  personOf: PersonOf,
): Promise<HistoryCard[]> {
  const loading = await dialogs.loading({ text: 'Cargando citas', closeOnPageChange: true });
  try {
    return await historyCards(await historyRecords(tree, log, party, uid), personOf);
  } finally {
    await loading.close();
  }
}

/**
 * The user's consultations with what their cards show, in key order: from the stored cards, without the chats.
 * A consultation older than every card predates the cards (or the user's first history read on this build) and
 * is read whole, its card then stored; so is one whose card may still change (running, or moved by an older
 * build since): only a closed or cancelled card is final.
 */
async function historyRecords(tree: Tree, log: DebugLog, party: 'idUser' | 'idDoctor', uid: string): Promise<FoundChild[]> {
  const cards = await tree.childrenWhere(CARDS, party, uid);
  const older =
    cards.length === 0 ? await tree.childrenWhere(CONSULTATIONS, party, uid) : await tree.childrenWhereBefore(CONSULTATIONS, party, uid, cards[0].key);
  const carded = await Promise.all(
    cards.map(async (card) => (isFinal(asConsultation(card.value)) ? card : { key: card.key, value: await tree.read(`${CONSULTATIONS}/${card.key}`) })),
  );
  const storedCards = new Map(cards.map(({ key, value }) => [key, value]));
  const readWhole = [...older, ...carded.filter(({ key }) => !isFinal(asConsultation(storedCards.get(key))))];
  void storeMissingCards(tree, log, readWhole, storedCards);
  return [...older, ...carded];
}

// Newest first, stopping at the first failure: every consultation after the oldest card keeps a card, so the next
// read finds the older ones by key alone.
async function storeMissingCards(tree: Tree, log: DebugLog, records: FoundChild[], stored: Map<string, unknown>): Promise<void> {
  for (const { key, value } of [...records].reverse()) {
    const record = asConsultation(value);
    if (record === null || sameCard(stored.get(key), record)) continue;
    if (!(await storeCard(tree, log, key, record))) return;
  }
}
