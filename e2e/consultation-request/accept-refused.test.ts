import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { waitingRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { screen } from '../harness/screens.js';
import { readValue, sdkClient, type SdkClient } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { cardOf, expectAlert, queueCards } from './requests.js';

const PASSWORD = 'secreto123';
const MEDIC = 'sara@example.com';

const suite = useBackendAndBrowser();
let eva: SdkClient;
let medic: { context: BrowserContext; page: Page };
let key: string;

beforeAll(async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  await createPatient(suite.backend, { email: 'eva@example.com', password: PASSWORD, company: 'ACME', user: 'eva' });
  await createMedic(suite.backend, { email: MEDIC, password: 'inicial1', name: 'Sara', lastname: 'Mora' });
  await grantMedic(suite.backend, MEDIC, PASSWORD);
  eva = await sdkClient(suite.backend, 'eva@example.com', PASSWORD);
  key = await waitingRequest(eva, { symptoms: 'Dolor de oído' });
  medic = await signIn(suite.browser, suite.backend, MEDIC, PASSWORD, 'home-medic');
  await cardOf(medic.page, 'eva').waitFor();
});

afterAll(async () => {
  await eva?.close();
});

/** Nothing of the accept happened: the request still waits, the medic holds nothing, the card and no indicator stay. */
async function expectNothingTaken(page: Page): Promise<void> {
  expect(await readValue(eva, `salvenaAppointments/${key}/status`)).toBe('wait');
  expect([await queueCards(page).then((cards) => cards.length), await page.locator('ion-loading').count(), await screen(page, 'chat').count()]).toEqual([
    1, 0, 0,
  ]);
}

describe('an accept that does not go through', () => {
  it('without a connection says so and keeps the card', async () => {
    await medic.context.setOffline(true);
    await expect.poll(() => medic.page.evaluate(() => navigator.onLine)).toBe(false);
    await cardOf(medic.page, 'eva').getByRole('button', { name: 'Aceptar' }).click();
    await expectAlert(medic.page, 'Sin conexión', 'No se pudo aceptar la solicitud. Revisa tu conexión e inténtalo de nuevo.');
    await expectNothingTaken(medic.page);
    await medic.context.setOffline(false);
  });

  it('that the rules refuse while the request waits tells of an error, not of another medic, and keeps the card', async () => {
    // Access withdrawn with the queue on screen: the card stays, but the rules no longer let him take it.
    await suite.backend.admin('medic', 'revoke', MEDIC);
    await cardOf(medic.page, 'eva').getByRole('button', { name: 'Aceptar' }).click();
    await expectAlert(medic.page, 'No se pudo aceptar la solicitud', 'Ocurrió un error. Inténtalo de nuevo en un momento.');
    await expectNothingTaken(medic.page);
  });
});
