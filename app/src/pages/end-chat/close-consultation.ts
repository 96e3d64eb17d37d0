import type { Tree } from '../../app/backend/tree';
import { readStatus, writeStatus, type ClosingFields, type ConsultationStatus } from '../../data/consultation';

/** Who closes: the medic with a diagnosis, or the patient ("user") with a rating. */
export type Closer = 'medic' | 'user';

/** A status that ends a consultation. */
type ClosingStatus = Extract<ConsultationStatus, 'closeMedic' | 'closePatient' | 'closeAll'>;

const OWN_CLOSE: Record<Closer, ClosingStatus> = { medic: 'closeMedic', user: 'closePatient' };
const OTHER_CLOSE: Record<Closer, ClosingStatus> = { medic: 'closePatient', user: 'closeMedic' };

// From "go" the status moves at most twice (the other party's close, then "closeAll"), so a third try finds it settled.
const ATTEMPTS = 3;

/** The status a close writes over the one stored: "closeAll" once the other party has closed, else the closer's own. */
export function closingStatus(closer: Closer, stored: unknown): ClosingStatus {
  return stored === OTHER_CLOSE[closer] || stored === 'closeAll' ? 'closeAll' : OWN_CLOSE[closer];
}

/**
 * Writes the closer's close with his diagnosis or rating. A close that meets the other party's is refused
 * by the rules and written again over the status it then finds; once both have closed there is nothing
 * left to write. Rejects when the record is missing or a write fails for another reason.
 */
export async function closeConsultation(tree: Tree, closer: Closer, key: string, value: string | number): Promise<void> {
  const fields: ClosingFields = closer === 'medic' ? { diagnosis: String(value) } : { rate: Number(value) };
  let stored = await readStatus(tree, key);
  for (let attempt = 1; stored !== 'closeAll'; attempt++) {
    if (stored === null) throw new Error(`La consulta ${key} no existe`);
    try {
      await writeStatus(tree, key, closingStatus(closer, stored), fields);
      return;
    } catch (error) {
      const now = await readStatus(tree, key);
      if (attempt >= ATTEMPTS || now === stored) throw error;
      stored = now;
    }
  }
}
