/*
 * Plays one consultation on four browser phones, two signed in as the patient and two as the
 * medic, and checks that a step taken on one phone shows on the others it concerns. Request,
 * accept, text and both endings run in a single test, because each step starts from the state the
 * one before it left. Two SDK clients, one for each account, stand beside the phones: they read
 * the key of the consultation and write both endings straight to the database, so the phones learn
 * of an ending from the data alone.
 */
import { ref, update } from 'firebase/database';
import { beforeAll, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { expectNotified, SOON } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { readValue, sdkClient } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { SYMPTOM_KINDS, cardOf, expectAlert, leaveSearchNotice, requestBySymptoms, stateLine } from '../consultation-request/requests.js';
import { sendText } from './consultation.js';

const PASSWORD = 'secreto123';
/**
 * Title and text of one notice. The tuple type from `as const` lets it be spread as the last two
 * arguments of expectNotified and expectAlert.
 */
const FOUND = ['¡Encontramos un médico!', 'Un médico está listo para chatear contigo'] as const;
const suite = useBackendAndBrowser();

beforeAll(async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  // The user name matters later: it finds the card in the medic's queue and is the title of the
  // notice about a new text.
  await createPatient(suite.backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(suite.backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(suite.backend, 'luis@example.com', PASSWORD);
});

it('keeps two phones of one patient and two of one medic in step with the record, and tells every one of them', async () => {
  const { browser, backend } = suite;
  const [patientA, patientB, medicA, medicB] = await Promise.all([
    signIn(browser, backend, 'anita@example.com', PASSWORD, 'home-patient'),
    signIn(browser, backend, 'anita@example.com', PASSWORD, 'home-patient'),
    signIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic'),
    signIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic'),
  ]);
  const anita = await sdkClient(backend, 'anita@example.com', PASSWORD);
  const luis = await sdkClient(backend, 'luis@example.com', PASSWORD);
  try {
    // A request made on one phone shows on the other, and reaches both phones of the medic.
    await requestBySymptoms(patientA.page, SYMPTOM_KINDS[0]!, 'Fiebre en dos teléfonos');
    await leaveSearchNotice(patientA.page, true);
    await expect.poll(() => stateLine(patientB.page), SOON).toBe('Estamos buscando un médico');
    for (const medic of [medicA, medicB]) await expectNotified(medic.page, 'Nueva solicitud', 'Hay un paciente esperando por ser atendido');

    // Taken on one medic phone: the other shows the consultation in progress, both patient phones are told.
    await cardOf(medicA.page, 'anita').getByRole('button', { name: 'Aceptar', exact: true }).click();
    await waitForScreen(medicA.page, 'chat');
    // Nothing was tapped on this second medic phone, so its button can only come from the shared
    // record.
    await screen(medicB.page, 'home-medic').getByRole('button', { name: 'Abrir chat' }).waitFor(SOON);
    for (const patient of [patientA, patientB]) {
      await expectNotified(patient.page, ...FOUND);
      await expectAlert(patient.page, ...FOUND);
      await waitForScreen(patient.page, 'chat');
    }

    // A text from one patient phone reaches both medic phones.
    await sendText(patientA.page, 'Sigo con fiebre');
    for (const medic of [medicA, medicB]) await expectNotified(medic.page, 'anita', 'Sigo con fiebre');

    // The patient ends on one phone, as its end screen writes: the chat on the other closes too.
    await screen(medicB.page, 'home-medic').getByRole('button', { name: 'Abrir chat' }).click();
    // This phone has to be in the chat before the endings are written: a wait for `page-chat` to
    // be detached passes at once when there is none.
    await waitForScreen(medicB.page, 'chat');
    // Read before the update below, which empties this very field.
    const key = (await readValue(anita, `patients/${anita.uid}/actualChat`)) as string;
    // One update over three paths is applied as a whole, so no phone sees the closed status while
    // the patient still points at the chat.
    await update(ref(anita.db), {
      [`salvenaAppointments/${key}/status`]: 'closePatient',
      [`salvenaAppointments/${key}/rate`]: 4,
      [`patients/${anita.uid}/actualChat`]: '',
    });
    await patientB.page.locator('page-chat').waitFor({ state: 'detached', ...SOON });
    await waitForScreen(patientB.page, 'home-patient');
    await expect.poll(() => stateLine(patientB.page)).toBe('Bienvenido a Quindo');

    // The medic ends on one phone: his chat on the other closes, and its home shows no consultation.
    await update(ref(luis.db), {
      [`salvenaAppointments/${key}/status`]: 'closeAll',
      [`salvenaAppointments/${key}/diagnosis`]: 'Gripe',
      [`medics/${luis.uid}/actualChat`]: '',
    });
    await medicB.page.locator('page-chat').waitFor({ state: 'detached', ...SOON });
    await expect.poll(() => screen(medicB.page, 'home-medic').getByRole('button', { name: 'Abrir chat' }).count()).toBe(0);
  } finally {
    // Runs after a failed step too, so that no phone or database connection outlives the test.
    await Promise.all([anita.close(), luis.close(), ...[patientA, patientB, medicA, medicB].map((phone) => phone.context.close())]);
  }
});
