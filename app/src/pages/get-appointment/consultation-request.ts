import type { AppointmentKind } from '../../data/data.appointments';

/** The new consultation record of a request, dated with the device's local date. */
export function newConsultation(
  kind: AppointmentKind,
  idUser: string,
  tokenUser: string,
  symptoms: string,
  examType: string,
  now: Date,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    idAppointment: '',
    idUser,
    tokenUser,
    idDoctor: '',
    status: 'wait',
    day: now.getDate(),
    month: now.getMonth() + 1,
    year: now.getFullYear(),
    type: kind,
    symthoms: symptoms,
    images: '',
    diagnosis: '',
    rate: '',
    commentsUser: '',
  };
  // "general" and "babys" carry no subject at all; the occupational kind has no exam field.
  if (kind === 'salud') record['subject'] = '';
  if (kind === 'medicalReport') record['subject'] = examType;
  return record;
}

/** The first chat messages of a request, in the order they are written. */
export function caseMessages(kind: AppointmentKind, symptoms: string, examType: string): string[] {
  return kind === 'medicalReport' ? [`Tipo de exámen : ${examType}`, `Dudas del paciente : ${symptoms}`] : [`Síntomas : ${symptoms}`];
}

/** Every medic's push identity under `tokensMedics`, in key order. */
export function medicTokens(node: unknown): string[] {
  const entries = (typeof node === 'object' && node !== null ? node : {}) as Record<string, { token?: unknown } | null>;
  return Object.keys(entries)
    .sort()
    .map((uid) => entries[uid]?.token)
    .filter((token): token is string => typeof token === 'string' && token !== '');
}
