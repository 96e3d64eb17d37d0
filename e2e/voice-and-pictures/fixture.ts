import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, onValue, push, ref, runTransaction, update, type Database } from 'firebase/database';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestBackend } from '../harness/backend.js';
import { openPhone } from '../harness/browser.js';
import { fillInput, screen, waitForScreen } from '../harness/screens.js';

/** A user signed in twice: on a phone through the login screen, and as an SDK client in Node. */
export interface SignedInUser {
  uid: string;
  db: Database;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Signs the account in on a new phone and in the SDK; the phone is left on its home screen after a restart. */
export async function signedIn(browser: Browser, backend: TestBackend, email: string, password: string, home: string): Promise<SignedInUser> {
  const { context, page } = await openPhone(browser, backend.url);
  await waitForScreen(page, 'login');
  await fillInput(page, 'E-mail', email);
  await fillInput(page, 'Contraseña', password);
  await page.getByText('Iniciar sesión', { exact: true }).click();
  await screen(page, home).first().waitFor({ timeout: 20_000 });
  // After a restart only start-up sets the first screen, so nothing replaces it under the test.
  await page.reload();
  await waitForScreen(page, home);
  const config = (await (await fetch(`${backend.url}/config.json`)).json()) as {
    environment: { firebase_prod: Record<string, string> };
    emulator: { host: string; port: number };
  };
  const app = initializeApp({ ...config.environment.firebase_prod, databaseURL: `http://${config.emulator.host}:${config.emulator.port}?ns=quindo` }, `sdk-${email}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, config.emulator.host, config.emulator.port);
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return { uid: user.uid, db, context, page, close: async () => void (await Promise.all([deleteApp(app), context.close()])) };
}

/** One-shot read through the user's SDK client. */
export async function readValue(user: SignedInUser, path: string): Promise<unknown> {
  return (await get(ref(user.db, path))).val();
}

async function playerId(user: SignedInUser, node: 'patients' | 'medics'): Promise<string> {
  let token: unknown = null;
  await expect.poll(async () => (token = await readValue(user, `${node}/${user.uid}/token`)), { timeout: 20_000 }).toEqual(expect.any(String));
  return token as string;
}

/** A request of the patient that the medic has taken ("ready"), as the request and the queue leave it; returns its key. */
export async function takenRequest(patient: SignedInUser, medic: SignedInUser): Promise<string> {
  const [tokenUser, tokenMedic] = await Promise.all([playerId(patient, 'patients'), playerId(medic, 'medics')]);
  const now = new Date();
  const created = await push(ref(patient.db, 'salvenaAppointments'), {
    ...{ idUser: patient.uid, tokenUser, idDoctor: '', status: 'wait', type: 'general', symthoms: 'Tos seca' },
    ...{ day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear(), diagnosis: '', rate: '', idAppointment: '', images: '', commentsUser: '' },
  });
  const key = created.key as string;
  const path = `salvenaAppointments/${key}`;
  await update(ref(patient.db, path), { key });
  await update(ref(patient.db, `patients/${patient.uid}`), { actualChat: key });
  // With the record cached the accept runs on its real value at once.
  const stopWatching = await new Promise<() => void>((cached) => {
    const stop: () => void = onValue(ref(medic.db, path), () => cached(stop));
  });
  try {
    const taken = await runTransaction(ref(medic.db, path), (current: Record<string, unknown> | null) =>
      current?.['status'] === 'wait' ? { ...current, status: 'ready', idDoctor: medic.uid, tokenMedic } : undefined,
    );
    if (!taken.committed) throw new Error('the request was not taken');
  } finally {
    stopWatching();
  }
  await update(ref(medic.db, `medics/${medic.uid}`), { actualChat: key });
  return key;
}

/** Titles and texts of the notifications in the phone's system tray. */
export function tray(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (registration ? await registration.getNotifications() : []).map((n) => ({ title: n.title, body: n.body }));
  });
}
