import { push, ref, update } from 'firebase/database';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { accessibilityViolations } from '../harness/accessibility.js';
import { openPhone } from '../harness/browser.js';
import { openChat, takenRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { pressAlertButton, pressBack, screen, waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { signedIn } from '../voice-and-pictures/fixture.js';

const PASSWORD = 'secreto123';
// The demo content: the benefits and tips screens show cards.
const suite = useBackendAndBrowser(['--seed-demo']);
const found: string[] = [];

// Every screen is checked once its transition has ended (half-faded text would fail for contrast), which
// is when the app names it on <body>; all findings are reported together at the end.
async function check(page: Page, where: string, segment?: string): Promise<void> {
  if (segment) await page.waitForFunction((shown) => document.body.dataset['page'] === shown, segment);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  for (const line of await accessibilityViolations(page)) found.push(`${where}: ${line}`);
}

// An overlay is up once Ionic says it is presented, its entrance animation over; listen before opening it.
function presented(page: Page, kind: 'Alert' | 'Popover' | 'Modal'): Promise<void> {
  return page.evaluate((event) => new Promise<void>((done) => document.addEventListener(event, () => done(), { once: true })), `ion${kind}DidPresent`);
}

it('finds no critical, serious or moderate accessibility violation on the screens of the flows', async () => {
  const { backend, browser } = suite;
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'ana@example.com', password: PASSWORD, company: 'ACME', user: 'anita', complete: true });
  await createPatient(backend, { email: 'nuevo@example.com', password: PASSWORD, company: 'ACME', complete: false });
  await createMedic(backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(backend, 'luis@example.com', PASSWORD);

  const visitor = await openPhone(browser, backend.url);
  let page = visitor.page;
  await waitForScreen(page, 'login');
  await check(page, 'login', 'login');
  let up = presented(page, 'Alert');
  await page.getByText('Crea tu perfil').click();
  await up;
  await check(page, 'sign-up choice');
  await page.locator('ion-alert .alert-button', { hasText: 'Usuario' }).click();
  await waitForScreen(page, 'sign-up-patient');
  await check(page, 'patient sign-up', 'sign-up-patient');
  await page.getByText('términos y condiciones', { exact: true }).click();
  await waitForScreen(page, 'terms');
  await check(page, 'terms', 'terms');
  await visitor.context.close();

  const newcomer = await signIn(browser, backend, 'nuevo@example.com', PASSWORD, 'medic-history-user');
  await check(newcomer.page, 'questionnaire', 'medic-history-user');
  await newcomer.context.close();

  const patient = await signIn(browser, backend, 'ana@example.com', PASSWORD, 'home-patient');
  page = patient.page;
  await check(page, 'patient home', 'home-patient');
  up = presented(page, 'Popover');
  await screen(page, 'home-patient')
    .getByRole('button', { name: /Habla con/ })
    .click();
  await up;
  await check(page, 'consultation kinds');
  await page.getByRole('button', { name: /Consulta\s*General/ }).click();
  await waitForScreen(page, 'get-appointment');
  await check(page, 'consultation request', 'get-appointment');
  await page.locator('ion-textarea textarea').fill('Dolor de cabeza y fiebre');
  up = presented(page, 'Modal');
  await page.getByText('Pedir cita').click();
  await up;
  await check(page, 'search notice');
  await page.locator('page-modal-loading-search').waitFor({ state: 'detached', timeout: 20_000 });
  await check(page, 'patient home, waiting', 'home-patient');
  for (const [tile, segment] of [
    ['Bienestar', 'tips'],
    ['Beneficios', 'benefits'],
  ]) {
    await screen(page, 'home-patient').getByText(tile, { exact: true }).click();
    await check(page, tile, segment);
    await pressBack(page);
    await waitForScreen(page, 'home-patient');
  }
  await screen(page, 'home-patient').getByText('Perfil', { exact: true }).click();
  await check(page, 'own profile', 'user-profile');
  await pressBack(page);

  const medic = await signIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic');
  const home = screen(medic.page, 'home-medic');
  await home.getByText('Dolor de cabeza y fiebre').waitFor();
  await check(medic.page, 'medic home with the queue', 'home-medic');
  up = presented(page, 'Alert');
  await home.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await check(medic.page, 'medic chat', 'chat');
  await up;
  await check(page, 'doctor found');
  await pressAlertButton(page, 'Aceptar');
  await check(page, 'patient chat', 'chat');
  await screen(page, 'chat').locator('ion-header button.away').click();
  await check(page, "the medic's profile", 'medic-profile');
  await pressBack(page);
  await screen(medic.page, 'chat').getByRole('button', { name: 'Opciones del chat' }).click();
  await screen(medic.page, 'chat').getByRole('menuitem', { name: 'Finalizar chat' }).waitFor();
  await check(medic.page, 'chat options');
  await screen(medic.page, 'chat').getByRole('menuitem', { name: 'Finalizar chat' }).click();
  await pressAlertButton(medic.page, 'Aceptar');
  // The chat, a modal above the home, is gone once the end screen has become the root.
  await medic.page.locator('page-chat').waitFor({ state: 'detached' });
  await check(medic.page, 'end of consultation', 'end-chat');
  await Promise.all([patient.context.close(), medic.context.close()]);

  expect(found).toEqual([]);
});

it('moves the focus into an opened alert, and back to the control that opened it once closed', async () => {
  const { page, context } = await openPhone(suite.browser, suite.backend.url);
  await waitForScreen(page, 'login');
  const opener = page.getByText('Crea tu perfil');
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.locator('ion-alert .alert-button').first().waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await expect.poll(() => opener.evaluate((button) => document.activeElement === button)).toBe(true);
  await context.close();
});

it('finds none either in the states past the flows: pickers, long chats, long texts, the picture viewer', async () => {
  const { backend, browser } = suite;
  await createPatient(backend, { email: 'eva@example.com', password: PASSWORD, company: 'ACME', user: 'eva' });
  await createMedic(backend, { email: 'marta@example.com', password: 'inicial1', name: 'Marta', lastname: 'Ruiz' });
  await grantMedic(backend, 'marta@example.com', PASSWORD);

  const visitor = await openPhone(browser, backend.url);
  let page = visitor.page;
  await waitForScreen(page, 'login');
  let up = presented(page, 'Alert');
  await page.getByText('Crea tu perfil').click();
  await up;
  await page.locator('ion-alert .alert-button', { hasText: 'Usuario' }).click();
  await waitForScreen(page, 'sign-up-patient');
  up = presented(page, 'Modal');
  await screen(page, 'sign-up-patient').getByText('Fecha de nacimiento').click();
  await up;
  await check(page, 'birth-date picker');
  await visitor.context.close();

  const patient = await signedIn(browser, backend, 'eva@example.com', PASSWORD, 'home-patient');
  const medic = await signedIn(browser, backend, 'marta@example.com', PASSWORD, 'home-medic');
  page = patient.page;
  await screen(page, 'home-patient').getByText('Beneficios', { exact: true }).click();
  await waitForScreen(page, 'benefits');
  await screen(page, 'benefits').locator('.card').first().waitFor();
  await check(page, 'benefits', 'benefits');
  await screen(page, 'benefits').getByText('Ver más').first().click();
  await check(page, 'benefit enlarged');
  await pressBack(page);
  await waitForScreen(page, 'home-patient');

  // A consultation long enough to scroll, with a picture.
  const key = await takenRequest(patient, medic, { withFirstMessage: true });
  await openChat(patient, key);
  for (const [n, party] of [patient, medic].entries()) {
    const own = Array.from({ length: 20 }, (_, i) => [
      `m${n}${String(i).padStart(2, '0')}`,
      { msg: `Mensaje ${i} de una consulta larga`, senderId: party.uid, type: 'txt' },
    ]);
    await update(ref(party.db, `salvenaAppointments/${key}/messages`), Object.fromEntries(own));
  }
  await push(ref(medic.db, `salvenaAppointments/${key}/messages`), { msg: `${backend.url}/content/pictures/farmacia.svg`, senderId: medic.uid, type: 'img' });
  await page.reload();
  await waitForScreen(page, 'home-patient');
  await screen(page, 'home-patient').getByRole('button', { name: 'Abrir chat' }).click();
  await waitForScreen(page, 'chat');
  await expect.poll(() => screen(page, 'chat').locator('li.row').count()).toBe(42);
  await check(page, 'long chat', 'chat');
  up = presented(page, 'Popover');
  await screen(page, 'chat').locator('.bubble.picture').click();
  await up;
  await check(page, 'picture viewer');
  await page.locator('app-full-image').getByRole('button', { name: 'Cerrar' }).click();

  await medic.page.reload();
  await waitForScreen(medic.page, 'home-medic');
  await screen(medic.page, 'home-medic').getByRole('button', { name: 'Abrir chat' }).click();
  await screen(medic.page, 'chat').getByRole('button', { name: 'Opciones del chat' }).click();
  await screen(medic.page, 'chat').getByRole('menuitem', { name: 'Finalizar chat' }).click();
  await pressAlertButton(medic.page, 'Aceptar');
  await medic.page.locator('page-chat').waitFor({ state: 'detached' });
  await check(medic.page, "medic's end of consultation", 'end-chat');
  await Promise.all([patient.close(), medic.close()]);

  expect(found).toEqual([]);
});
