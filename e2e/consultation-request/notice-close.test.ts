/*
 * Plays a patient's request for a medic against the search notice, checking that the closing of
 * that notice does not disturb the screens that follow it. One test has the medic accept while the
 * notice is held half closed; the other three press the phone's Back at different moments of its
 * life. Pages drive the phone, while SDK clients read the request's key from the database and
 * accept the request as the medic. The accounts come from one shared setup, so each test needs its
 * own patient and medic.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { takeRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { pressBack, screen, waitForScreen } from '../harness/screens.js';
import { readValue, sdkClient } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { SYMPTOM_KINDS, expectAlert, holdableModalClose, requestBySymptoms, stateLine } from './requests.js';

const PASSWORD = 'secreto123';
const suite = useBackendAndBrowser();

// When the phone's Back comes: as the notice starts to open, once it is up, or while it closes by its button.
const BACK_MOMENTS = ['opening', 'shown', 'closing'] as const;

beforeAll(async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  await createPatient(suite.backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(suite.backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis' });
  // The medic is created with one password and from here on signs in with PASSWORD.
  await grantMedic(suite.backend, 'luis@example.com', PASSWORD);
  // keys() yields the indexes 0, 1 and 2, so the accounts are back-0, medico-0 and so on; the same
  // index picks them in describe.each below. Separate patients matter because a patient with a
  // waiting request is refused a second one.
  for (const moment of BACK_MOMENTS.keys()) {
    await createPatient(suite.backend, { email: `back-${moment}@example.com`, password: PASSWORD, company: 'ACME', user: `paciente${moment}` });
    await createMedic(suite.backend, { email: `medico-${moment}@example.com`, password: 'inicial1' });
    await grantMedic(suite.backend, `medico-${moment}@example.com`, PASSWORD);
  }
});

it('a chat the patient opens while the search notice is still closing stays open once it has closed', async () => {
  const { context, page: patient } = await signIn(suite.browser, suite.backend, 'anita@example.com', PASSWORD, 'home-patient');
  await holdableModalClose(context);
  // The script that makes closes holdable runs only in documents loaded after it was added, and
  // signing in has already loaded one. Without the reload, releaseModalClose would not exist in
  // the page.
  await patient.reload();
  await waitForScreen(patient, 'home-patient');
  const anita = await sdkClient(suite.backend, 'anita@example.com', PASSWORD);
  const luis = await sdkClient(suite.backend, 'luis@example.com', PASSWORD);

  await requestBySymptoms(patient, SYMPTOM_KINDS[0]!, 'Fiebre');
  // Set once the notice is up: the hold catches the animations of any modal while the flag is
  // true, opening ones included.
  await patient.evaluate(() => ((window as unknown as { holdModalClose: boolean }).holdModalClose = true));
  let key: unknown = null;
  await expect.poll(async () => (key = await readValue(anita, `patients/${anita.uid}/actualChat`))).toEqual(expect.any(String));
  // The medic accepts within the notice; its timer then brings the new home, whose popup the patient answers
  // at once, while the notice is still closing.
  await takeRequest(luis, key as string);
  await expectAlert(patient, '¡Encontramos un médico!', 'Un médico está listo para chatear contigo');
  // count() does not wait, so this proves the notice was still in the page when the popup was
  // answered.
  expect(await patient.locator('page-modal-loading-search').count()).toBe(1);

  await patient.evaluate(() => (window as unknown as { releaseModalClose: () => void }).releaseModalClose());
  await patient.locator('page-modal-loading-search').waitFor({ state: 'detached' });
  await waitForScreen(patient, 'chat');
  // Screens open one after another: the medic's profile shows only after whatever the notice's close set off.
  await screen(patient, 'chat').locator('button.away').click();
  await waitForScreen(patient, 'medic-profile');
  // Back must uncover the chat again, which shows that it stayed beneath the profile.
  await pressBack(patient);
  await waitForScreen(patient, 'chat');
  await anita.close();
  await luis.close();
  await context.close();
});

describe.each(BACK_MOMENTS.map((moment, i) => [moment, i] as const))('Back while the search notice is %s', (moment, i) => {
  it('lands on a home that follows the request: an accept then shows the popup and leads to the chat', async () => {
    const email = `back-${i}@example.com`;
    const { context, page: patient } = await signIn(suite.browser, suite.backend, email, PASSWORD, 'home-patient');
    await holdableModalClose(context);
    await patient.reload();
    await waitForScreen(patient, 'home-patient');
    const client = await sdkClient(suite.backend, email, PASSWORD);
    const medic = await sdkClient(suite.backend, `medico-${i}@example.com`, PASSWORD);

    if (moment !== 'closing') {
      // Pressed from inside the page at the very event, as no round trip from the test could be.
      const event = moment === 'opening' ? 'ionModalWillPresent' : 'ionModalDidPresent';
      // Registered before the request is sent, so the event cannot slip by; once keeps later
      // modals from pressing Back again.
      await patient.evaluate((name) => document.addEventListener(name, () => history.back(), { once: true }), event);
    }
    await requestBySymptoms(patient, SYMPTOM_KINDS[0]!, 'Fiebre');
    if (moment === 'closing') {
      // The hold comes before the button, so that Back lands while the leave animation is stalled;
      // the release then lets the close finish.
      await patient.evaluate(() => ((window as unknown as { holdModalClose: boolean }).holdModalClose = true));
      await screen(patient, 'modal-loading-search').getByText('Aceptar', { exact: true }).click();
      await pressBack(patient);
      await patient.evaluate(() => (window as unknown as { releaseModalClose: () => void }).releaseModalClose());
    }
    await patient.locator('page-modal-loading-search').waitFor({ state: 'detached', timeout: 20_000 });
    await waitForScreen(patient, 'home-patient');
    await expect.poll(() => stateLine(patient)).toBe('Estamos buscando un médico');
    // Neither the choice of kind nor the request form may remain in the page after Back.
    await expect.poll(() => patient.locator('app-select-appointment, page-get-appointment').count()).toBe(0);

    let key: unknown = null;
    await expect.poll(async () => (key = await readValue(client, `patients/${client.uid}/actualChat`))).toEqual(expect.any(String));
    await takeRequest(medic, key as string);
    // The button shows that this home has followed the accept by itself, before the popup is
    // answered.
    await screen(patient, 'home-patient').getByRole('button', { name: 'Abrir chat' }).waitFor();
    await expectAlert(patient, '¡Encontramos un médico!', 'Un médico está listo para chatear contigo');
    await waitForScreen(patient, 'chat');
    await Promise.all([client.close(), medic.close(), context.close()]);
  });
});
