import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { screen } from '../harness/screens.js';
import { expectNotified, waitingRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { readValue, sdkClient, type SdkClient } from '../harness/sdk.js';
import { SYMPTOM_KINDS, addPhoto, expectAlert, leaveSearchNotice, openRequest, pictureFile, queueCards, requestBySymptoms, stateLine } from './requests.js';

const PASSWORD = 'secreto123';
let backend: TestBackend;
let browser: Browser;
let patient: Page;
let medics: Page[];
let anita: SdkClient;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
  await createPatient(backend, { email: 'beto@example.com', password: PASSWORD, company: 'ACME', user: 'beto' });
  for (const [email, name] of [
    ['luis@example.com', 'Luis'],
    ['marta@example.com', 'Marta'],
  ] as const) {
    await createMedic(backend, { email, password: 'inicial1', name });
    await grantMedic(backend, email, PASSWORD);
  }
  const beto = await sdkClient(backend, 'beto@example.com', PASSWORD);
  await waitingRequest(beto, { symptoms: 'Tos seca' }).finally(() => beto.close());
  anita = await sdkClient(backend, 'anita@example.com', PASSWORD);
  medics = await Promise.all(
    ['luis@example.com', 'marta@example.com'].map(async (email) => (await signIn(browser, backend, email, PASSWORD, 'home-medic')).page),
  );
  patient = (await signIn(browser, backend, 'anita@example.com', PASSWORD, 'home-patient')).page;
});

afterAll(async () => {
  await anita?.close();
  await browser?.close();
  await backend?.stop();
});

async function anitaRecord(): Promise<Record<string, unknown>> {
  const key = (await readValue(anita, `patients/${anita.uid}/actualChat`)) as string;
  return { key, ...((await readValue(anita, `salvenaAppointments/${key}`)) as Record<string, unknown>) };
}

function messagesOf(record: Record<string, unknown>): { msg: string; type: string; senderId: string }[] {
  return Object.values((record['messages'] ?? {}) as Record<string, { msg: string; type: string; senderId: string }>);
}

