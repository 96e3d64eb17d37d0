/** A patient's record as sign-up leaves it, with the fields the test names. */
export function patientRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Ana Pérez',
    user: 'anita',
    tel: '3001234567',
    email: 'ana@acme.test',
    bDay: '1990-06-15',
    photo: '',
    emptresa: 'ACME',
    actualChat: '',
    medicHistory: { complete: false },
    ...extra,
  };
}

/** A consultation in progress between the patient p1 and the medic m1, as the tree holds it. */
export function consultationInProgress(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idUser: 'p1',
    idDoctor: 'm1',
    tokenUser: 'player-p1',
    tokenMedic: 'player-m1',
    status: 'go',
    day: 3,
    month: 1,
    year: 2027,
    type: 'general',
    symthoms: 'Dolor de cabeza',
    diagnosis: '',
    rate: '',
    idAppointment: '',
    images: '',
    commentsUser: '',
    messages: {},
    ...extra,
  };
}

/** A tree holding one consultation under its key. */
export function treeWithConsultation(key: string, record = consultationInProgress()): Record<string, unknown> {
  return { salvenaAppointments: { [key]: record } };
}
