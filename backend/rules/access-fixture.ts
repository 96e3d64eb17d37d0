/**
 * A small tree of patients, medics and consultations, and the table of reads and writes that the
 * rules file must allow or refuse on it. Both the engine tests and the tests through the SDK use it.
 */
import { readFileSync } from 'node:fs';
import { blankAnswers } from '../../app/src/shared/medic-history';
import type { RulesEngine } from './engine-api.js';
import { compileRules } from './index.js';

/** The project's own rules file, compiled. */
export function projectRules(): RulesEngine {
  return compileRules(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));
}

/** The accounts of the table; `null` is no account. */
export const PERSONAS = {
  patient: 'pat',
  otherPatient: 'pat2',
  medicInCharge: 'medA',
  medicWithAccess: 'medB',
  medicWithoutAccess: 'medN',
  newAccount: 'fresh',
} as const;

export type Persona = keyof typeof PERSONAS | 'anonymous';

const { patient, otherPatient, medicInCharge, medicWithAccess, medicWithoutAccess, newAccount } = PERSONAS;

// The answers as the app writes them, so that the rules are tried on the records phones store.
function medicalHistory(complete: boolean) {
  return { ...blankAnswers(), complete };
}

/** A patient record as sign-up writes it. */
export function patientRecord(actualChat: string) {
  return {
    actualChat,
    name: 'Ana Pérez',
    user: 'anita',
    tel: '3001234567',
    email: 'ana@example.com',
    bDay: '1990-06-15',
    photo: '',
    emptresa: 'ACME',
    medicHistory: medicalHistory(false),
  };
}

/** A medic record as sign-up writes it. */
export function medicRecord(access: boolean) {
  return {
    name: 'Luis',
    lastname: 'Gómez',
    birthday: '1980-01-02',
    university: 'Nacional',
    email: 'luis@example.com',
    photo: 'https://example.com/p.jpg',
    tel: '3009876543',
    experience: '10',
    numRegister: '12345',
    studiesLevel: 'Médico general',
    access,
  };
}

/** A consultation record as the patient's request writes it. */
export function newConsultation(idUser: string) {
  return {
    idAppointment: '',
    idUser,
    tokenUser: 'player-pat',
    idDoctor: '',
    status: 'wait',
    day: 15,
    month: 6,
    year: 2025,
    type: 'general',
    symthoms: 'Dolor de cabeza',
    images: '',
    diagnosis: '',
    rate: '',
    commentsUser: '',
  };
}

const message = (senderId: string, msg: string) => ({ msg, senderId, type: 'txt' });

/** A consultation of the patient in a given state; taken by the medic in charge unless still waiting. */
export function consultation(key: string, status: string) {
  const taken = status !== 'wait' && status !== 'CanceledByUser';
  return {
    ...newConsultation(patient),
    key,
    status,
    ...(taken ? { idDoctor: medicInCharge, tokenMedic: 'player-medA' } : {}),
    messages: { m1: message(patient, 'Síntomas : Dolor de cabeza'), ...(taken ? { m2: message(medicInCharge, 'Hola anita') } : {}) },
  };
}

/** What a history card copies of its consultation. */
const CARD_FIELDS = ['idUser', 'idDoctor', 'status', 'day', 'month', 'year', 'symthoms', 'diagnosis', 'rate'] as const;

/** The history card of a consultation record, as a party copies it. */
export function cardOfRecord(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(CARD_FIELDS.map((field) => [field, record[field]]));
}

/** The history card of the seed's consultation in a state. */
export function cardOf(key: string): Record<string, unknown> {
  return cardOfRecord(consultation(key, key));
}

/** Consultation keys of the seed, one per state, named by the state. */
export const STATES = ['wait', 'CanceledByUser', 'ready', 'go', 'closeMedic', 'closePatient', 'closeAll'] as const;

/** Presence entries of medics on duty: random keys, 20 letters and digits. */
export const SLOTS = {
  medicInCharge: 'slotOfTheMedicInChar',
  medicInChargeNext: 'nextSlotOfTheMedicIn',
  medicWithAccess: 'slotOfTheMedicWithAc',
  medicWithoutAccess: 'slotOfTheMedicNoAcce',
} as const;

/** The seed tree. The medic in charge attends `go`, which the patient has open. */
export function seedTree() {
  return {
    patients: {
      [patient]: { ...patientRecord('go'), token: 'player-pat' },
      [otherPatient]: { ...patientRecord('other'), user: 'beto' },
    },
    medics: {
      [medicInCharge]: { ...medicRecord(true), actualChat: 'go', token: 'player-medA' },
      [medicWithAccess]: { ...medicRecord(true), actualChat: '' },
      [medicWithoutAccess]: medicRecord(false),
    },
    salvenaAppointments: {
      ...Object.fromEntries(STATES.map((s) => [s, consultation(s, s)])),
      other: { ...newConsultation(otherPatient), messages: { m1: message(otherPatient, 'Síntomas : Fiebre') } },
    },
    appointmentCards: { go: cardOf('go'), closeAll: cardOf('closeAll') },
    tokensMedics: { [medicInCharge]: { token: 'player-medA' } },
    chatReads: { go: { [patient]: 'm1', [medicInCharge]: 'm2' } },
    chatTyping: { go: { [patient]: false } },
    medicDuty: { [medicInCharge]: { onDuty: true, slot: SLOTS.medicInCharge } },
    availableMedics: { [SLOTS.medicInCharge]: true },
    // The medic in charge put his read of the history of `go` on record.
    historyAccess: { [patient]: { go: { e1: { medic: medicInCharge, at: 1 } } } },
    empresas: { e1: { code: 'ACME', status: true } },
    tips: { t1: { img: '', nombre: 'Hidratación', steps: { 0: { img: '', titulo: 'Agua', descripcion: 'Bebe agua' } } } },
    beneficios: { b1: { url: '', tituolo: 'Gimnasio', descripcion: '20%', fechaIni: 0, fechaFin: 1 } },
  };
}

/** The server's time, as a client writes it. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/** A written value with the server's time put in, as the server stores it. */
export function withServerTime(value: unknown, now: unknown): unknown {
  return JSON.parse(JSON.stringify(value), (_key, item) => (item && item['.sv'] === 'timestamp' ? now : item));
}