describe('consultation requests', () => {
  it('a request of each kind joins the end of every queue, the patient waits, and a cancel takes it out', async () => {
    expect(await stateLine(patient)).toBe('Bienvenido a Quindo');
    for (const [index, kind] of SYMPTOM_KINDS.entries()) {
      const symptoms = `Me duele la espalda (${kind.type})`;
      await requestBySymptoms(patient, kind, symptoms);
      // The first notice closes by its timer, the others by its button.
      await leaveSearchNotice(patient, index > 0);
      await expect.poll(() => stateLine(patient)).toBe('Estamos buscando un médico');

      const card = ['anita', kind.kindLine, `Descripción de los síntomas : ${symptoms}`, 'Cancelar Aceptar'].filter(Boolean).join(' ');
      for (const medic of medics)
        await expect.poll(() => queueCards(medic)).toEqual(['beto Consulta general Descripción de los síntomas : Tos seca Cancelar Aceptar', card]);

      const record = await anitaRecord();
      expect([record['type'], record['status'], 'subject' in record, record['subject']]).toEqual([
        kind.type,
        'wait',
        kind.type === 'salud',
        kind.type === 'salud' ? '' : undefined,
      ]);
      expect(messagesOf(record)).toEqual([{ msg: `Síntomas : ${symptoms}`, senderId: anita.uid, type: 'txt' }]);

      await screen(patient, 'home-patient').getByRole('button', { name: 'Cancelar cita' }).click();
      await expectAlert(patient, 'Cancelar cita', '¿Estás seguro que deseas cancelar la cita?');
      await expect.poll(() => stateLine(patient)).toBe('Bienvenido a Quindo');
      expect(await readValue(anita, `salvenaAppointments/${record['key']}/status`)).toBe('CanceledByUser');
      // The home frees the patient without waiting for that write, so it may land just after the state line.
      await expect.poll(() => readValue(anita, `patients/${anita.uid}/actualChat`)).toBe('');
      for (const medic of medics) await expect.poll(() => queueCards(medic).then((cards) => cards.length)).toBe(1);
    }
    for (const medic of medics) await expectNotified(medic, 'Nueva solicitud', 'Hay un paciente esperando por ser atendido');
  });

  it('the symptoms field counts down, turns red with ten left, takes no more than 200 and refuses an empty send', async () => {
    const request = await openRequest(patient, SYMPTOM_KINDS[0]!.tile, 'Consulta general');
    await request.getByText('Pedir cita', { exact: true }).click();
    await expectAlert(patient, '¡Aún no has descrito tus síntomas!', 'Por favor escribe tus síntomas para poder continuar.');
    const field = request.locator('ion-textarea textarea');
    const counter = request.locator('.counter');
    for (const [typed, count, red] of [
      [189, '11 caracteres.', false],
      [190, '10 caracteres.', true],
      [250, '0 caracteres.', true],
    ] as const) {
      await field.fill('a'.repeat(typed));
      await expect.poll(() => counter.innerText()).toBe(count);
      expect(await counter.evaluate((element) => element.classList.contains('warn'))).toBe(red);
    }
    expect((await field.inputValue()).length).toBe(200);
    await request.locator('ion-back-button').click();
    await patient.locator('app-select-appointment').getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => patient.locator('app-select-appointment').count()).toBe(0);
  });

  it('an exam analysis carries three photographs into the chat, one removed photograph aside', async () => {
    const request = await openRequest(patient, /Análisis\s*Médicos/, 'Solicita un análisis médico');
    await request.getByText('Solicitar lectura', { exact: true }).click();
    await expectAlert(patient, '¡Algunos campos están incompletos!', 'Por favor escribe el asunto del exámen para poder continuar.');

    const cameraArea = request.getByRole('button', { name: /Toca para añadir una/ });
    await addPhoto(patient, cameraArea, await pictureFile(patient, 'descartada.png', '#888888'));
    await expect.poll(() => request.locator('.slide').count()).toBe(1);
    expect(await request.locator('.slide-label').count()).toBe(0);
    await request.getByRole('button', { name: 'Eliminar foto' }).click();
    await cameraArea.waitFor({ state: 'visible' });

    await addPhoto(patient, cameraArea, await pictureFile(patient, 'roja.png', '#d0021b'));
    for (const [name, colour] of [
      ['verde.png', '#2e7d32'],
      ['azul.png', '#1f6fb2'],
    ]) {
      await addPhoto(patient, request.getByRole('button', { name: 'Añadir foto' }), await pictureFile(patient, name!, colour!));
    }
    await expect.poll(() => request.locator('.slide-label').allInnerTexts()).toEqual(['foto 1 de 3', 'foto 2 de 3', 'foto 3 de 3']);

    await request.locator('ion-input[label="¿De qué es el examen?"] input').fill('Hemograma');
    await request.locator('ion-input[label="¿Tienes alguna duda en específico?"] input').fill('¿Está bien mi hemoglobina?');
    await request.getByText('Solicitar lectura', { exact: true }).click();
    await leaveSearchNotice(patient, true);
    await expect.poll(() => stateLine(patient)).toBe('Estamos buscando un médico');

    const card = 'anita Análisis médico Tipo de exámen : Hemograma Dudas del paciente : ¿Está bien mi hemoglobina? Cancelar Aceptar';
    for (const medic of medics) await expect.poll(() => queueCards(medic).then((cards) => cards.at(-1))).toBe(card);

    await expect.poll(async () => messagesOf(await anitaRecord()).length, { timeout: 30_000 }).toBe(5);
    const record = await anitaRecord();
    const messages = messagesOf(record);
    expect(record['subject']).toBe('Hemograma');
    expect(messages.slice(0, 2).map((m) => m.msg)).toEqual(['Tipo de exámen : Hemograma', 'Dudas del paciente : ¿Está bien mi hemoglobina?']);
    const pictures = messages.slice(2);
    expect(pictures.every((m) => m.type === 'img' && m.senderId === anita.uid)).toBe(true);
    const stored = pictures.map((m) => decodeURIComponent(new URL(m.msg).pathname).split('/o/')[1]).sort();
    expect(stored).toEqual([0, 1, 2].map((n) => `chats/${record['key']}/images/${n}.jpg`));
    const bytes = await fetch(pictures[0]!.msg);
    expect([bytes.status, bytes.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('a patient with a waiting request cannot make a second one', async () => {
    const before = await readValue(anita, `patients/${anita.uid}/actualChat`);
    const request = await openRequest(patient, SYMPTOM_KINDS[0]!.tile, 'Consulta general');
    await request.locator('ion-textarea textarea').fill('Otra consulta');
    await request.getByText('Pedir cita', { exact: true }).click();
    await expectAlert(patient, '¡Lo sentimos!', 'Solo es posible hacer una solicitud o tener un chat activo.');
    await request.locator('ion-back-button').click();
    await patient.locator('app-select-appointment').getByRole('button', { name: 'Atrás' }).click();
    expect(await readValue(anita, `patients/${anita.uid}/actualChat`)).toBe(before);
    for (const medic of medics) expect(await queueCards(medic)).toHaveLength(2);
  });
});
