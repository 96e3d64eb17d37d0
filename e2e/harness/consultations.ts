import { push, ref, set, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readValue, type Client } from './sdk.js';
import { trayNotifications } from './tray.js';

export { trayNotifications };

/** How long a step may take to show on another phone. */
export const SOON = { timeout: 15_000 };

export interface RequestOptions {
  symptoms?: string;
  tokenUser?: string;
  month?: number;
  /** Also write the first chat message, as the request screen does. */
  withFirstMessage?: boolean;
  /** When the request was made, as its generated key says; now when absent. */
  createdAt?: number;
}

export interface TakenOptions extends Omit<RequestOptions, 'tokenUser'> {
  /** The medic's first message, as the queue writes it. */
  welcome?: string;
}

/** A waiting request made through the SDK as the request screen makes it; returns its key. */
export async function waitingRequest(patient: Client, options: RequestOptions = {}): Promise<string> {
  const now = new Date();
  const symptoms = options.symptoms ?? 'Dolor de cabeza';
  const requests = ref(patient.db, 'salvenaAppointments');
  const created = options.createdAt === undefined ? push(requests) : ref(patient.db, `salvenaAppointments/${keyAt(options.createdAt)}`);
  await set(created, {
    idAppointment: '',
    idUser: patient.uid,
    tokenUser: options.tokenUser ?? '',
    idDoctor: '',
    status: 'wait',
    day: now.getDate(),
    month: options.month ?? now.getMonth() + 1,
    year: now.getFullYear(),
    type: 'general',
    symthoms: symptoms,
    images: '',
    diagnosis: '',
    rate: '',
    commentsUser: '',
  });
  const key = created.key as string;
  const path = `salvenaAppointments/${key}`;
  await update(ref(patient.db, path), { key });
  await update(ref(patient.db, `patients/${patient.uid}`), { actualChat: key });
  if (options.withFirstMessage) await push(ref(patient.db, `${path}/messages`), { msg: `Síntomas : ${symptoms}`, senderId: patient.uid, type: 'txt' });
  return key;
}

const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A generated key as a client makes it at the given time: eight characters of time, then twelve random ones. */
export function keyAt(time: number): string {
  let key = '';
  for (let rest = time, i = 0; i < 8; i++, rest = Math.floor(rest / 64)) key = KEY_ALPHABET[rest % 64] + key;
  for (let i = 0; i < 12; i++) key += KEY_ALPHABET[Math.floor(Math.random() * 64)];
  return key;
}

/** The medic takes a waiting request ("ready") as the queue does: the request and his `actualChat` in one write. */
export async function takeRequest(medic: Client, key: string, options: { tokenMedic?: string; welcome?: string; welcomeKey?: string } = {}): Promise<void> {
  const path = `salvenaAppointments/${key}`;
  await update(ref(medic.db), {
    [`${path}/status`]: 'ready',
    [`${path}/idDoctor`]: medic.uid,
    [`${path}/tokenMedic`]: options.tokenMedic ?? '',
    [`medics/${medic.uid}/actualChat`]: key,
  });
  if (!options.welcome) return;
  const message = { msg: options.welcome, senderId: medic.uid, type: 'txt' };
  if (options.welcomeKey) await set(ref(medic.db, `${path}/messages/${options.welcomeKey}`), message);
  else await push(ref(medic.db, `${path}/messages`), message);
}

/** A request of the patient that the medic has taken ("ready"), with both parties' player ids, as the request and the queue leave it; returns its key. */
export async function takenRequest(patient: Client, medic: Client, options: TakenOptions = {}): Promise<string> {
  const [tokenUser, tokenMedic] = await Promise.all([playerIdOf(patient, 'patients'), playerIdOf(medic, 'medics')]);
  const key = await waitingRequest(patient, { ...options, tokenUser });
  // Push keys carry each SDK client's estimate of the server's time, which is off by its handshake's delay: keys of
  // two clients written milliseconds apart may sort either way. The welcome is keyed on the first message's clock.
  const welcomeKey = options.withFirstMessage ? (push(ref(patient.db, `salvenaAppointments/${key}/messages`)).key ?? undefined) : undefined;
  await takeRequest(medic, key, { tokenMedic, welcome: options.welcome, welcomeKey });
  return key;
}

/** The player id that the user's phone stored at sign-in. */
export async function playerIdOf(client: Client, node: 'patients' | 'medics'): Promise<string> {
  let token: unknown = null;
  await expect.poll(async () => (token = await readValue(client, `${node}/${client.uid}/token`)), SOON).toEqual(expect.any(String));
  return token as string;
}

/** Waits for a notification with the title and text in the phone's system tray. */
export async function expectNotified(page: Page, title: string, body: string, wait = SOON): Promise<void> {
  await expect.poll(() => trayNotifications(page), wait).toContainEqual({ title, body });
}

/** The patient opens the chat of a taken request from his home ("go"). */
export async function openChat(patient: Client, key: string): Promise<void> {
  await update(ref(patient.db, `salvenaAppointments/${key}`), { status: 'go' });
}
