import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SOON, takeRequest, trayNotifications, waitingRequest } from '../harness/consultations.js';
import type { Client } from '../harness/sdk.js';

/** A consultation the medic has taken, with both parties' player ids, the first message and the medic's welcome; returns its key. */
export async function takenConsultation(patient: Client & { token: string }, medic: Client & { token: string }): Promise<string> {
  const key = await waitingRequest(patient, { tokenUser: patient.token, withFirstMessage: true });
  await takeRequest(medic, key, { tokenMedic: medic.token, welcome: 'Hola anita bienvenido a Quindo' });
  return key;
}

/** Waits for a notification with the title and text in the phone's system tray. */
export async function expectNotified(page: Page, title: string, body: string): Promise<void> {
  await expect.poll(() => trayNotifications(page), SOON).toContainEqual({ title, body });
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
