import { asConsultation } from '../../data/consultation';
import { monthTranslate, starsOutTranslate, starsTranslate } from '../../data/history-words';
import type { FoundChild } from '../../app/backend/tree';

/** One consultation of the patient's history, as its card shows it. */
export interface HistoryCard {
  key: string;
  year: number;
  day: number;
  month: string;
  doctor: string;
  symthoms: string;
  diagnosis: string;
  stars: number[];
  starsOut: number[];
}

/** The cards of the patient's consultations, newest first; `doctor` names the medic of an id. */
export async function historyCards(records: FoundChild[], doctor: (medicId: unknown) => Promise<string>): Promise<HistoryCard[]> {
  const cards = await Promise.all(
    records.map(async ({ key, value }) => {
      const record = asConsultation(value);
      return {
        key,
        year: record?.year ?? 0,
        day: record?.day ?? 0,
        month: monthTranslate(record?.month),
        doctor: await doctor(record?.idDoctor),
        symthoms: record?.symthoms ?? '',
        diagnosis: record?.diagnosis ?? '',
        stars: starsTranslate(record?.rate),
        starsOut: starsOutTranslate(record?.rate),
      };
    }),
  );
  // Generated keys sort in creation order: the newest consultation comes first.
  return cards.reverse();
}
