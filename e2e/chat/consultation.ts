import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SOON } from '../harness/consultations.js';
import { screen } from '../harness/screens.js';

/** The texts of the chat's message rows, in order: their bubbles, without the time and state beside them. */
export function chatTexts(page: Page): Promise<string[]> {
  return screen(page, 'chat')
    .locator('.row')
    .evaluateAll((rows) => rows.map((row) => (row.querySelector<HTMLElement>('.bubble')?.innerText ?? '').trim()));
}

/** Waits until the screen of a segment is the only one of its kind: a new root replaces an old one of the same page. */
export async function waitForOnly(page: Page, segment: string): Promise<void> {
  await expect.poll(() => screen(page, segment).count(), { timeout: 20_000 }).toBe(1);
}

/** Types a text in the chat and sends it; done once the box is empty again. */
export async function sendText(page: Page, text: string): Promise<void> {
  const chat = screen(page, 'chat');
  await chat.locator('ion-textarea textarea').fill(text);
  await chat.getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => chat.locator('ion-textarea textarea').inputValue(), SOON).toBe('');
}
