import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestBackend } from '../harness/backend.js';
import { openPhone } from '../harness/browser.js';
import { pressAlertButton, screen, waitForScreen } from '../harness/screens.js';

/** The sign-up form each choice of "¿Cómo deseas registrarte?" leads to. */
const FORMS = { Usuario: 'sign-up-patient', Médico: 'sign-up-medic' } as const;

/** Opens a phone and, from "Crea tu perfil" on the login screen, the sign-up form of a choice. */
export async function openSignUp(browser: Browser, backend: TestBackend, choice: keyof typeof FORMS): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, backend.url);
  await waitForScreen(phone.page, 'login');
  await phone.page.getByText('Crea tu perfil').click();
  await pressAlertButton(phone.page, choice);
  await waitForScreen(phone.page, FORMS[choice]);
  return phone;
}

/** Accepts the date the form's birth-date picker proposes; returns the date as the form then shows it. */
export async function pickBirthDate(page: Page, form: string): Promise<string> {
  await screen(page, form).getByText('Fecha de nacimiento').click();
  await page.locator('ion-datetime').getByText('Aceptar').click();
  await page.locator('ion-modal.birth-date-picker').waitFor({ state: 'hidden' });
  return (await screen(page, form).locator('app-birth-date-input button.field').innerText()).trim();
}
