import { push, ref } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';
import { signIn } from '../harness/phones.js';
import { readAs, readValue, sdkClient } from '../harness/sdk.js';
import { expectNotified, SOON, takenRequest } from '../harness/consultations.js';
import { chatTexts, sendText, waitForOnly } from './consultation.js';

const PASSWORD = 'secreto123';
const SYMPTOMS = 'Dolor de cabeza y fiebre';
const DIAGNOSIS = 'Migraña tensional, reposo e hidratación';
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

type Role = 'patient' | 'medic';

interface Consultation {
  phones: Record<Role, Page>;
  key: string;
  emails: Record<Role, string>;
  close(): Promise<void>;
}

/** A patient and a medic of their own, signed in on two phones; the patient asks, the medic takes it, both chat. */
async function consultation(name: string): Promise<Consultation> {
  const patientEmail = `${name}-paciente@example.com`;
  const medicEmail = `${name}-medico@example.com`;
  await createPatient(backend, { email: patientEmail, password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(backend, { email: medicEmail, password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(backend, medicEmail, PASSWORD);
  const patientPhone = await signIn(browser, backend, patientEmail, PASSWORD, 'home-patient');
  const medicPhone = await signIn(browser, backend, medicEmail, PASSWORD, 'home-medic');
  const patient = patientPhone.page;
  const medic = medicPhone.page;

  await screen(patient, 'home-patient')
    .getByRole('button', { name: /Habla con/ })
    .click();
  await patient.getByRole('button', { name: /Consulta\s*General/ }).click();
  await waitForScreen(patient, 'get-appointment');
  await screen(patient, 'get-appointment').locator('ion-textarea textarea').fill(SYMPTOMS);
  await screen(patient, 'get-appointment').getByText('Pedir cita').click();
  // The search notice makes a new home the root when it closes; the medic takes the request after that.
  await waitForScreen(patient, 'modal-loading-search');
  await patient.locator('page-modal-loading-search').waitFor({ state: 'detached', timeout: 20_000 });
  await screen(patient, 'home-patient').getByText('Estamos buscando un médico').waitFor();

  const home = screen(medic, 'home-medic');
  await home.getByText(SYMPTOMS).waitFor();
  await home.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await waitForScreen(medic, 'chat');

  expect(await readAlert(patient)).toMatchObject({ title: '¡Encontramos un médico!', text: 'Un médico está listo para chatear contigo' });
  await pressAlertButton(patient, 'Aceptar');
  await waitForScreen(patient, 'chat');

  const { value: key } = await readAs(backend, patientEmail, PASSWORD, (uid) => `patients/${uid}/actualChat`);
  return {
    phones: { patient, medic },
    key: key as string,
    emails: { patient: patientEmail, medic: medicEmail },
    close: async () => void (await Promise.all([patientPhone.context.close(), medicPhone.context.close()])),
  };
}

/** Each text reaches the other phone, which shows a notification titled with the sender's name. */
async function chatBothWays({ phones }: Consultation): Promise<void> {
  await sendText(phones.patient, 'Me duele desde ayer');
  await expect.poll(() => chatTexts(phones.medic), SOON).toContain('Me duele desde ayer');
  await expectNotified(phones.medic, 'anita', 'Me duele desde ayer');
  await sendText(phones.medic, '¿Tienes fiebre?');
  await expect.poll(() => chatTexts(phones.patient), SOON).toContain('¿Tienes fiebre?');
  await expectNotified(phones.patient, 'Luis Gómez', '¿Tienes fiebre?');
  const both = [`Síntomas : ${SYMPTOMS}`, expect.stringMatching(/^Hola anita bienvenido a Quindo/), 'Me duele desde ayer', '¿Tienes fiebre?'];
  expect(await chatTexts(phones.patient)).toEqual(both);
  expect(await chatTexts(phones.medic)).toEqual(both);
}

/** From the chat's options menu to the end screen. */
async function openEndScreen(page: Page): Promise<void> {
  await screen(page, 'chat').getByRole('button', { name: 'Opciones del chat' }).click();
  await screen(page, 'chat').getByRole('menuitem', { name: 'Finalizar chat' }).click();
  await pressAlertButton(page, 'Aceptar');
  await waitForScreen(page, 'end-chat');
}

async function fillEndScreen(page: Page, role: Role): Promise<void> {
  const end = screen(page, 'end-chat');
  if (role === 'medic') await end.locator('ion-textarea textarea').fill(DIAGNOSIS);
  else await end.getByRole('radio', { name: '3 estrellas' }).click();
}

async function sendEndScreen(page: Page, role: Role): Promise<void> {
  await screen(page, 'end-chat').getByRole('button', { name: 'Enviar' }).click();
  await waitForOnly(page, role === 'medic' ? 'home-medic' : 'home-patient');
}

/** The second party learns of the first close on its home: "Chat finalizado" once, then the check-mark button. */
async function closeSecond(page: Page, role: Role): Promise<void> {
  expect(await readAlert(page)).toMatchObject({ title: 'Chat finalizado' });
  await pressAlertButton(page, 'Aceptar');
  if (role === 'patient') {
    // From now on the patient's chat hides its input bar at the next message.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.showFooter'))).toBe('false');
    await screen(page, 'chat').getByRole('button', { name: 'Atrás' }).click();
  }
  const home = role === 'medic' ? 'home-medic' : 'home-patient';
  await waitForOnly(page, home);
  expect(await page.locator('ion-alert').count()).toBe(0);
  await screen(page, home).getByRole('button', { name: 'Finalizar cita' }).click();
  await waitForScreen(page, 'end-chat');
  await fillEndScreen(page, role);
  await sendEndScreen(page, role);
}

async function expectClosedEverywhere(c: Consultation): Promise<void> {
  for (const role of ['patient', 'medic'] as const) {
    const client = await sdkClient(backend, c.emails[role], PASSWORD);
    try {
      expect(await readValue(client, `salvenaAppointments/${c.key}`)).toMatchObject({ status: 'closeAll', diagnosis: DIAGNOSIS, rate: 3 });
      expect(await readValue(client, `${role === 'medic' ? 'medics' : 'patients'}/${client.uid}/actualChat`)).toBe('');
    } finally {
      await client.close();
    }
  }
  for (const [role, home] of [
    ['patient', 'home-patient'],
    ['medic', 'home-medic'],
  ] as const) {
    const page = c.phones[role];
    await screen(page, home).getByText('Historial Médico').click();
    const card = screen(page, home).locator('.history-card', { hasText: DIAGNOSIS });
    await card.waitFor();
    expect([await card.locator('.star.filled').count(), await card.locator('.star.outline').count()]).toEqual([3, 2]);
  }
}

describe('a whole consultation on two phones', () => {
  it.each([
    ['the medic', 'medic', 'patient'],
    ['the patient', 'patient', 'medic'],
  ] as const)('%s closes first, the other from the home: "closeAll" with the diagnosis and three stars', async (_case, first, second) => {
    const c = await consultation(`${first}-first`);
    try {
      await chatBothWays(c);
      await openEndScreen(c.phones[first]);
      await fillEndScreen(c.phones[first], first);
      await sendEndScreen(c.phones[first], first);
      await closeSecond(c.phones[second], second);
      await expectClosedEverywhere(c);
    } finally {
      await c.close();
    }
  });

  it('both pressing "Enviar" at the same moment end at "closeAll" with both values', async () => {
    const c = await consultation('at-once');
    try {
      await Promise.all((['patient', 'medic'] as const).map((role) => openEndScreen(c.phones[role]).then(() => fillEndScreen(c.phones[role], role))));
      await Promise.all([sendEndScreen(c.phones.patient, 'patient'), sendEndScreen(c.phones.medic, 'medic')]);
      await expectClosedEverywhere(c);
    } finally {
      await c.close();
    }
  });
});

describe('chat with a consultation taken by a medic', () => {
  it('carries texts both ways as plain text, notifies the medic, rebuilds on reopening and ends with a rating', async () => {
    await createPatient(backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
    await createMedic(backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez', studiesLevel: 'Fellow' });
    await grantMedic(backend, 'luis@example.com', PASSWORD);
    const patientPhone = await signIn(browser, backend, 'anita@example.com', PASSWORD, 'home-patient');
    const medicPhone = await signIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic');
    const patient = await sdkClient(backend, 'anita@example.com', PASSWORD);
    const medic = await sdkClient(backend, 'luis@example.com', PASSWORD);
    try {
      const key = await takenRequest(patient, medic, { withFirstMessage: true, welcome: 'Hola anita bienvenido a Quindo' });
      const { page } = patientPhone;
      await page.reload();
      expect(await readAlert(page)).toMatchObject({ title: '¡Encontramos un médico!' });
      await pressAlertButton(page, 'Aceptar');
      await waitForScreen(page, 'chat');
      const chat = screen(page, 'chat');
      await chat.getByText('Luis Gómez', { exact: true }).waitFor();
      await chat.getByText('Fellow', { exact: true }).waitFor();
      await chat.getByText('Recuerda no tener tu celular en silencio para escuchar las notas de voz. Se reproducirá por altavoz.').waitFor();
      await expect.poll(() => chatTexts(page), SOON).toEqual(['Síntomas : Dolor de cabeza', 'Hola anita bienvenido a Quindo']);

      await sendText(page, 'Me duele desde ayer');
      await expectNotified(medicPhone.page, 'anita', 'Me duele desde ayer');

      const markup = '<b>negrita</b><img src=x onerror="document.body.dataset.hit=1">';
      await push(ref(medic.db, `salvenaAppointments/${key}/messages`), { msg: markup, senderId: medic.uid, type: 'txt' });
      await chat.getByText(markup, { exact: true }).waitFor();
      expect(await chat.locator('.bubble b, .bubble.text img').count()).toBe(0);

      await sendText(page, '   ');
      await expect
        .poll(async () => Object.values((await readValue(patient, `salvenaAppointments/${key}/messages`)) as object).map((m) => m.msg), SOON)
        .toEqual(['Síntomas : Dolor de cabeza', 'Hola anita bienvenido a Quindo', 'Me duele desde ayer', markup, '   ']);
      const shown = ['Síntomas : Dolor de cabeza', 'Hola anita bienvenido a Quindo', 'Me duele desde ayer', markup, ''];
      await expect.poll(() => chatTexts(page), SOON).toEqual(shown);

      await chat.getByRole('button', { name: 'Atrás' }).click();
      await waitForScreen(page, 'home-patient');
      await screen(page, 'home-patient').getByRole('button', { name: 'Abrir chat' }).click();
      await waitForScreen(page, 'chat');
      await expect.poll(() => chatTexts(page), SOON).toEqual(shown);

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
