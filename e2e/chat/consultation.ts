import { onValue, push, ref, runTransaction, update, type Database } from 'firebase/database';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readValue } from '../profiles/phones.js';

/** An SDK client signed in as one user. */
export interface Client {
  db: Database;
  uid: string;
}

/** The player id that the user's phone stored at sign-in. */
export async function playerIdOf(client: Client, node: 'patients' | 'medics'): Promise<string> {
  let token: unknown = null;
  await expect.poll(async () => (token = await readValue(client, `${node}/${client.uid}/token`)), { timeout: 20_000 }).toEqual(expect.any(String));
  return token as string;
}

/** A consultation the medic has taken, with both parties' player ids and the medic's welcome; returns its key. */
export async function takenConsultation(patient: Client & { token: string }, medic: Client & { token: string }): Promise<string> {
  const now = new Date();
  const created = await push(ref(patient.db, 'salvenaAppointments'), {
    idUser: patient.uid,
    tokenUser: patient.token,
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
  const key = created.key as string;
  const path = `salvenaAppointments/${key}`;
  await update(ref(patient.db, path), { key });
  await update(ref(patient.db, `patients/${patient.uid}`), { actualChat: key });
  await push(ref(patient.db, `${path}/messages`), { msg: 'Síntomas : Dolor de cabeza', senderId: patient.uid, type: 'txt' });
  // A listener keeps the record cached, so that the transaction starts from it.
  const stop = await watching(medic.db, path);
  try {
    const taken = await runTransaction(ref(medic.db, path), (current: Record<string, unknown> | null) =>
      current?.['status'] === 'wait' ? { ...current, status: 'ready', idDoctor: medic.uid, tokenMedic: medic.token } : undefined,
    );
    if (!taken.committed) throw new Error('the consultation was not taken');
  } finally {
    stop();
  }
  await update(ref(medic.db, `medics/${medic.uid}`), { actualChat: key });
  await push(ref(medic.db, `${path}/messages`), { msg: 'Hola anita bienvenido a Quindo', senderId: medic.uid, type: 'txt' });
  return key;
}

function watching(db: Database, path: string): Promise<() => void> {
  return new Promise((seen) => {
    let stop = (): void => undefined;
    stop = onValue(ref(db, path), () => seen(() => stop()));
  });
}

/** Titles and texts of the notifications in the phone's system tray. */
export function trayNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = registration ? await registration.getNotifications() : [];
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** The texts of the chat's message rows, in order. */
export function chatTexts(page: Page): Promise<string[]> {
  return page.locator('page-chat:not(.ion-page-hidden) .row').allInnerTexts().then((rows) => rows.map((row) => row.trim()));
}
