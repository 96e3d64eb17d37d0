import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createPatient, grantMedic } from '../harness/accounts.js';
import { openPhone } from '../harness/browser.js';
import { openSignUp, pickBirthDate } from '../sign-up/forms.js';
import { submitLogin } from '../harness/phones.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';
import { readAs } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const PASSWORD = 'secreto123';
const INITIAL = '246810';
const suite = useBackendAndBrowser([], { MEDIC_INITIAL_PASSWORD: INITIAL });

beforeAll(async () => {
  await suite.backend.admin('company', 'add', 'PAUSADA', '--inactive');
  await createPatient(suite.backend, { email: 'pausado@example.com', password: PASSWORD, company: 'PAUSADA' });
});

// Every screen the phone shows from now on, in order, as the root view marks it.
async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    new MutationObserver(() => seen.push(document.body.dataset['page'] ?? '')).observe(document.body, { attributeFilter: ['data-page'] });
  });
  return () => page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
}

// The medic sign-up, which leaves the new account signed in on the login screen.
async function signUpMedic(email: string, name: string): Promise<Page> {
  const { page } = await openSignUp(suite.browser, suite.backend, 'Médico');
  const form = screen(page, 'sign-up-medic');
  const fields = {
    Nombre: name,
    Apellidos: 'Prado',
    'Universidad de estudio': 'Nacional',
    'E-mail': email,
    Teléfono: '3001112233',
    'Años de experiencia': '3',
    'Número de registro médico': 'RM-1',
  };
  for (const [label, value] of Object.entries(fields)) await form.getByRole('textbox', { name: label, exact: true }).fill(value);
  await pickBirthDate(page, 'sign-up-medic');
  await form.getByText('Nivel de estudios').click();
  await page.locator('ion-alert').getByText('Residente').click();
  await pressAlertButton(page, 'Aceptar');
  await form.getByText('Selecciona foto de perfil').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByText('Abrir galería').click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 40 } }) });
  await expect.poll(() => form.locator('.picture img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await form.getByText('Registrarme').click();
  await waitForScreen(page, 'login');
  expect((await readAlert(page)).title).toBe('¡Hemos terminado!');
  await pressAlertButton(page, 'Aceptar');
  return page;
}

describe('signing in again without a restart', () => {
  it('tells a patient of a lapsed company each time, and lets him in once the operator reactivates it', async () => {
    const { page } = await openPhone(suite.browser, suite.backend.url);
    for (let attempt = 0; attempt < 2; attempt++) {
      await submitLogin(page, 'pausado@example.com', PASSWORD);
      expect(await readAlert(page)).toMatchObject({ title: 'Lo sentimos', text: 'La suscripción de su empresa a caducado' });
      await pressAlertButton(page, 'Aceptar');
      await waitForScreen(page, 'login');
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    }
    await suite.backend.admin('company', 'set', 'PAUSADA', '--active');
    await submitLogin(page, 'pausado@example.com', PASSWORD);
    await waitForScreen(page, 'home-patient');
    await page.context().close();
  });

  it('keeps a new medic without access out of the medic home, and gives him his session once granted', async () => {
    const pending = await signUpMedic('pendiente@example.com', 'Pilar');
    const screens = await recordScreens(pending);
    await submitLogin(pending, 'pendiente@example.com', INITIAL);
    await expect.poll(() => screens()).toContain('login');
    expect(await screens()).not.toContain('home-medic');
    await expect.poll(() => pending.locator('ion-loading').count()).toBe(0);
    await pending.context().close();

    const granted = await signUpMedic('aceptado@example.com', 'Gabriel');
    await grantMedic(suite.backend, 'aceptado@example.com', PASSWORD);
    await submitLogin(granted, 'aceptado@example.com', PASSWORD);
    await waitForScreen(granted, 'home-medic');
    await expect.poll(() => screen(granted, 'home-medic').locator('app-home-header').innerText()).toContain('Gabriel Prado');
    // His push identity is in the medics' list, so that "Nueva solicitud" reaches this phone.
    const playerId = await granted.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.pushDevice') ?? 'null')?.playerId);
    expect(playerId).toEqual(expect.any(String));
    await expect.poll(async () => (await readAs(suite.backend, 'aceptado@example.com', PASSWORD, (uid) => `tokensMedics/${uid}/token`)).value).toBe(playerId);
    await granted.context().close();
  });
});
