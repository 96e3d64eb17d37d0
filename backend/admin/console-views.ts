// The data the console's commands answer with; the console reads the same types. No imports: it is read by both.

/** A company as the console lists it: no patient is named, only counted. */
export interface CompanyRow {
  code: string;
  active: boolean;
  patients: number;
}

/** A medic waiting for access, with what he entered at sign-up. */
export interface PendingMedicRow {
  uid: string;
  email: string;
  name: string;
  lastname: string;
  photo: string;
  studiesLevel: string;
  university: string;
  experience: string;
  numRegister: string;
  tel: string;
}

/** A medic with access: on duty or not, on a consultation or free, how many he took, his patients' average stars. */
export interface MedicRow {
  uid: string;
  email: string;
  name: string;
  lastname: string;
  /** His own switch; a medic who never chose is on duty. */
  onDuty: boolean;
  attending: boolean;
  consultations: number;
  rating: number | null;
}

/** The medics as the console shows them. */
export interface MedicOverview {
  pending: PendingMedicRow[];
  granted: MedicRow[];
}

/** The live service as an operator sees it: kinds, states and ages, never a symptom, a chat or a history. */
export interface LiveView {
  waiting: Array<{ key: string; type: string; since: number | null }>;
  inProgress: Array<{ key: string; type: string; status: string; since: number | null }>;
  available: Array<{ name: string; lastname: string }>;
  at: number;
}

/** One company's month: counts and times only, nothing of what was said. */
export interface ReportRow {
  company: string;
  consultations: number;
  /** Median time from the request to the medic's first message, in ms. */
  medianAcceptMs: number | null;
  /** Median time from the medic's first message to the last one of a closed consultation, in ms. */
  medianDurationMs: number | null;
  ratings: number;
  averageRating: number | null;
  /** How many times medics read a medical history in those consultations. */
  historyReads: number;
}

/** One operator action as recorded. */
export interface ActionEntry {
  /** When, in ms since 1970. */
  at: number;
  /** The operator's e-mail, or "CLI" for the admin secret. */
  who: string;
  /** The command words and arguments. */
  what: string;
  /** The client address the request came from. */
  address: string;
  /** "ok", or the refusal the operator was shown. */
  outcome: string;
}