export interface QuerySpec {
  orderByChild: string;
  equalTo: string;
  /** With it, the children equal to the value whose keys sort before this one (a range, not equalTo). */
  before?: string;
}

export type Access =
  | { op: 'read'; path: string; query?: QuerySpec }
  | { op: 'set'; path: string; value: unknown }
  | { op: 'update'; path: string; value: Record<string, unknown> };

/** One row of the table: who tries what, and whether the rules allow it. */
export type AccessCase = [description: string, persona: Persona, access: Access, allowed: boolean];

const read = (path: string, query?: QuerySpec): Access => ({ op: 'read', path, query });
const set = (path: string, value: unknown): Access => ({ op: 'set', path, value });
const update = (path: string, value: Record<string, unknown>): Access => ({ op: 'update', path, value });
const by = (orderByChild: string, equalTo: string, before?: string): QuerySpec => ({ orderByChild, equalTo, before });

const appointments = 'salvenaAppointments';
const cards = 'appointmentCards';
const long = (length: number) => 'x'.repeat(length);

export const READ_CASES: AccessCase[] = [
  ['own patient record', 'patient', read(`patients/${patient}`), true],
  ['own medical history', 'patient', read(`patients/${patient}/medicHistory`), true],
  ["another patient's record", 'otherPatient', read(`patients/${patient}`), false],
  ["the whole record of the medic's current patient", 'medicInCharge', read(`patients/${patient}`), false],
  ["the medical history of the medic's current patient, his read on record", 'medicInCharge', read(`patients/${patient}/medicHistory`), true],
  ['the medical history of a patient, by a medic not attending him', 'medicWithAccess', read(`patients/${patient}/medicHistory`), false],
  ["the birthday of the medic's current patient", 'medicInCharge', read(`patients/${patient}/bDay`), true],
  ['the birthday of a patient, by a medic not attending him', 'medicWithAccess', read(`patients/${patient}/bDay`), false],
  ['who read the own medical history', 'patient', read(`historyAccess/${patient}`), true],
  ["who read a patient's medical history, by his medic", 'medicInCharge', read(`historyAccess/${patient}`), false],
  ["who read another patient's medical history", 'otherPatient', read(`historyAccess/${patient}`), false],
  ['every record of reads of medical histories', 'patient', read('historyAccess'), false],
  ['the operator accounts', 'medicInCharge', read('operators'), false],
  ["the operators' action log", 'patient', read('operatorLog'), false],
  ['a patient record, by a medic not attending him', 'medicWithAccess', read(`patients/${patient}`), false],
  ['the user name of a patient, by a medic with access', 'medicWithAccess', read(`patients/${patient}/user`), true],
  ['the user name of a waiting patient, by a medic with access', 'medicWithAccess', read(`patients/${otherPatient}/user`), true],
  ["the picture of the medic's current patient", 'medicInCharge', read(`patients/${patient}/photo`), true],
  ['the picture of a patient, by a medic not attending him', 'medicWithAccess', read(`patients/${patient}/photo`), false],
  ['the picture of a waiting patient, by a medic with access', 'medicWithAccess', read(`patients/${otherPatient}/photo`), false],
  ['the phone of a patient, by a medic not attending him', 'medicWithAccess', read(`patients/${patient}/tel`), false],
  ['the user name of a patient, by a medic without access', 'medicWithoutAccess', read(`patients/${patient}/user`), false],
  ['a patient record, signed out', 'anonymous', read(`patients/${patient}`), false],
  ['all patients', 'medicInCharge', read('patients'), false],
  ['own medic record', 'medicInCharge', read(`medics/${medicInCharge}`), true],
  ['a whole medic record, by a patient', 'patient', read(`medics/${medicInCharge}`), false],
  ['the name of a medic, by any patient', 'otherPatient', read(`medics/${medicInCharge}/name`), true],
  ['the last name of a medic, by any patient', 'otherPatient', read(`medics/${medicInCharge}/lastname`), true],
  ['the name of a medic, by another medic', 'medicWithAccess', read(`medics/${medicInCharge}/name`), false],
  ['the name of a medic, by an account with no record', 'newAccount', read(`medics/${medicInCharge}/name`), false],
  ["the level of studies of the patient's current medic", 'patient', read(`medics/${medicInCharge}/studiesLevel`), true],
  ['the level of studies of a medic not attending the patient', 'otherPatient', read(`medics/${medicInCharge}/studiesLevel`), false],
  ["the picture of the patient's current medic", 'patient', read(`medics/${medicInCharge}/photo`), true],
  ['the picture of a medic not attending the patient', 'otherPatient', read(`medics/${medicInCharge}/photo`), false],
  ['the picture of a medic, by another medic', 'medicWithoutAccess', read(`medics/${medicInCharge}/photo`), false],
  ['the public fields of a medic, signed out', 'anonymous', read(`medics/${medicInCharge}/name`), false],
  ["the university of the patient's current medic", 'patient', read(`medics/${medicInCharge}/university`), true],
  ['the university of a medic not attending the patient', 'otherPatient', read(`medics/${medicInCharge}/university`), false],
  ['the phone of a medic, by his patient', 'patient', read(`medics/${medicInCharge}/tel`), false],
  ['the access flag of another medic', 'medicWithAccess', read(`medics/${medicInCharge}/access`), false],
  ['all consultations, plainly', 'medicInCharge', read(appointments), false],
  ['all consultations, plainly, by a patient', 'patient', read(appointments), false],
  ['the waiting queue, by a medic with access', 'medicWithAccess', read(appointments, by('status', 'wait')), true],
  ['the waiting queue, by a medic without access', 'medicWithoutAccess', read(appointments, by('status', 'wait')), false],
  ['the waiting queue, by a patient', 'patient', read(appointments, by('status', 'wait')), false],
  ['the waiting queue, signed out', 'anonymous', read(appointments, by('status', 'wait')), false],
  ['consultations in another state, by a medic', 'medicWithAccess', read(appointments, by('status', 'go')), false],
  ['own consultation history', 'patient', read(appointments, by('idUser', patient)), true],
  ["another patient's history", 'otherPatient', read(appointments, by('idUser', patient)), false],
  ["a patient's history, by a medic", 'medicInCharge', read(appointments, by('idUser', patient)), false],
  ["a medic's own history", 'medicInCharge', read(appointments, by('idDoctor', medicInCharge)), true],
  ['own consultations older than a key', 'patient', read(appointments, by('idUser', patient, 'go')), true],
  ["a medic's own consultations older than a key", 'medicInCharge', read(appointments, by('idDoctor', medicInCharge, 'go')), true],
  ["another patient's consultations older than a key", 'otherPatient', read(appointments, by('idUser', patient, 'go')), false],
  ["another medic's history", 'medicWithAccess', read(appointments, by('idDoctor', medicInCharge)), false],
  ['own consultation, by its patient', 'patient', read(`${appointments}/go`), true],
  ['a consultation, by its medic', 'medicInCharge', read(`${appointments}/go`), true],
  ['the chat, by its medic', 'medicInCharge', read(`${appointments}/go/messages`), true],
  ['a taken consultation, by another medic', 'medicWithAccess', read(`${appointments}/go`), false],
  ["another patient's consultation", 'otherPatient', read(`${appointments}/go`), false],
  ['the status of a request just taken, read by a medic with access', 'medicWithAccess', read(`${appointments}/ready/status`), true],
  ['the status of a withdrawn request, read by a medic with access', 'medicWithAccess', read(`${appointments}/CanceledByUser/status`), true],
  ['the status of a consultation under way, read by another medic', 'medicWithAccess', read(`${appointments}/go/status`), false],
  ['the status of a closed consultation, read by another medic', 'medicWithAccess', read(`${appointments}/closeAll/status`), false],
  ['the status of a request, read by a medic without access', 'medicWithoutAccess', read(`${appointments}/ready/status`), false],
  ["the status of another patient's request", 'otherPatient', read(`${appointments}/go/status`), false],
  ['a waiting request, by a medic with access', 'medicWithAccess', read(`${appointments}/other`), true],
  ['a waiting request, by a medic without access', 'medicWithoutAccess', read(`${appointments}/other`), false],
  ['a waiting request, by another patient', 'patient', read(`${appointments}/other`), false],
  ['own history cards', 'patient', read(cards, by('idUser', patient)), true],
  ["a medic's own history cards", 'medicInCharge', read(cards, by('idDoctor', medicInCharge)), true],
  ["another patient's history cards", 'otherPatient', read(cards, by('idUser', patient)), false],
  ["another medic's history cards", 'medicWithAccess', read(cards, by('idDoctor', medicInCharge)), false],
  ['history cards by their status', 'medicWithAccess', read(cards, by('status', 'go')), false],
  ['all history cards, plainly', 'patient', read(cards), false],
  ['a history card, by its medic', 'medicInCharge', read(`${cards}/go`), true],
  ['a history card, by another medic', 'medicWithAccess', read(`${cards}/go`), false],
  ['the medics push identities, by a patient', 'patient', read('tokensMedics'), true],
  ['the medics push identities, by a medic', 'medicWithAccess', read('tokensMedics'), false],
  ['his own push identity entry, by a medic', 'medicInCharge', read(`tokensMedics/${medicInCharge}`), true],
  ["another medic's push identity entry, by a medic", 'medicWithAccess', read(`tokensMedics/${medicInCharge}`), false],
  ['the medics push identities, by an account with no record', 'newAccount', read('tokensMedics'), false],
  ['the medics push identities, signed out', 'anonymous', read('tokensMedics'), false],
  ['a company by its code, signed out', 'anonymous', read('empresas', by('code', 'ACME')), true],
  ['all companies', 'patient', read('empresas'), false],
  ['companies by another child', 'anonymous', read('empresas', by('status', 'ACME')), false],
  ['tips', 'patient', read('tips'), true],
  ['tips, signed out', 'anonymous', read('tips'), false],
  ['benefits', 'medicWithoutAccess', read('beneficios'), true],
  ['benefits, signed out', 'anonymous', read('beneficios'), false],
  ['the root', 'medicInCharge', read(''), false],
  ['an unknown node', 'patient', read('elsewhere'), false],

  ["the patient's read marker, by his medic", 'medicInCharge', read(`chatReads/go/${patient}`), true],
  ["the medic's read marker, by his patient", 'patient', read(`chatReads/go/${medicInCharge}`), true],
  ['the own read marker', 'patient', read(`chatReads/go/${patient}`), false],
  ["a patient's read marker, by a medic not attending him", 'medicWithAccess', read(`chatReads/go/${patient}`), false],
  ["a medic's read marker, by another patient", 'otherPatient', read(`chatReads/go/${medicInCharge}`), false],
  ['every read marker of a chat', 'medicInCharge', read('chatReads/go'), false],
  ["the patient's typing flag, by his medic", 'medicInCharge', read(`chatTyping/go/${patient}`), true],
  ['the own typing flag', 'patient', read(`chatTyping/go/${patient}`), false],
  ['a typing flag, by another patient', 'otherPatient', read(`chatTyping/go/${patient}`), false],
  ['a typing flag, signed out', 'anonymous', read(`chatTyping/go/${patient}`), false],
  ['the medics available, by a patient', 'otherPatient', read('availableMedics'), true],
  ['the medics available, signed out', 'anonymous', read('availableMedics'), false],
  ['the own duty record', 'medicInCharge', read(`medicDuty/${medicInCharge}`), true],
  ["a medic's duty record, by a patient", 'patient', read(`medicDuty/${medicInCharge}`), false],
  ["a medic's duty record, by another medic", 'medicWithAccess', read(`medicDuty/${medicInCharge}`), false],
  ['every duty record', 'patient', read('medicDuty'), false],
];

