import type { BrowserContext } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { takeRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { pressBack, screen, waitForScreen } from '../harness/screens.js';
import { readValue, sdkClient } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { SYMPTOM_KINDS, expectAlert, requestBySymptoms } from './requests.js';

const PASSWORD = 'secreto123';
const suite = useBackendAndBrowser();

beforeAll(async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  await createPatient(suite.backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(suite.backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis' });
  await grantMedic(suite.backend, 'luis@example.com', PASSWORD);
});

/**
 * Lets the test hold the closing of a modal screen: while held, the modal's leave animation does not
 * start, so its close (and whatever waits for it) comes only when the test releases it.
 */
async function holdableModalClose(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const scope = window as unknown as { holdModalClose?: boolean; releaseModalClose?: () => void };
    const held: (() => void)[] = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      const host = (this.getRootNode() as ShadowRoot).host;
      if (scope.holdModalClose && (host?.tagName === 'ION-MODAL' || this.tagName === 'ION-MODAL')) {
        const play = animation.play.bind(animation);
        animation.play = () => void held.push(play);
      }
      return animation;
    };
    scope.releaseModalClose = () => {
      scope.holdModalClose = false;
      for (const play of held.splice(0)) play();
    };
  });
}

it('a chat the patient opens while the search notice is still closing stays open once it has closed', async () => {
  const { context, page: patient } = await signIn(suite.browser, suite.backend, 'anita@example.com', PASSWORD, 'home-patient');
  await holdableModalClose(context);
  await patient.reload();
  await waitForScreen(patient, 'home-patient');
  const anita = await sdkClient(suite.backend, 'anita@example.com', PASSWORD);
  const luis = await sdkClient(suite.backend, 'luis@example.com', PASSWORD);

  await requestBySymptoms(patient, SYMPTOM_KINDS[0]!, 'Fiebre');
  await patient.evaluate(() => ((window as unknown as { holdModalClose: boolean }).holdModalClose = true));
  let key: unknown = null;
  await expect.poll(async () => (key = await readValue(anita, `patients/${anita.uid}/actualChat`))).toEqual(expect.any(String));
  // The medic accepts within the notice; its timer then brings the new home, whose popup the patient answers
  // at once, while the notice is still closing.
  await takeRequest(luis, key as string);
  await expectAlert(patient, '¡Encontramos un médico!', 'Un médico está listo para chatear contigo');
  expect(await patient.locator('page-modal-loading-search').count()).toBe(1);

  await patient.evaluate(() => (window as unknown as { releaseModalClose: () => void }).releaseModalClose());
  await patient.locator('page-modal-loading-search').waitFor({ state: 'detached' });
  await waitForScreen(patient, 'chat');
  // Screens open one after another: the medic's profile shows only after whatever the notice's close set off.
  await screen(patient, 'chat').locator('button.away').click();
  await waitForScreen(patient, 'medic-profile');
  await pressBack(patient);
  await waitForScreen(patient, 'chat');
  await anita.close();
  await luis.close();
  await context.close();
});
