import type { FoundChild } from '../../app/backend/tree';
import { asConsultation } from '../../data/consultation';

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
