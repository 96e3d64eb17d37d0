import { asConsultation, type ConsultationStatus } from '../../data/consultation';

/** Who closes: the medic with a diagnosis, or the patient ("user") with a rating. */
export type Closer = 'medic' | 'user';

/** A status that ends a consultation. */
type ClosingStatus = Extract<ConsultationStatus, 'closeMedic' | 'closePatient' | 'closeAll'>;

const OWN_CLOSE: Record<Closer, ClosingStatus> = { medic: 'closeMedic', user: 'closePatient' };
const OTHER_CLOSE: Record<Closer, ClosingStatus> = { medic: 'closePatient', user: 'closeMedic' };

/** The status a close writes over the one stored: "closeAll" once the other party has closed, else the closer's own. */
export function closingStatus(closer: Closer, stored: unknown): ClosingStatus {
  return stored === OTHER_CLOSE[closer] || stored === 'closeAll' ? 'closeAll' : OWN_CLOSE[closer];
}

/** The consultation record after the close, with the closer's diagnosis or rating; undefined when there is no record. */
export function closedRecord(closer: Closer, stored: unknown, value: string | number): Record<string, unknown> | undefined {
  const record = asConsultation(stored);
  if (!record) return undefined;
  const field = closer === 'medic' ? 'diagnosis' : 'rate';
  return { ...record, status: closingStatus(closer, record.status), [field]: value };
}
