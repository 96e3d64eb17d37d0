import { ref, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { expectNotified, SOON, trayNotifications, waitingRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { readValue, sdkClient } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { PASSWORD } from './two-phones.js';

const suite = useBackendAndBrowser();
beforeAll(() => suite.backend.admin('company', 'add', 'ACME'));

const MINUTE = 60_000;
const NONE = 'No hay médicos disponibles en este momento. Te avisaremos cuando uno acepte tu solicitud.';
const ONE = '1 médico disponible ahora';

async function patientAccount(name: string) {
  const email = `${name}@example.com`;
  await createPatient(suite.backend, { email, password: PASSWORD, company: 'ACME', user: name });
  return { email, client: await sdkClient(suite.backend, email, PASSWORD) };
}

async function medicAccount(name: string): Promise<string> {
  const email = `${name}@example.com`;
  await createMedic(suite.backend, { email, password: 'inicial1', name, lastname: 'Médico' });
  await grantMedic(suite.backend, email, PASSWORD);
  return email;
}

const dutySwitch = (page: Page) => screen(page, 'home-medic').getByRole('switch', { name: 'De turno' });

describe('waiting for a medic', () => {
  it('the patient sees how long he has waited and how many medics are available, as one goes on and off duty and away', async () => {
    const patient = await patientAccount('espera');
    const medicEmail = await medicAccount('turno');
    const key = await waitingRequest(patient.client, { createdAt: Date.now() - 3 * MINUTE - 20_000 });
    const patientPhone = await signIn(suite.browser, suite.backend, patient.email, PASSWORD, 'home-patient');
    try {
      const home = screen(patientPhone.page, 'home-patient');
      await patientPhone.page.clock.install();
      await patientPhone.page.reload();
      await home.getByText('Esperando desde hace 3 min').waitFor({ timeout: SOON.timeout });
      await home.getByText(NONE).waitFor();
      await patientPhone.page.clock.fastForward(MINUTE);
      await home.getByText('Esperando desde hace 4 min').waitFor({ timeout: SOON.timeout });

      const medicPhone = await signIn(suite.browser, suite.backend, medicEmail, PASSWORD, 'home-medic');
      await home.getByText(ONE).waitFor({ timeout: SOON.timeout });
      await dutySwitch(medicPhone.page).click();
      await screen(medicPhone.page, 'home-medic').getByText('Fuera de turno: no recibirás nuevas solicitudes.').waitFor();
      await home.getByText(NONE).waitFor({ timeout: SOON.timeout });
      await dutySwitch(medicPhone.page).click();
      await home.getByText(ONE).waitFor({ timeout: SOON.timeout });
      await medicPhone.context.close();
      await home.getByText(NONE).waitFor({ timeout: SOON.timeout });
    } finally {
      // Out of the next test's queue.
      await update(ref(patient.client.db, `salvenaAppointments/${key}`), { status: 'CanceledByUser' });
      await Promise.all([patient.client.close(), patientPhone.context.close()]);
    }
  });

  it('an off-duty medic gets no "Nueva solicitud" while an on-duty one does, and the queue shows waiting times oldest first', async () => {
    const [onEmail, offEmail] = [await medicAccount('deturno'), await medicAccount('libre')];
    const earlier = [await patientAccount('primero'), await patientAccount('segundo')];
    await waitingRequest(earlier[0]!.client, { createdAt: Date.now() - 5 * MINUTE - 10_000, symptoms: 'Tos' });
    await waitingRequest(earlier[1]!.client, { createdAt: Date.now() - 2 * MINUTE - 10_000, symptoms: 'Fiebre' });
    const patient = await patientAccount('nuevo');
    const [onDuty, offDuty, patientPhone] = await Promise.all([
      signIn(suite.browser, suite.backend, onEmail, PASSWORD, 'home-medic'),
      signIn(suite.browser, suite.backend, offEmail, PASSWORD, 'home-medic'),
      signIn(suite.browser, suite.backend, patient.email, PASSWORD, 'home-patient'),
    ]);
    const offClient = await sdkClient(suite.backend, offEmail, PASSWORD);
    try {
      await dutySwitch(offDuty.page).click();
      await expect.poll(() => readValue(offClient, `medicDuty/${offClient.uid}/onDuty`), SOON).toBe(false);

      const page = patientPhone.page;
      await screen(page, 'home-patient')
        .getByRole('button', { name: /Habla con/ })
        .click();
      await page.getByRole('button', { name: /Consulta\s*General/ }).click();
      await waitForScreen(page, 'get-appointment');
      await screen(page, 'get-appointment').locator('ion-textarea textarea').fill('Dolor de espalda');
      await screen(page, 'get-appointment').getByText('Pedir cita').click();

      await expectNotified(onDuty.page, 'Nueva solicitud', 'Hay un paciente esperando por ser atendido');
      expect(await trayNotifications(offDuty.page)).not.toContainEqual(expect.objectContaining({ title: 'Nueva solicitud' }));

      const queue = screen(onDuty.page, 'home-medic');
      await queue.getByText('Dolor de espalda').waitFor();
      expect(await queue.locator('.request .waited').allInnerTexts()).toEqual([
        'Esperando desde hace 5 min',
        'Esperando desde hace 2 min',
        'Esperando desde hace menos de 1 min',
      ]);
    } finally {
      await Promise.all([
        offClient.close(),
        patient.client.close(),
        ...earlier.map((p) => p.client.close()),
        onDuty.context.close(),
        offDuty.context.close(),
        patientPhone.context.close(),
      ]);
    }
  });
});
