import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createPatient, emptyMedicHistory } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser, openPhone } from '../harness/browser.js';
import { submitLogin } from '../harness/phones.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';
import { readAs } from '../harness/sdk.js';
import { openSignUp, pickBirthDate } from './forms.js';
import { createBareAccount } from './records.js';

let backend: TestBackend;
let browser: Browser;

const COMPANY_ALERT = ['Error', 'La empresa está descativada o no hay ninguna empresa registrada con ese codigo'];
const INCOMPLETE = ['Campos incompletos', 'Debes completar todos los campos antes de continuar.'];
const FORM = {
  Nombre: 'Marta Ríos',
  Teléfono: '3001112233',
  'Correo empresarial': 'marta@acme.test',
  Usuario: 'MartaR',
  Contraseña: 'secreto123',
  'Código de empresa': 'ACME',
};

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
  await backend.admin('company', 'add', 'VENCIDA', '--inactive');
  await createPatient(backend, { email: 'ocupado@acme.test', password: 'secreto123', company: 'ACME' });
  await createPatient(backend, { email: 'pendiente@acme.test', password: 'secreto123', company: 'ACME', complete: false });
  await createBareAccount(backend, 'a-medias@acme.test', 'secreto123');
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function openPatientSignUp(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openSignUp(browser, backend, 'Usuario');
  return { page, close: () => context.close() };
}

async function type(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    await screen(page, 'sign-up-patient').getByRole('textbox', { name, exact: true }).fill(value);
  }
}

async function expectAlert(page: Page, [title, text]: string[]): Promise<void> {
  expect(await readAlert(page)).toMatchObject({ title, text, buttons: ['Aceptar'] });
  await pressAlertButton(page, 'Aceptar');
}

async function createProfile(page: Page): Promise<void> {
  await screen(page, 'sign-up-patient').getByText('Crear perfil', { exact: true }).and(page.locator('ion-button')).click();
}

