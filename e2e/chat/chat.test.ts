import { push, ref } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';
import { readValue, sdkClient, signIn } from '../profiles/phones.js';
import { chatTexts, playerIdOf, takenConsultation, trayNotifications } from './consultation.js';

const PASSWORD = 'secreto123';
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez', studiesLevel: 'Fellow' });
  await grantMedic(backend, 'luis@example.com', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function typeAndSend(page: Page, text: string): Promise<void> {
  const chat = screen(page, 'chat');
  await chat.locator('ion-textarea textarea').fill(text);
  await chat.getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => chat.locator('ion-textarea textarea').inputValue()).toBe('');
}

describe('chat with a consultation taken by a medic', () => {
  it('carries texts both ways as plain text, notifies the medic, rebuilds on reopening and ends with a rating', async () => {
    const patientPhone = await signIn(browser, backend, 'anita@example.com', PASSWORD, 'home-patient');
    const medicPhone = await signIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic');
    const patient = await sdkClient(backend, 'anita@example.com', PASSWORD);
    const medic = await sdkClient(backend, 'luis@example.com', PASSWORD);
    try {
      const key = await takenConsultation(
        { ...patient, token: await playerIdOf(patient, 'patients') },
        { ...medic, token: await playerIdOf(medic, 'medics') },
      );
      const { page } = patientPhone;
      await page.reload();
      expect(await readAlert(page)).toMatchObject({ title: '¡Encontramos un médico!' });
      await pressAlertButton(page, 'Aceptar');
      await waitForScreen(page, 'chat');
      const chat = screen(page, 'chat');
      await chat.getByText('Luis Gómez', { exact: true }).waitFor();
      await chat.getByText('Fellow', { exact: true }).waitFor();
      await chat.getByText('Recuerda no tener tu celular en silencio para escuchar las notas de voz. Se reproducirá por altavoz.').waitFor();
      await expect.poll(() => chatTexts(page)).toEqual(['Síntomas : Dolor de cabeza', 'Hola anita bienvenido a Quindo']);

      await typeAndSend(page, 'Me duele desde ayer');
      await expect.poll(() => trayNotifications(medicPhone.page)).toContainEqual({ title: 'anita', body: 'Me duele desde ayer' });

      const markup = '<b>negrita</b><img src=x onerror="document.body.dataset.hit=1">';
      await push(ref(medic.db, `salvenaAppointments/${key}/messages`), { msg: markup, senderId: medic.uid, type: 'txt' });
      await chat.getByText(markup, { exact: true }).waitFor();
      expect(await chat.locator('.bubble b, .bubble.text img').count()).toBe(0);

      await chat.locator('ion-textarea textarea').fill('   ');
      await chat.getByRole('button', { name: 'Enviar' }).click();
      await expect
        .poll(async () => Object.values((await readValue(patient, `salvenaAppointments/${key}/messages`)) as object).map((m) => m.msg))
        .toEqual(['Síntomas : Dolor de cabeza', 'Hola anita bienvenido a Quindo', 'Me duele desde ayer', markup, '   ']);
      const shown = ['Síntomas : Dolor de cabeza', 'Hola anita bienvenido a Quindo', 'Me duele desde ayer', markup, ''];
      await expect.poll(() => chatTexts(page)).toEqual(shown);

      await chat.getByRole('button', { name: 'Atrás' }).click();
      await waitForScreen(page, 'home-patient');
      await screen(page, 'home-patient').getByRole('button', { name: 'Abrir chat' }).click();
      await waitForScreen(page, 'chat');
      await expect.poll(() => chatTexts(page)).toEqual(shown);

      await screen(page, 'chat').getByRole('button', { name: 'Opciones del chat' }).click();
      await screen(page, 'chat').getByRole('menuitem', { name: 'Finalizar chat' }).click();
      expect(await readAlert(page)).toEqual({ title: 'Finalizar chat', text: '¿Está seguro que desea finalizar el chat?', buttons: ['Cancelar', 'Aceptar'] });
      await pressAlertButton(page, 'Aceptar');
      await waitForScreen(page, 'end-chat');
      const end = screen(page, 'end-chat');
      await end.getByRole('radio', { name: '3 estrellas' }).click();
      await end.getByText('Parece que no estuviste del todo satisfecho con tu cita, ¿Qué sucedió?').waitFor();
      await end.getByRole('button', { name: 'Enviar' }).click();
      await waitForScreen(page, 'home-patient');
      expect(await readValue(patient, `salvenaAppointments/${key}`)).toMatchObject({ status: 'closePatient', rate: 3, diagnosis: '' });
      expect(await readValue(patient, `patients/${patient.uid}/actualChat`)).toBe('');
    } finally {
      await Promise.all([patient.close(), medic.close(), patientPhone.context.close(), medicPhone.context.close()]);
    }
  });
});