const record = (key: string) => `${appointments}/${key}`;
const whole = (key: string, changes: Record<string, unknown>) => ({ ...consultation(key, key), ...changes });

/** The accept as one write at the root: the request moves to "ready" and the medic holds it. */
export function acceptance(medic: string, key: string): Record<string, unknown> {
  return {
    [`${record(key)}/status`]: 'ready',
    [`${record(key)}/idDoctor`]: medic,
    [`${record(key)}/tokenMedic`]: `player-${medic}`,
    [`medics/${medic}/actualChat`]: key,
  };
}

const historyRead = (key: string) => `historyAccess/${patient}/${key}`;

export const WRITE_CASES: AccessCase[] = [
  [
    'his read of the medical history on record, by the medic in charge',
    'medicInCharge',
    set(historyRead('go/e2'), { medic: medicInCharge, at: SERVER_TIME }),
    true,
  ],
  ['a read on record with a time of his own', 'medicInCharge', set(historyRead('go/e2'), { medic: medicInCharge, at: 5 }), false],
  ['a read on record naming another medic', 'medicInCharge', set(historyRead('go/e2'), { medic: medicWithAccess, at: SERVER_TIME }), false],
  ['a read on record with another field', 'medicInCharge', set(historyRead('go/e2'), { medic: medicInCharge, at: SERVER_TIME, note: 'x' }), false],
  ['a read on record for a consultation he is not attending', 'medicInCharge', set(historyRead('ready/e2'), { medic: medicInCharge, at: SERVER_TIME }), false],
  ['a read on record, by a medic not attending the patient', 'medicWithAccess', set(historyRead('go/e2'), { medic: medicWithAccess, at: SERVER_TIME }), false],
  ['a read on record, by the patient', 'patient', set(historyRead('go/e2'), { medic: patient, at: SERVER_TIME }), false],
  ['rewriting a read on record', 'medicInCharge', set(historyRead('go/e1'), { medic: medicInCharge, at: SERVER_TIME }), false],
  ['removing a read on record', 'patient', set(historyRead('go/e1'), null), false],
  ['removing the reads of a consultation', 'medicInCharge', set(historyRead('go'), null), false],
  ['patient sign-up', 'newAccount', set(`patients/${newAccount}`, patientRecord('')), true],
  ['patient sign-up without the medical history', 'newAccount', set(`patients/${newAccount}`, { ...patientRecord(''), medicHistory: null }), false],
  ['patient sign-up with an unknown field', 'newAccount', set(`patients/${newAccount}`, { ...patientRecord(''), admin: true }), false],
  ["writing another patient's record", 'otherPatient', set(`patients/${patient}/name`, 'x'), false],
  ['a patient record, signed out', 'anonymous', set(`patients/${newAccount}`, patientRecord('')), false],
  ['a patient record for a medic account', 'medicWithAccess', set(`patients/${medicWithAccess}`, patientRecord('')), false],
  [
    'profile save with a new picture',
    'patient',
    update(`patients/${patient}`, {
      name: 'Ana',
      user: 'ana',
      tel: '1',
      email: 'a@b.co',
      bDay: '1990-01-01',
      photo: `data:image/jpeg;base64,${long(2_500_000)}`,
    }),
    true,
  ],
  ['a picture over the size bound', 'patient', update(`patients/${patient}`, { photo: long(6_000_001) }), false],
  ['a user name that is no text', 'patient', update(`patients/${patient}`, { user: 42 }), false],
  ['the push identity', 'patient', set(`patients/${patient}/token`, 'player-new'), true],
  [
    'questionnaire save',
    'patient',
    update(`patients/${patient}/medicHistory`, { ...medicalHistory(true), generoTxt: 'f', alergias: true, alergiasTxt: 'Polen' }),
    true,
  ],
  ['a questionnaire flag that is no flag', 'patient', update(`patients/${patient}/medicHistory`, { diabetes: 'yes' }), false],
  ['a questionnaire field that does not exist', 'patient', update(`patients/${patient}/medicHistory`, { religion: 'x' }), false],
  ["the medical history, by the patient's medic", 'medicInCharge', update(`patients/${patient}/medicHistory`, { complete: true }), false],
  ['changing the company code', 'patient', update(`patients/${patient}`, { emptresa: 'OTHER' }), false],
  ['removing the company code, to set another after', 'patient', set(`patients/${patient}/emptresa`, null), false],
  ['removing the company code in a profile save', 'patient', update(`patients/${patient}`, { name: 'Ana', emptresa: null }), false],
  ['setting the company code itself', 'patient', set(`patients/${patient}/emptresa`, 'OTHER'), false],
  ['a medical history that is a plain number', 'patient', set(`patients/${patient}/medicHistory`, 5), false],
  ['deleting the own record', 'patient', set(`patients/${patient}`, null), false],
  ['clearing the current consultation', 'patient', update(`patients/${patient}`, { actualChat: '' }), true],
  ['pointing at an own waiting request', 'patient', update(`patients/${patient}`, { actualChat: 'wait' }), true],
  ["pointing at another patient's request", 'patient', update(`patients/${patient}`, { actualChat: 'other' }), false],
  ['pointing at an own request that no longer waits', 'patient', update(`patients/${patient}`, { actualChat: 'ready' }), false],
  ['pointing at a request that does not exist', 'patient', update(`patients/${patient}`, { actualChat: 'nothing' }), false],

  ['medic sign-up', 'newAccount', set(`medics/${newAccount}`, medicRecord(false)), true],
  ['medic sign-up granting himself access', 'newAccount', set(`medics/${newAccount}`, medicRecord(true)), false],
  ['medic sign-up without the access flag', 'newAccount', set(`medics/${newAccount}`, { ...medicRecord(false), access: null }), false],
  ['a medic record for a patient account', 'patient', set(`medics/${patient}`, medicRecord(false)), false],
  ['a medic granting himself access', 'medicWithoutAccess', set(`medics/${medicWithoutAccess}/access`, true), false],
  ['a medic dropping his own access flag', 'medicWithoutAccess', set(`medics/${medicWithoutAccess}`, { ...medicRecord(false), access: null }), false],
  ['a medic withdrawing his own access', 'medicInCharge', update(`medics/${medicInCharge}`, { access: false }), false],
  [
    'medic profile save',
    'medicInCharge',
    update(`medics/${medicInCharge}`, {
      name: 'L',
      lastname: 'G',
      birthday: '1980-01-02',
      university: 'U',
      email: 'l@g.co',
      tel: '1',
      experience: '3',
      numRegister: '9',
      studiesLevel: 'Fellow',
      photo: 'data:image/jpeg;base64,AAAA',
    }),
    true,
  ],
  ["writing a medic's record, by a patient", 'patient', update(`medics/${medicInCharge}`, { name: 'x' }), false],
  ['medic push identity', 'medicWithoutAccess', set(`medics/${medicWithoutAccess}/token`, 'player-n'), true],
  ['the medic clears his current consultation', 'medicInCharge', update(`medics/${medicInCharge}`, { actualChat: '' }), true],
  ['the medic points at a consultation he took', 'medicInCharge', update(`medics/${medicInCharge}`, { actualChat: 'ready' }), true],
  ['a medic points at a consultation he did not take', 'medicWithAccess', update(`medics/${medicWithAccess}`, { actualChat: 'go' }), false],
  ['a medic points at a waiting request', 'medicWithAccess', update(`medics/${medicWithAccess}`, { actualChat: 'other' }), false],
  ['the medic points back at a consultation he closed', 'medicInCharge', update(`medics/${medicInCharge}`, { actualChat: 'closeMedic' }), false],
  ['the medic points back at a consultation both closed', 'medicInCharge', update(`medics/${medicInCharge}`, { actualChat: 'closeAll' }), false],
  ['the medic points at a consultation the patient closed first', 'medicInCharge', update(`medics/${medicInCharge}`, { actualChat: 'closePatient' }), true],

  ['own entry of the medics push identities', 'medicWithoutAccess', set(`tokensMedics/${medicWithoutAccess}`, { token: 'player-n' }), true],
  ['an entry of the medics push identities, by a patient', 'patient', set(`tokensMedics/${patient}`, { token: 'player-pat' }), false],
  ["another medic's push identity entry", 'medicInCharge', set(`tokensMedics/${medicWithAccess}`, { token: 'x' }), false],
  ['a push identity entry with another field', 'medicInCharge', set(`tokensMedics/${medicInCharge}`, { token: 'x', extra: 1 }), false],

  ['a request by a patient', 'patient', set(record('new'), newConsultation(patient)), true],
  [
    'a request for occupational health, with an empty subject',
    'patient',
    set(record('new'), { ...newConsultation(patient), type: 'salud', subject: '' }),
    true,
  ],
  ['a request already ready', 'patient', set(record('new'), { ...newConsultation(patient), status: 'ready' }), false],
  ['a request already given to a medic', 'patient', set(record('new'), { ...newConsultation(patient), idDoctor: medicInCharge }), false],
  ['a request in the name of another patient', 'patient', set(record('new'), newConsultation(otherPatient)), false],
  ['a request by a medic', 'medicWithAccess', set(record('new'), newConsultation(medicWithAccess)), false],
  ['a request, signed out', 'anonymous', set(record('new'), newConsultation(patient)), false],
  ['a request with a medic push identity', 'patient', set(record('new'), { ...newConsultation(patient), tokenMedic: 'x' }), false],
  ['a request without the patient push identity', 'patient', set(record('new'), { ...newConsultation(patient), tokenUser: null }), false],
  ['a request with over-long symptoms', 'patient', set(record('new'), { ...newConsultation(patient), symthoms: long(2001) }), false],
  ['a request of an unknown kind', 'patient', set(record('new'), { ...newConsultation(patient), type: 'other' }), false],
  ['the record key, by its patient', 'otherPatient', update(record('other'), { key: 'other' }), true],
  ['a record key that is not the key', 'otherPatient', update(record('other'), { key: 'another' }), false],
  ['the record key, by someone else', 'patient', update(record('other'), { key: 'other' }), false],

  ['cancel a waiting request', 'patient', update(record('wait'), { status: 'CanceledByUser' }), true],
  ["cancel another patient's request", 'otherPatient', update(record('wait'), { status: 'CanceledByUser' }), false],
  ['cancel a request by a medic', 'medicWithAccess', update(record('wait'), { status: 'CanceledByUser' }), false],
  ['cancel an accepted request', 'patient', update(record('ready'), { status: 'CanceledByUser' }), false],
  ['accept a waiting request', 'medicWithAccess', update(record('wait'), { status: 'ready', idDoctor: medicWithAccess, tokenMedic: 'player-medB' }), true],
  [
    'accept through a whole-record transaction',
    'medicWithAccess',
    set(record('wait'), whole('wait', { status: 'ready', idDoctor: medicWithAccess, tokenMedic: 'player-medB' })),
    false,
  ],
  ['accept and hold it, in one write', 'medicWithAccess', update('', acceptance(medicWithAccess, 'wait')), true],
  [
    'accept and hold it, in the name of another medic',
    'medicWithAccess',
    update('', { ...acceptance(medicWithAccess, 'wait'), [`${record('wait')}/idDoctor`]: medicInCharge }),
    false,
  ],
  ['accept without naming himself', 'medicWithAccess', update(record('wait'), { status: 'ready' }), false],
  ['name himself without accepting', 'medicWithAccess', update(record('wait'), { idDoctor: medicWithAccess }), false],
  ['accept and hold a request another medic took, in one write', 'medicWithAccess', update('', acceptance(medicWithAccess, 'ready')), false],
  ['the medic in charge hands the consultation to another', 'medicInCharge', update(record('go'), { idDoctor: medicWithAccess }), false],
  ['the medic in charge changes his push identity', 'medicInCharge', update(record('go'), { tokenMedic: 'x' }), false],
  ['accept without access', 'medicWithoutAccess', update(record('wait'), { status: 'ready', idDoctor: medicWithoutAccess, tokenMedic: 'x' }), false],
  ['accept in the name of another medic', 'medicWithAccess', update(record('wait'), { status: 'ready', idDoctor: medicInCharge }), false],
  ['accept a request another medic took', 'medicWithAccess', update(record('ready'), { status: 'ready', idDoctor: medicWithAccess, tokenMedic: 'x' }), false],
  ['accept by a patient', 'patient', update(record('wait'), { status: 'ready', idDoctor: patient }), false],
  ['accept a cancelled request', 'medicWithAccess', update(record('CanceledByUser'), { status: 'ready', idDoctor: medicWithAccess }), false],
  ['the patient opens the chat', 'patient', update(record('ready'), { status: 'go' }), true],
  ['the patient opens the chat again', 'patient', update(record('go'), { status: 'go' }), true],
  ['the medic writes go', 'medicInCharge', update(record('ready'), { status: 'go' }), false],
  ['go over the medic close', 'patient', update(record('closeMedic'), { status: 'go' }), false],
  ['the medic closes first', 'medicInCharge', update(record('go'), { status: 'closeMedic', diagnosis: 'Migraña' }), true],
  ['the medic closes first, right after accepting', 'medicInCharge', update(record('ready'), { status: 'closeMedic', diagnosis: 'Migraña' }), true],
  [
    'the medic closes through a whole-record transaction',
    'medicInCharge',
    set(record('go'), whole('go', { status: 'closeMedic', diagnosis: 'Migraña' })),
    false,
  ],
  ['another medic closes', 'medicWithAccess', update(record('go'), { status: 'closeMedic', diagnosis: 'x' }), false],
  ['the patient writes the medic close', 'patient', update(record('go'), { status: 'closeMedic' }), false],
  ['the medic closes a waiting request', 'medicWithAccess', update(record('wait'), { status: 'closeMedic' }), false],
  ['the medic sends his close again with a new diagnosis', 'medicInCharge', update(record('closeMedic'), { status: 'closeMedic', diagnosis: 'Otra' }), true],
  ['the medic sends his close again unchanged', 'medicInCharge', update(record('closeMedic'), { status: 'closeMedic', diagnosis: '' }), true],
  ['the patient closes first', 'patient', update(record('go'), { status: 'closePatient', rate: 4 }), true],
  ['the patient closes without a star', 'patient', update(record('ready'), { status: 'closePatient', rate: 0 }), true],
  ['a rating over five stars', 'patient', update(record('go'), { status: 'closePatient', rate: 6 }), false],
  ['the medic writes the patient close', 'medicInCharge', update(record('go'), { status: 'closePatient', rate: 5 }), false],
  ['the patient closes second', 'patient', update(record('closeMedic'), { status: 'closeAll', rate: 5 }), true],
  ['the medic closes second', 'medicInCharge', update(record('closePatient'), { status: 'closeAll', diagnosis: 'Gripe' }), true],
  ['the patient writes closeAll over his own close', 'patient', update(record('closePatient'), { status: 'closeAll', rate: 5 }), false],
  ['the medic writes closeAll over his own close', 'medicInCharge', update(record('closeMedic'), { status: 'closeAll' }), false],
  ['the patient writes his close over the medic close', 'patient', update(record('closeMedic'), { status: 'closePatient', rate: 3 }), false],
  ['the patient sends his close again after both closed', 'patient', update(record('closeAll'), { status: 'closeAll', rate: 2 }), false],
  ['the patient sends his close again before the medic closed', 'patient', update(record('closePatient'), { status: 'closePatient', rate: 2 }), true],
  ['the rating rewritten after both closed', 'patient', update(record('closeAll'), { rate: 1 }), false],
  ['the diagnosis rewritten after both closed', 'medicInCharge', update(record('closeAll'), { diagnosis: 'Otra' }), false],
  ['the rating taken back to none', 'patient', update(record('closePatient'), { status: 'closePatient', rate: '' }), false],
  ['reopening a cancelled request', 'patient', update(record('CanceledByUser'), { status: 'wait' }), false],
  ['reopening a closed consultation', 'medicInCharge', update(record('closeAll'), { status: 'go' }), false],
  ['a status outside the table', 'patient', update(record('go'), { status: 'paused' }), false],
  ['a diagnosis without closing', 'medicInCharge', update(record('go'), { diagnosis: 'x' }), false],
  ['a rating without closing', 'patient', update(record('go'), { rate: 5 }), false],
  ['the diagnosis, by the patient', 'patient', update(record('closeMedic'), { status: 'closeAll', rate: 5, diagnosis: 'x' }), false],
  ['changing the patient of a consultation', 'medicInCharge', set(record('go'), whole('go', { status: 'closeMedic', idUser: otherPatient })), false],
  ['changing the symptoms while closing', 'patient', set(record('go'), whole('go', { status: 'closePatient', rate: 1, symthoms: 'x' })), false],
  [
    'changing a message while closing',
    'medicInCharge',
    set(record('go'), whole('go', { status: 'closeMedic', messages: { m1: message(patient, 'cambiado'), m2: message(medicInCharge, 'Hola anita') } })),
    false,
  ],
  ['deleting a consultation', 'patient', set(record('go'), null), false],
  ['a field outside the record', 'patient', update(record('go'), { notes: 'x' }), false],

  ['a message by the patient', 'patient', set(`${record('go')}/messages/m9`, message(patient, 'Hola doctor')), true],
  ['a message by the medic in charge', 'medicInCharge', set(`${record('go')}/messages/m9`, message(medicInCharge, 'Hola')), true],
  ['a picture message', 'patient', set(`${record('go')}/messages/m9`, { msg: 'https://example.com/x.jpg', senderId: patient, type: 'img' }), true],
  ['a message as the other party', 'medicInCharge', set(`${record('go')}/messages/m9`, message(patient, 'Falso')), false],
  ['a message by another medic', 'medicWithAccess', set(`${record('go')}/messages/m9`, message(medicWithAccess, 'Hola')), false],
  ['a message in a waiting request, by a medic', 'medicWithAccess', set(`${record('other')}/messages/m9`, message(medicWithAccess, 'Hola')), false],
  ["a message in another patient's consultation", 'otherPatient', set(`${record('go')}/messages/m9`, message(otherPatient, 'Hola')), false],
  ['a message of an unknown type', 'patient', set(`${record('go')}/messages/m9`, { msg: 'x', senderId: patient, type: 'video' }), false],
  ['a message over the length bound', 'patient', set(`${record('go')}/messages/m9`, message(patient, long(10_001))), false],
  ['a message at the length bound', 'patient', set(`${record('go')}/messages/m9`, message(patient, long(10_000))), true],
  [
    'a voice note with its length',
    'patient',
    set(`${record('go')}/messages/m9`, { msg: 'https://example.com/a', senderId: patient, type: 'audio', duration: 12 }),
    true,
  ],
  ['a length on a text message', 'patient', set(`${record('go')}/messages/m9`, { ...message(patient, 'x'), duration: 12 }), false],
  [
    'a length that is no number',
    'patient',
    set(`${record('go')}/messages/m9`, { msg: 'https://example.com/a', senderId: patient, type: 'audio', duration: '12 s' }),
    false,
  ],
  ['a message with another field', 'patient', set(`${record('go')}/messages/m9`, { ...message(patient, 'x'), at: 1 }), false],
  ['a message without a type', 'patient', set(`${record('go')}/messages/m9`, { msg: 'x', senderId: patient }), false],
  ['changing a message', 'patient', set(`${record('go')}/messages/m1/msg`, 'cambiado'), false],
  ['a message sent again as it is stored', 'patient', set(`${record('go')}/messages/m1`, message(patient, 'Síntomas : Dolor de cabeza')), true],
  [
    'a message sent again as it is stored, after both closed',
    'patient',
    set(`${record('closeAll')}/messages/m1`, message(patient, 'Síntomas : Dolor de cabeza')),
    true,
  ],
  ['a message sent again with another text', 'patient', set(`${record('go')}/messages/m1`, message(patient, 'Síntomas : otros')), false],
  [
    'a message sent again as another type',
    'patient',
    set(`${record('go')}/messages/m1`, { ...message(patient, 'Síntomas : Dolor de cabeza'), type: 'img' }),
    false,
  ],
  [
    "the other party's message sent again as it is stored",
    'medicInCharge',
    set(`${record('go')}/messages/m1`, message(patient, 'Síntomas : Dolor de cabeza')),
    false,
  ],
  ['deleting a message', 'medicInCharge', set(`${record('go')}/messages/m1`, null), false],
  ['a message after both closed', 'patient', set(`${record('closeAll')}/messages/m9`, message(patient, 'Gracias')), false],
  ['a message in a cancelled request', 'patient', set(`${record('CanceledByUser')}/messages/m9`, message(patient, 'Hola')), false],
  ['a message after the medic closed, by the patient', 'patient', set(`${record('closeMedic')}/messages/m9`, message(patient, 'Gracias')), true],
  ['a message after the patient closed, by the medic', 'medicInCharge', set(`${record('closePatient')}/messages/m9`, message(medicInCharge, 'Cuídese')), true],
  ['the case messages of a request just made', 'patient', set(`${record('wait')}/messages/m9`, message(patient, 'Dudas del paciente : x')), true],

  ['the patient marks a later message read', 'patient', set(`chatReads/go/${patient}`, 'm2'), true],
  ['the patient marks the same message again', 'patient', set(`chatReads/go/${patient}`, 'm1'), true],
  ['a marker moved back', 'medicInCharge', set(`chatReads/go/${medicInCharge}`, 'm1'), false],
  ['a marker naming no message of the chat', 'patient', set(`chatReads/go/${patient}`, 'm9'), false],
  ['a marker naming a field of a message', 'patient', set(`chatReads/go/${patient}`, 'm2/msg'), false],
  ["the other party's marker", 'medicInCharge', set(`chatReads/go/${patient}`, 'm2'), false],
  ['a marker in a chat of someone else', 'medicWithAccess', set(`chatReads/go/${medicWithAccess}`, 'm2'), false],
  ['a marker deleted, to move it back after', 'patient', set(`chatReads/go/${patient}`, null), false],
  ['the patient types', 'patient', set(`chatTyping/go/${patient}`, true), true],
  ['the medic stops typing', 'medicInCharge', set(`chatTyping/go/${medicInCharge}`, false), true],
  ["the other party's typing flag", 'medicInCharge', set(`chatTyping/go/${patient}`, true), false],
  ['a typing flag in a chat of someone else', 'otherPatient', set(`chatTyping/go/${otherPatient}`, true), false],
  ['a typing flag that is no flag', 'patient', set(`chatTyping/go/${patient}`, 'sí'), false],
  [
    'a medic goes on duty',
    'medicWithAccess',
    update('', { [`medicDuty/${medicWithAccess}`]: { onDuty: true, slot: SLOTS.medicWithAccess }, [`availableMedics/${SLOTS.medicWithAccess}`]: true }),
    true,
  ],
  ['a medic off duty from the start', 'medicWithAccess', set(`medicDuty/${medicWithAccess}`, { onDuty: false, slot: SLOTS.medicWithAccess }), true],
  ['an entry without the duty record', 'medicWithAccess', set(`availableMedics/${SLOTS.medicWithAccess}`, true), false],
  [
    'an entry while off duty',
    'medicWithAccess',
    update('', { [`medicDuty/${medicWithAccess}`]: { onDuty: false, slot: SLOTS.medicWithAccess }, [`availableMedics/${SLOTS.medicWithAccess}`]: true }),
    false,
  ],
  [
    'an entry by a medic without access',
    'medicWithoutAccess',
    update('', {
      [`medicDuty/${medicWithoutAccess}`]: { onDuty: true, slot: SLOTS.medicWithoutAccess },
      [`availableMedics/${SLOTS.medicWithoutAccess}`]: true,
    }),
    false,
  ],
  [
    'an entry by a patient',
    'patient',
    update('', { [`medicDuty/${patient}`]: { onDuty: true, slot: SLOTS.medicWithAccess }, [`availableMedics/${SLOTS.medicWithAccess}`]: true }),
    false,
  ],
  [
    'an entry under the slot of another medic',
    'medicWithAccess',
    update('', { [`medicDuty/${medicWithAccess}`]: { onDuty: true, slot: SLOTS.medicWithAccess }, [`availableMedics/${SLOTS.medicInCharge}`]: true }),
    false,
  ],
  [
    'a second entry of one medic',
    'medicInCharge',
    update('', { [`medicDuty/${medicInCharge}/slot`]: SLOTS.medicInChargeNext, [`availableMedics/${SLOTS.medicInChargeNext}`]: true }),
    false,
  ],
  [
    'a new entry in place of the old one',
    'medicInCharge',
    update('', {
      [`medicDuty/${medicInCharge}/slot`]: SLOTS.medicInChargeNext,
      [`availableMedics/${SLOTS.medicInCharge}`]: null,
      [`availableMedics/${SLOTS.medicInChargeNext}`]: true,
    }),
    true,
  ],
  [
    'a medic goes off duty',
    'medicInCharge',
    update('', { [`medicDuty/${medicInCharge}/onDuty`]: false, [`availableMedics/${SLOTS.medicInCharge}`]: null }),
    true,
  ],
  ['off duty, keeping the entry', 'medicInCharge', set(`medicDuty/${medicInCharge}/onDuty`, false), false],
  ['the own entry removed, as a disconnect does', 'medicInCharge', set(`availableMedics/${SLOTS.medicInCharge}`, null), true],
  ["another medic's entry removed", 'medicWithAccess', set(`availableMedics/${SLOTS.medicInCharge}`, null), false],
  ['an entry that is no flag', 'medicInCharge', set(`availableMedics/${SLOTS.medicInCharge}`, 'Luis'), false],
  [
    'a slot that names the medic',
    'medicWithAccess',
    update('', { [`medicDuty/${medicWithAccess}`]: { onDuty: true, slot: medicWithAccess }, [`availableMedics/${medicWithAccess}`]: true }),
    false,
  ],
  ['the slot deleted, to add another entry after', 'medicInCharge', set(`medicDuty/${medicInCharge}/slot`, null), false],
  ['a duty record with another field', 'medicInCharge', update(`medicDuty/${medicInCharge}`, { name: 'Luis' }), false],
  ["another medic's duty", 'medicWithAccess', set(`medicDuty/${medicInCharge}/onDuty`, true), false],

  ['a company, by a patient', 'patient', set('empresas/e2', { code: 'FREE', status: true }), false],
  ['a company, signed out', 'anonymous', update('empresas/e1', { status: true }), false],
  ['a tip, by a medic', 'medicInCharge', set('tips/t2', { nombre: 'x' }), false],
  ['a benefit, by a patient', 'patient', set('beneficios/b2', { tituolo: 'x' }), false],
  ['the history card of an own consultation, as its record is', 'patient', set(`${cards}/closeMedic`, cardOf('closeMedic')), true],
  ['the history card of a consultation, by its medic', 'medicInCharge', set(`${cards}/closePatient`, cardOf('closePatient')), true],
  ['a history card brought up to its record by one field', 'patient', update(`${cards}/go`, { status: 'go' }), true],
  ['a history card, by a medic not in the consultation', 'medicWithAccess', set(`${cards}/wait`, cardOf('wait')), false],
  [
    'a history card that says another diagnosis than its record',
    'medicInCharge',
    set(`${cards}/closeMedic`, { ...cardOf('closeMedic'), diagnosis: 'Sano' }),
    false,
  ],
  ['a history card a close ahead of its record', 'patient', update(`${cards}/go`, { status: 'closeAll', rate: 5 }), false],
  ['a history card with a field its record has not', 'patient', set(`${cards}/ready`, { ...cardOf('ready'), tokenUser: 'player-pat' }), false],
  ['a history card without its date', 'patient', set(`${cards}/ready`, { ...cardOf('ready'), day: null }), false],
  ['a history card of a consultation that does not exist', 'patient', set(`${cards}/nothing`, cardOf('go')), false],
  ['removing a history card', 'patient', set(`${cards}/go`, null), false],
  ['an unknown node', 'patient', set('elsewhere', 1), false],
  ['the root', 'medicInCharge', set('', { elsewhere: 1 }), false],
];

