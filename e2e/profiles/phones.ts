import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, onValue, push, ref, runTransaction, update, type Database } from 'firebase/database';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestBackend } from '../harness/backend.js';
import { openPhone } from '../harness/browser.js';
import { fillInput, screen, waitForScreen } from '../harness/screens.js';

/** Opens a phone, signs in through the login screen and waits, after a restart, for the screen the user lands on. */
export async function signIn(browser: Browser, backend: TestBackend, email: string, password: string, landing: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, backend.url);
  await waitForScreen(phone.page, 'login');
  await fillInput(phone.page, 'E-mail', email);
  await fillInput(phone.page, 'Contraseña', password);
  await phone.page.getByText('Iniciar sesión', { exact: true }).click();
  // The login screen and start-up each set the landing screen, one after the other; after a restart
  // only start-up does, so the screen the test works on is never replaced under it.
  await screen(phone.page, landing).first().waitFor({ timeout: 20_000 });
  await phone.page.reload();
  await waitForScreen(phone.page, landing);
  return phone;
}

/** A Firebase SDK client of the backend in Node, signed in as an existing account. */
export async function sdkClient(backend: TestBackend, email: string, password: string): Promise<{ db: Database; uid: string; close: () => Promise<void> }> {
  const config = (await (await fetch(`${backend.url}/config.json`)).json()) as {
    environment: { firebase_prod: Record<string, string> };
    emulator: { host: string; port: number };
  };
  const app: FirebaseApp = initializeApp(
    { ...config.environment.firebase_prod, databaseURL: `http://${config.emulator.host}:${config.emulator.port}?ns=quindo` },
    `client-${email}-${Date.now()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, config.emulator.host, config.emulator.port);
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return { db, uid: user.uid, close: () => deleteApp(app) };
}

/** A consultation the medic has accepted and the patient has opened ("go"), as the request, the queue and the home leave it; returns its key. */
export async function acceptedConsultation(patient: { db: Database; uid: string }, medic: { db: Database; uid: string }): Promise<string> {
  const now = new Date();
  const record = await push(ref(patient.db, 'salvenaAppointments'), {
    idUser: patient.uid,
    tokenUser: '',
    idDoctor: '',
    status: 'wait',
    day: now.getDate(),
    month: now.getMonth() + 1,
    year: now.getFullYear(),
    type: 'general',
    symthoms: 'Dolor de cabeza',
    diagnosis: '',
    rate: '',
    idAppointment: '',
    images: '',
    commentsUser: '',
  });
  const key = record.key as string;
  await update(ref(patient.db, `salvenaAppointments/${key}`), { key });
  await update(ref(patient.db, `patients/${patient.uid}`), { actualChat: key });
  const queued = ref(medic.db, `salvenaAppointments/${key}`);
  // A listener keeps the record in the client's cache, so the transaction starts from it, not from null.
  let stopWatching = (): void => undefined;
  await new Promise<void>((seen) => (stopWatching = onValue(queued, () => seen())));
  try {
    const accepted = await runTransaction(queued, (current: Record<string, unknown> | null) =>
      current && current['status'] === 'wait' ? { ...current, status: 'ready', idDoctor: medic.uid, tokenMedic: '' } : undefined,
    );
    if (!accepted.committed) throw new Error('the consultation was not accepted');
  } finally {
    stopWatching();
  }
  await update(ref(medic.db, `medics/${medic.uid}`), { actualChat: key });
  await update(ref(patient.db, `salvenaAppointments/${key}`), { status: 'go' });
  return key;
}

/** One-shot read through a client. */
export async function readValue(client: { db: Database }, path: string): Promise<unknown> {
  return (await get(ref(client.db, path))).val();
}
