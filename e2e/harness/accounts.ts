import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref, set, type Database } from 'firebase/database';
import type { TestBackend } from './backend.js';
import { backendConfig, withSdk } from './sdk.js';

// The stored contract spelled out here, not taken from the app: the sign-up tests hold the app to it.
const HISTORY_FLAGS = [
  'presion',
  'diabetes',
  'alergias',
  'cirugias',
  'otros',
  'cancer',
  'hipertension',
  'cardiaca',
  'diabetesFamiliar',
  'otrosFamiliar',
  'medicamento',
];
const HISTORY_TEXTS = [
  'generoTxt',
  'sangreTxt',
  'rhTxt',
  'ocupacionTxt',
  'presionTxt',
  'alergiasTxt',
  'cirugiasTxt',
  'otrosTxt',
  'otrosFamiliarTxt',
  'medicamentoTxt',
];

/** An empty medical history, as sign-up stores it. */
export function emptyMedicHistory(complete: boolean): Record<string, unknown> {
  return { ...Object.fromEntries(HISTORY_FLAGS.map((f) => [f, false])), ...Object.fromEntries(HISTORY_TEXTS.map((t) => [t, ''])), complete };
}

export interface PatientSeed {
  email: string;
  password: string;
  company: string;
  name?: string;
  user?: string;
  complete?: boolean;
}

export interface MedicSeed {
  email: string;
  password: string;
  name?: string;
  lastname?: string;
  studiesLevel?: string;
}

/** Creates an account with a fresh SDK client and runs a step signed in as it; returns its id. */
function asNewAccount(backend: TestBackend, email: string, password: string, write: (uid: string, db: Database) => Promise<void>): Promise<string> {
  return withSdk(backend, `seed-${email}`, async (auth, db) => {
    const { user } = await createUserWithEmailAndPassword(auth, email, password);
    await write(user.uid, db);
    await signOut(auth);
    return user.uid;
  });
}

/** Creates a patient account and record, as sign-up would. */
export function createPatient(backend: TestBackend, seed: PatientSeed): Promise<string> {
  return asNewAccount(backend, seed.email, seed.password, (uid, db) =>
    set(ref(db, `patients/${uid}`), {
      name: seed.name ?? 'Ana Pérez',
      user: seed.user ?? 'anita',
      tel: '3001234567',
      email: seed.email,
      bDay: '1990-06-15',
      photo: '',
      emptresa: seed.company,
      actualChat: '',
      medicHistory: emptyMedicHistory(seed.complete ?? true),
    }),
  );
}

/** Creates a medic account and record without access, as sign-up would. */
export function createMedic(backend: TestBackend, seed: MedicSeed): Promise<string> {
  return asNewAccount(backend, seed.email, seed.password, (uid, db) =>
    set(ref(db, `medics/${uid}`), {
      name: seed.name ?? 'Luis',
      lastname: seed.lastname ?? 'Gómez',
      birthday: '1980-01-02',
      university: 'Nacional',
      email: seed.email,
      photo: '',
      tel: '3009876543',
      experience: '10',
      numRegister: '12345',
      studiesLevel: seed.studiesLevel ?? 'Médico general',
      access: false,
    }),
  );
}

/** The reset code of the latest e-mail in the outbox. */
export function latestResetCode(backend: TestBackend): string {
  const mail = backend.outbox().at(-1) ?? '';
  const code = /oobCode=([A-Za-z0-9_-]+)/.exec(mail.replace(/=\r?\n/g, '').replace(/=3D/g, '='))?.[1];
  if (!code) throw new Error('no reset link in the outbox');
  return code;
}

/** Grants a medic access with the operator command and sets his password through the e-mailed link. */
export async function grantMedic(backend: TestBackend, email: string, password: string): Promise<void> {
  await backend.admin('medic', 'grant', email);
  const { apiKey } = (await backendConfig(backend)).environment.firebase_prod;
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode: latestResetCode(backend), newPassword: password }),
  });
  if (!response.ok) throw new Error(`password reset failed: ${await response.text()}`);
}
