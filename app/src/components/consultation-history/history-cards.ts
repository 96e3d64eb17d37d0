import type { FoundChild, Tree } from '../../app/backend/tree';
import { CONSULTATIONS, asConsultation, type ConsultationRecord } from '../../data/consultation';
import { monthTranslate, starsOutTranslate, starsTranslate } from '../../data/history-words';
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
export async function readHistory(tree: Tree, dialogs: Dialogs, party: 'idUser' | 'idDoctor', uid: string, personOf: PersonOf): Promise<HistoryCard[]> {
  const loading = await dialogs.loading({ text: 'Cargando citas', closeOnPageChange: true });
  try {
    return await historyCards(await tree.childrenWhere(CONSULTATIONS, party, uid), personOf);
  } finally {
    await loading.close();
  }
}
