import type { BrowserContext, Page } from 'playwright-core';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';
import { signIn } from '../harness/phones.js';
import { sdkClient, type SdkClient } from '../harness/sdk.js';
import { takenRequest } from '../harness/consultations.js';
import type { Suite } from '../harness/suite.js';

export const PASSWORD = 'secreto123';

/** A patient "anita" and a medic "Luis Gómez", each signed in on a phone of his own and as an SDK client. */
export interface TwoPhones {
  patient: Page;
  medic: Page;
  patientClient: SdkClient;
  medicClient: SdkClient;
  contexts: { patient: BrowserContext; medic: BrowserContext };
  close(): Promise<void>;
}

/** Signs a new patient and a new medic with access in, each on his phone. */
export async function twoPhones({ backend, browser }: Suite, name: string): Promise<TwoPhones> {
  const patientEmail = `${name}-paciente@example.com`;
  const medicEmail = `${name}-medico@example.com`;
  await createPatient(backend, { email: patientEmail, password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(backend, { email: medicEmail, password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(backend, medicEmail, PASSWORD);
  const [patientPhone, medicPhone] = await Promise.all([
    signIn(browser, backend, patientEmail, PASSWORD, 'home-patient'),
    signIn(browser, backend, medicEmail, PASSWORD, 'home-medic'),
  ]);
  const [patientClient, medicClient] = await Promise.all([sdkClient(backend, patientEmail, PASSWORD), sdkClient(backend, medicEmail, PASSWORD)]);
  return {
    patient: patientPhone.page,
    medic: medicPhone.page,
    patientClient,
    medicClient,
    contexts: { patient: patientPhone.context, medic: medicPhone.context },
    close: async () => void (await Promise.all([patientClient.close(), medicClient.close(), patientPhone.context.close(), medicPhone.context.close()])),
  };
}

/** A consultation the medic took; the patient's phone enters its chat from the medic-found popup. Returns its key. */
export async function patientInChat(phones: TwoPhones, before: (key: string) => Promise<void> = async () => undefined): Promise<string> {
  const key = await takenRequest(phones.patientClient, phones.medicClient, { withFirstMessage: true, welcome: 'Hola anita bienvenido a Quindo' });
  await before(key);
  await phones.patient.reload();
  await readAlert(phones.patient);
  await pressAlertButton(phones.patient, 'Aceptar');
  await waitForScreen(phones.patient, 'chat');
  return key;
}

/** The medic's phone, started again now that he holds the consultation, opens its chat from his home. */
export async function medicInChat(phones: TwoPhones): Promise<void> {
  await phones.medic.reload();
  await waitForScreen(phones.medic, 'home-medic');
  await screen(phones.medic, 'home-medic').getByRole('button', { name: 'Abrir chat' }).click();
  await waitForScreen(phones.medic, 'chat');
}
