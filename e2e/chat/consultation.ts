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
  await expect.poll(async () => (token = await readValue(client, `${node}/${client.uid}/token`)), SOON).toEqual(expect.any(String));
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

/** How long a step may take to show on another phone. */
export const SOON = { timeout: 15_000 };

/** Waits for a notification with the title and text in the phone's system tray. */
export async function expectNotified(page: Page, title: string, body: string): Promise<void> {
  await expect.poll(() => trayNotifications(page), SOON).toContainEqual({ title, body });
}

/** Titles and texts of the notifications in the phone's system tray. */
function trayNotifications(page: Page): Promise<{ title: string; body: string }[]> {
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

/** Waits until the screen of a segment is the only one of its kind: a new root replaces an old one of the same page. */
export async function waitForOnly(page: Page, segment: string): Promise<void> {
  await expect.poll(() => page.locator(`page-${segment}:not(.ion-page-hidden)`).count(), { timeout: 20_000 }).toBe(1);
}

/** Types a text in the chat and sends it; done once the box is empty again. */
export async function sendText(page: Page, text: string): Promise<void> {
  const chat = page.locator('page-chat:not(.ion-page-hidden)');
  await chat.locator('ion-textarea textarea').fill(text);
  await chat.getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => chat.locator('ion-textarea textarea').inputValue(), SOON).toBe('');
}
