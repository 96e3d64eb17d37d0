import type { Browser, Page } from 'playwright-core';
import { ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { readAlert, screen, waitForScreen } from '../harness/screens.js';
import { expectNotified, waitingRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { readValue, sdkClient, type SdkClient } from '../harness/sdk.js';
import { SYMPTOM_KINDS, cardOf, expectAlert, leaveSearchNotice, queueCards, requestBySymptoms, stateLine } from './requests.js';

const PASSWORD = 'secreto123';
// Long enough for both phones to have their tap scheduled before it is due.
const TAP_LEAD_MS = 500;
const MEDICS = [
  ['luis@example.com', 'Luis', 'Gómez'],
  ['marta@example.com', 'Marta', 'Ríos'],
  ['pedro@example.com', 'Pedro', 'Sanz'],
] as const;

let backend: TestBackend;
let browser: Browser;
let patient: Page;
let luis: Page;
let marta: Page;
let winner: Page;
const clients: Record<string, SdkClient> = {};

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
  for (const user of ['anita', 'beto', 'caro', 'dani']) {
    await createPatient(backend, { email: `${user}@example.com`, password: PASSWORD, company: 'ACME', user });
  }
  for (const [email, name, lastname] of MEDICS) {
    await createMedic(backend, { email, password: 'inicial1', name, lastname });
    await grantMedic(backend, email, PASSWORD);
  }
  for (const email of ['anita', 'beto', 'caro', 'dani', 'luis'].map((user) => `${user}@example.com`)) {
    clients[email.split('@')[0]!] = await sdkClient(backend, email, PASSWORD);
  }
  await waitingRequest(clients['beto']!, { symptoms: 'Tos seca' });
  [luis, marta, patient] = await Promise.all([
    signIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic').then((phone) => phone.page),
    signIn(browser, backend, 'marta@example.com', PASSWORD, 'home-medic').then((phone) => phone.page),
    signIn(browser, backend, 'anita@example.com', PASSWORD, 'home-patient').then((phone) => phone.page),
  ]);
});

afterAll(async () => {
  await Promise.all(Object.values(clients).map((client) => client.close()));
  await browser?.close();
  await backend?.stop();
});

async function alerts(page: Page): Promise<number> {
  return page.locator('ion-alert').count();
}

