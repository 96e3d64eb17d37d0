import type { FoundChild } from '../../app/backend/tree';
import { asConsultation } from '../../data/consultation';
import { monthTranslate, starsOutTranslate, starsTranslate } from '../../data/history-words';

/** A waiting request on the medic's queue. */
export interface QueueEntry {
  key: string;
  name: string;
  idUser: string;
  type: string;
  subject: string;
  symthoms: string;
  tokenUser: string;
}

/** A consultation the medic took, as its history card shows it. */
export interface MedicHistoryCard {
  key: string;
  year: number;
  day: number;
  month: string;
  patient: string;
  symthoms: string;
  diagnosis: string;
  stars: number[];
  starsOut: number[];
}

/** The line that names the kind of a request on its card; the occupational kind has none. */
export function kindLine(type: string): string {
  if (type === 'general') return `Consulta ${type}`;
  if (type === 'babys') return 'Bebés y madres';
  if (type === 'medicalReport') return 'Análisis médico';
  return '';
}

/** The queue entry of a waiting record; its own `key` field names it, or the child key until that is written. */
export function queueEntry({ key, value }: FoundChild): QueueEntry {
  const record = asConsultation(value);
  return {
    key: record?.key || key,
    name: '',
    idUser: record?.idUser ?? '',
    type: record?.type ?? '',
    subject: record?.subject ?? '',
    symthoms: record?.symthoms ?? '',
    tokenUser: record?.tokenUser ?? '',
  };
}

/** The cards of the medic's consultations, newest first; `patient` names the patient of an id. */
export async function medicHistoryCards(records: FoundChild[], patient: (id: string) => Promise<string>): Promise<MedicHistoryCard[]> {
  const cards = await Promise.all(
    records.map(async ({ key, value }) => {
      const record = asConsultation(value);
      return {
        key,
        year: record?.year ?? 0,
        day: record?.day ?? 0,
        month: monthTranslate(record?.month),
        patient: await patient(record?.idUser ?? ''),
        symthoms: record?.symthoms ?? '',
        diagnosis: record?.diagnosis ?? '',
        stars: starsTranslate(record?.rate),
        starsOut: starsOutTranslate(record?.rate),
      };
    }),
  );
  return cards.reverse();
}