describe('patient sign-up', () => {
  it('checks the company, the fields, the terms and the account, in that order, keeping the form', async () => {
    const { page, close } = await openPatientSignUp();
    await createProfile(page);
    await expectAlert(page, COMPANY_ALERT);

    await type(page, { 'Código de empresa': 'ACME', Nombre: 'Marta Ríos' });
    await createProfile(page);
    await expectAlert(page, INCOMPLETE);

    const shownDate = await pickBirthDate(page, 'sign-up-patient');
    expect(shownDate).toMatch(/^\d{2} (Ene|Feb|Mar|Abr|May|Jun|Jul|Ago|Sep|Oct|Nov|Dic) \d{4}$/);
    await type(page, FORM);
    await type(page, { Nombre: '' });
    await createProfile(page);
    await expectAlert(page, INCOMPLETE);

    await type(page, { Nombre: FORM.Nombre });
    await createProfile(page);
    await expectAlert(page, ['Términos y condiciones', 'Debes aceptar los términos y condiciones antes de continuar.']);

    await page.getByRole('button', { name: 'Acepto los términos y condiciones' }).click();
    const failures: [Record<string, string>, string[]][] = [
      [{ 'Código de empresa': 'VENCIDA' }, COMPANY_ALERT],
      [{ 'Código de empresa': 'acme ' }, COMPANY_ALERT],
      [{ Contraseña: '12345' }, ['Contraseña insegura', 'Debes escribir una contraseña de mínimo 6 caracteres para poder continuar.']],
      [{ 'Correo empresarial': 'ocupado@acme.test' }, ['Correo electrónico en uso', 'Esta dirección de correo electrónico actualmente está en uso']],
    ];
    for (const [change, alert] of failures) {
      await type(page, { ...FORM, ...change });
      await createProfile(page);
      await expectAlert(page, alert);
    }
    expect(await screen(page, 'sign-up-patient').getByRole('textbox', { name: 'Correo empresarial' }).inputValue()).toBe('ocupado@acme.test');
    await close();
  });

  it('registers with an active code, lands on the questionnaire and, saved untouched, on the home', async () => {
    const { page, close } = await openPatientSignUp();
    const shownDate = await pickBirthDate(page, 'sign-up-patient');
    await type(page, FORM);
    await page.getByRole('button', { name: 'Acepto los términos y condiciones' }).click();
    await createProfile(page);
    await waitForScreen(page, 'medic-history-user');
    expect(await screen(page, 'medic-history-user').getByText('Crea tu historial médico').isVisible()).toBe(true);

    const { uid, value: record } = await readAs(backend, FORM['Correo empresarial'], FORM.Contraseña, (id) => `patients/${id}`);
    expect(record).toMatchObject({
      actualChat: '',
      name: 'Marta Ríos',
      user: 'MartaR',
      tel: '3001112233',
      email: 'marta@acme.test',
      photo: '',
      emptresa: 'ACME',
      medicHistory: emptyMedicHistory(false),
    });
    const [day, month, year] = shownDate.split(' ');
    expect((record as { bDay: string }).bDay).toMatch(new RegExp(`^${year}-\\d{2}-${day}$`));
    expect(month).toBeTruthy();

    await screen(page, 'medic-history-user').getByText('Finalizar').click();
    expect(await readAlert(page)).toMatchObject({
      title: '¿Deseas continuar?',
      text: '¿Estás seguro de haber llenado todos los campos adecuadamente?',
      buttons: ['Cancelar', 'Aceptar'],
    });
    await pressAlertButton(page, 'Aceptar');
    await waitForScreen(page, 'home-patient');
    const saved = await readAs(backend, FORM['Correo empresarial'], FORM.Contraseña, (id) => `patients/${id}/medicHistory`);
    expect(saved).toEqual({ uid, value: emptyMedicHistory(true) });

    // The next start goes straight to the home.
    await page.reload();
    await waitForScreen(page, 'home-patient');
    await close();
  });

  it('keeps the text of a switch turned off again, and stores the choices by their codes', async () => {
    const { page, context } = await openPhone(browser, backend.url);
    await submitLogin(page, 'pendiente@acme.test', 'secreto123');
    await waitForScreen(page, 'medic-history-user');
    const history = screen(page, 'medic-history-user');

    await history.locator('ion-item', { hasText: 'Género' }).locator('ion-select').click();
    expect(await readAlert(page)).toMatchObject({ title: 'Género', buttons: ['Cancelar', 'Aceptar'] });
    await page.locator('ion-alert').getByText('Femenino').click();
    await pressAlertButton(page, 'Aceptar');
    await history.locator('ion-item', { hasText: 'RH' }).locator('ion-select').click();
    await page.locator('ion-alert').getByText('Negativo').click();
    await pressAlertButton(page, 'Cancelar');

    const allergies = history.locator('ion-toggle', { hasText: 'Alergias' });
    await allergies.click();
    await history.getByRole('textbox', { name: 'Alergias: Cuál?' }).fill('Penicilina');
    await allergies.click();
    await history.getByRole('textbox', { name: 'Alergias: Cuál?' }).waitFor({ state: 'detached' });

    await history.getByText('Finalizar').click();
    await pressAlertButton(page, 'Aceptar');
    await waitForScreen(page, 'home-patient');
    await context.close();
    const { value } = await readAs(backend, 'pendiente@acme.test', 'secreto123', (id) => `patients/${id}/medicHistory`);
    expect(value).toEqual({ ...emptyMedicHistory(true), generoTxt: 'f', alergias: false, alergiasTxt: 'Penicilina' });
  });

  it('tells an account whose registration did not finish why it cannot enter, on the login screen', async () => {
    const { page, context } = await openPhone(browser, backend.url);
    await submitLogin(page, 'a-medias@acme.test', 'secreto123');
    await expect.poll(async () => (await page.locator('ion-alert .alert-title').allInnerTexts()).join(), { timeout: 30_000 }).toBe('Registro incompleto');
    expect(await readAlert(page)).toMatchObject({ text: 'No terminamos de crear tu perfil. Escríbenos para completar tu registro.', buttons: ['Aceptar'] });
    await pressAlertButton(page, 'Aceptar');
    await waitForScreen(page, 'login');
    // Signed out: the next start shows the login screen at once, not the loading cover.
    await page.reload();
    await waitForScreen(page, 'login');
    await context.close();
  });
});