/** The writes that wipe or rewrite a chat, each in a form the SDK sends; the rules refuse every one. */
export const LEAK_CASES: AccessCase[] = [
  ['a close that carries the deletion of the chat', 'patient', update(record('go'), { status: 'closePatient', rate: 3, messages: null }), false],
  ['a close that deletes one message', 'medicInCharge', update(record('go'), { status: 'closeMedic', diagnosis: 'x', 'messages/m1': null }), false],
  [
    'an accept that wipes the symptoms',
    'medicWithAccess',
    update(record('wait'), { status: 'ready', idDoctor: medicWithAccess, tokenMedic: 'x', messages: null }),
    false,
  ],
  [
    'an accept that rewrites the symptoms',
    'medicWithAccess',
    update(record('wait'), { status: 'ready', idDoctor: medicWithAccess, tokenMedic: 'x', 'messages/m1/msg': 'x' }),
    false,
  ],
  [
    'a whole-record close without the chat, by the patient',
    'patient',
    set(record('go'), { ...whole('go', { status: 'closePatient', rate: 3 }), messages: null }),
    false,
  ],
  [
    'a whole-record close without the chat, by the medic',
    'medicInCharge',
    set(record('go'), { ...whole('go', { status: 'closeMedic', diagnosis: 'x' }), messages: null }),
    false,
  ],
  ['a whole-record write without the key', 'patient', set(record('go'), { ...whole('go', {}), key: null }), false],
  ['the chat replaced by another', 'patient', set(`${record('go')}/messages`, { m9: message(patient, 'Nada') }), false],
  ['the chat deleted', 'medicInCharge', set(`${record('go')}/messages`, null), false],
  ['a consultation deleted from above', 'patient', update(appointments, { go: null }), false],
  [
    'a multi-path write that deletes a chat',
    'patient',
    update('', { [`${record('go')}/status`]: 'closePatient', [`${record('go')}/rate`]: 2, [`${record('go')}/messages`]: null }),
    false,
  ],
  ['the key deleted', 'patient', set(`${record('go')}/key`, null), false],
  ['the key rewritten', 'patient', set(`${record('go')}/key`, 'go'), false],
  ['the symptoms rewritten', 'patient', set(`${record('go')}/symthoms`, 'x'), false],
  ["another patient's chat wiped", 'otherPatient', update(record('go'), { messages: null }), false],
  ['a chat wiped, signed out', 'anonymous', set(`${record('go')}/messages`, null), false],
  ['a waiting request taken and held by a medic without access', 'medicWithoutAccess', update('', acceptance(medicWithoutAccess, 'wait')), false],
  [
    'a taken consultation closed by another medic, his diagnosis in it',
    'medicWithAccess',
    update(record('closePatient'), { status: 'closeAll', diagnosis: 'x' }),
    false,
  ],
];