describe('taking a request', () => {
  it('a medic takes a request: it leaves every queue, the patient is told once and enters the chat', async () => {
    await requestBySymptoms(patient, SYMPTOM_KINDS[0]!, 'Fiebre alta');
    await leaveSearchNotice(patient, true);
    const anita = clients['anita']!;
    const key = (await readValue(anita, `patients/${anita.uid}/actualChat`)) as string;
    await expect.poll(() => queueCards(marta).then((cards) => cards.length)).toBe(2);

    await cardOf(luis, 'anita').getByRole('button', { name: 'Aceptar' }).click();
    await waitForScreen(luis, 'chat');
    await expect.poll(() => queueCards(marta)).toEqual(['beto Consulta general Descripción de los síntomas : Tos seca Cancelar Aceptar']);
    // Back from the chat, his own queue still shows the request that waits.
    await screen(luis, 'chat').getByRole('button', { name: 'Atrás' }).click();
    await waitForScreen(luis, 'home-medic');
    await expect.poll(() => queueCards(luis)).toEqual(['beto Consulta general Descripción de los síntomas : Tos seca Cancelar Aceptar']);
    const record = (await readValue(anita, `salvenaAppointments/${key}`)) as Record<string, unknown>;
    expect([record['status'], record['idDoctor'], await readValue(clients['luis']!, `medics/${clients['luis']!.uid}/actualChat`)]).toEqual([
      'ready',
      clients['luis']!.uid,
      key,
    ]);
    expect(Object.values(record['messages'] as Record<string, { msg: string }>).map((m) => m.msg)).toContain(
      'Hola anita bienvenido a Quindo, ¿La consulta es para ti o para alguien más? Cuéntame ¿Cómo puedo ayudarte el día de hoy?',
    );

    await expect.poll(() => stateLine(patient)).toBe('¡Hemos encontrado un médico!');
    await expectAlert(patient, '¡Encontramos un médico!', 'Un médico está listo para chatear contigo');
    await waitForScreen(patient, 'chat');
    await expect.poll(() => readValue(anita, `salvenaAppointments/${key}/status`)).toBe('go');
    await expectNotified(patient, '¡Encontramos un médico!', 'Un médico está listo para chatear contigo');

    await patient.reload();
    await waitForScreen(patient, 'home-patient');
    await screen(patient, 'home-patient').getByRole('button', { name: 'Abrir chat' }).waitFor();
    expect([await stateLine(patient), await alerts(patient)]).toEqual(['Bienvenido a Quindo', 0]);
  });

  it('a medic with a current consultation cannot take another', async () => {
    await luis.reload();
    await waitForScreen(luis, 'home-medic');
    await screen(luis, 'home-medic').getByRole('button', { name: 'Abrir chat' }).waitFor();
    await cardOf(luis, 'beto').getByRole('button', { name: 'Aceptar' }).click();
    await expectAlert(luis, 'Tienes una cita activa', 'Debe finalizar esta cita antes de aceptar otra');
    const beto = clients['beto']!;
    expect(await readValue(beto, `salvenaAppointments/${await readValue(beto, `patients/${beto.uid}/actualChat`)}/status`)).toBe('wait');
  });

  it('a declined card stays hidden until the next change of the queue', async () => {
    await cardOf(marta, 'beto').getByRole('button', { name: 'Cancelar' }).click();
    expect(await readAlert(marta)).toEqual({
      title: 'Cancelar cita',
      text: '¡Está seguro que desea rechazar esta solicitud?',
      buttons: ['Aceptar', 'Cancelar'],
    });
    await expectAlert(marta, 'Cancelar cita', '¡Está seguro que desea rechazar esta solicitud?');
    await screen(marta, 'home-medic').getByText('En este momento no hay consultas').waitFor();
    await waitingRequest(clients['caro']!, { symptoms: 'Mareos' });
    await expect.poll(() => queueCards(marta).then((cards) => cards.map((card) => card.split(' ')[0]))).toEqual(['beto', 'caro']);
  });

  it('two medics pressing "Aceptar" at once: one takes the request, the other is told', async () => {
    const pedro = (await signIn(browser, backend, 'pedro@example.com', PASSWORD, 'home-medic')).page;
    await expect.poll(() => queueCards(pedro).then((cards) => cards.length)).toBe(2);
    // Two thumbs at one moment: each phone's button is found first, then both are tapped at one instant of the
    // shared clock. Found and tapped in turn, the second card could already be gone under load, taken by the first.
    const buttons = await Promise.all([marta, pedro].map((page) => cardOf(page, 'caro').getByRole('button', { name: 'Aceptar' }).elementHandle()));
    const instant = Date.now() + TAP_LEAD_MS;
    await Promise.all(
      buttons.map((button) =>
        button.evaluate((node, at) => new Promise<void>((tapped) => setTimeout(() => tapped((node as HTMLElement).click()), at - Date.now())), instant),
      ),
    );
    const outcome = async (page: Page) => ((await screen(page, 'chat').count()) ? 'chat' : (await alerts(page)) ? (await readAlert(page)).text : '');
    await expect.poll(async () => (await Promise.all([outcome(marta), outcome(pedro)])).sort()).toEqual(['Otro médico ya aceptó esta solicitud.', 'chat']);
    const loser = (await outcome(marta)) === 'chat' ? pedro : marta;
    await expectAlert(loser, 'Solicitud no disponible', 'Otro médico ya aceptó esta solicitud.');
    await expect.poll(() => queueCards(loser).then((cards) => cards.map((card) => card.split(' ')[0]))).toEqual(['beto']);
    const caro = clients['caro']!;
    const record = (await readValue(caro, `salvenaAppointments/${await readValue(caro, `patients/${caro.uid}/actualChat`)}`)) as Record<string, unknown>;
    const welcomes = Object.values(record['messages'] ?? {}).length;
    expect([record['status'], welcomes]).toEqual(['ready', 1]);
    winner = loser === marta ? pedro : marta;
  });

  it('the patient closing first tells the medic once and leaves him the check-mark to give his diagnosis', async () => {
    const caro = clients['caro']!;
    const key = (await readValue(caro, `patients/${caro.uid}/actualChat`)) as string;
    await update(ref(caro.db, `salvenaAppointments/${key}`), { status: 'closePatient', rate: 4 });
    await expectAlert(winner, 'Chat finalizado', 'El paciente ha finalizado el chat. Recuerde finalizar su chat para dar un diagnóstico al paciente');
    await waitForScreen(winner, 'home-medic');
    await screen(winner, 'home-medic').getByRole('button', { name: 'Finalizar cita' }).waitFor();
    expect([await screen(winner, 'home-medic').getByRole('button', { name: 'Abrir chat' }).count(), await alerts(winner)]).toEqual([0, 0]);
  });

  it('both histories list the consultations newest first, with month words and stars', async () => {
    const dani = clients['dani']!;
    const medic = clients['luis']!;
    const closed = await waitingRequest(dani, { symptoms: 'Migraña', month: 9 });
    const path = `salvenaAppointments/${closed}`;
    // The medic takes it, closes with a diagnosis, and the patient rates it with three stars.
    await update(ref(medic.db, path), { status: 'ready', idDoctor: medic.uid, tokenMedic: '' });
    await update(ref(medic.db, path), { status: 'closeMedic', diagnosis: 'Tensión' });
    await update(ref(dani.db, path), { status: 'closeAll', rate: 3 });
    await update(ref(dani.db, `patients/${dani.uid}`), { actualChat: '' });
    await waitingRequest(dani, { symptoms: 'Dolor de muela', month: 3 });

    const phone = (await signIn(browser, backend, 'dani@example.com', PASSWORD, 'home-patient')).page;
    await screen(phone, 'home-patient').getByText('Historial Médico').click();
    const cards = screen(phone, 'home-patient').locator('.history-card');
    await expect.poll(() => cards.count()).toBe(2);
    const described = async (page: Page, selector: string) =>
      Promise.all(
        (await screen(page, selector).locator('.history-card').all()).map(async (card) => [
          (await card.locator('.date').innerText()).replace(/^\d+ /, ''),
          await card.locator('.star.filled').count(),
          await card.locator('.star.outline').count(),
          (await card.locator('.person').innerText()).trim(),
        ]),
      );
    expect(await described(phone, 'home-patient')).toEqual([
      ['de Mar', 0, 5, 'Doctor:'],
      ['de Sept', 3, 2, 'Doctor: Luis Gómez'],
    ]);

    await luis.reload();
    await waitForScreen(luis, 'home-medic');
    await screen(luis, 'home-medic').getByText('Historial Médico').click();
    await expect.poll(() => screen(luis, 'home-medic').locator('.history-card').count()).toBe(2);
    const month = new Date().getMonth();
    const words = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sept', 'Oct', 'Nov', 'Dic'];
    expect(await described(luis, 'home-medic')).toEqual([
      ['de Sept', 3, 2, 'Paciente: dani'],
      [`de ${words[month]}`, 0, 5, 'Paciente: anita'],
    ]);
  });
});
