import type { Tree } from '../app/backend/tree';
import type { LocalDatabase } from '../providers/local-database';
import { monthTranslate } from '../data/history-words';
import { asRecord, text } from './stored-value';

/** The node of the reads of medical histories: `historyAccess/<patient>/<consultation>/<entry>` = { medic, at }. */
const NODE = 'historyAccess';

/** The server's clock, as the rules require the time of an entry to be. */
const SERVER_TIME = { '.sv': 'timestamp' };

/** One read of the patient's history as his profile lists it. */
export interface HistoryReader {
  medicName: string;
  /** "15 Jun 2026" */
  date: string;
  at: number;
}

/**
 * Puts the medic's read of a patient's history on record, under the consultation he attends: the
 * rules grant the read only once this entry exists. Throws when he attends none or the write fails.
 */
export async function recordHistoryRead(tree: Tree, medic: string, patient: string): Promise<void> {
  const consultation = text(await tree.read(`medics/${medic}/actualChat`));
  if (consultation === '') throw new Error('el médico no atiende ninguna consulta');
  await tree.push(`${NODE}/${patient}/${consultation}`, { medic, at: SERVER_TIME });
}

/** Every read of the patient's history, newest first, with the medic's name. */
export async function historyReaders(tree: Tree, directory: LocalDatabase, patient: string): Promise<HistoryReader[]> {
  const entries = Object.values(asRecord(await tree.read(`${NODE}/${patient}`))).flatMap((consultation) => Object.values(asRecord(consultation)).map(asRecord));
  const readers = await Promise.all(
    entries
      .filter((entry) => typeof entry['at'] === 'number')
      .map(async (entry) => {
        const medic = await directory.medic(text(entry['medic']));
        const at = entry['at'] as number;
        return { medicName: `${medic.name} ${medic.lastname}`.trim(), date: dateText(at), at };
      }),
  );
  return readers.sort((a, b) => b.at - a.at);
}

function dateText(at: number): string {
  const day = new Date(at);
  return `${day.getDate()} ${monthTranslate(day.getMonth() + 1)} ${day.getFullYear()}`;
}
