import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser, openPhone } from '../harness/browser.js';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { submitLogin } from '../harness/phones.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';

let backend: TestBackend;
let browser: Browser;
const PASSWORD = 'secreto123';

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACTIVA');
  await backend.admin('company', 'add', 'VENCIDA', '--inactive');
  await createPatient(backend, { email: 'completo@example.com', password: PASSWORD, company: 'ACTIVA', complete: true });
  await createPatient(backend, { email: 'nuevo@example.com', password: PASSWORD, company: 'ACTIVA', complete: false });
  await createPatient(backend, { email: 'vencido@example.com', password: PASSWORD, company: 'VENCIDA' });
  await createPatient(backend, { email: 'huerfano@example.com', password: PASSWORD, company: 'NO-EXISTE' });
  await createMedic(backend, { email: 'pendiente@example.com', password: PASSWORD });
  await createMedic(backend, { email: 'medico@example.com', password: 'inicial1' });
  await grantMedic(backend, 'medico@example.com', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function signIn(email: string, password = PASSWORD) {
  const phone = await openPhone(browser, backend.url);
  await submitLogin(phone.page, email, password);
  return phone;
}

describe('start-up and role routing', () => {
  it('shows the login screen when no account is signed in', async () => {
    const { page, context } = await openPhone(browser, backend.url);
    await waitForScreen(page, 'login');
    await page.getByText('Inicia sesión').waitFor();
    await context.close();
  });

  it('shows the loading animation on the cover while a start takes its time', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/config.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(backend.url);
    const animation = page.locator('.loading-cover img[src="assets/img/loading.gif"]');
    await animation.waitFor({ state: 'visible' });
    await expect.poll(() => animation.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    release();
    await waitForScreen(page, 'login');
    await context.close();
  });

  it.each([
    ['a patient with a complete history', 'completo@example.com', 'home-patient'],
    ['a patient who has not filled the questionnaire', 'nuevo@example.com', 'medic-history-user'],
    ['a medic with access', 'medico@example.com', 'home-medic'],
  ])('routes %s to their first screen, and again after a restart', async (_, email, segment) => {
    const { page, context } = await signIn(email);
    await waitForScreen(page, segment);
    await page.reload();
    await waitForScreen(page, segment);
    await context.close();
  });

  it.each([
    ['cannot be fetched', (route: Route) => route.abort('internetdisconnected')],
    ['is not valid', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"environment":' })],
  ])('says so with a retry when the configuration %s, and starts once it is back', async (_, fail) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let failing = true;
    await page.route('**/config.json', (route) => (failing ? fail(route) : route.continue()));
    await page.goto(backend.url);
    // Each failed try shows the alert anew, so each press waits for its own alert to go.
    const retry = async () => {
      const id = await page.locator('ion-alert').last().getAttribute('id');
      await page.locator(`#${id} .alert-button`, { hasText: 'Reintentar' }).click();
      await page.locator(`#${id}`).waitFor({ state: 'detached' });
    };
    expect(await readAlert(page)).toEqual({
      title: 'No pudimos iniciar Quindo',
      text: 'Revisa tu conexión a internet e inténtalo de nuevo.',
      buttons: ['Reintentar'],
    });
    await retry();
    expect((await readAlert(page)).buttons).toEqual(['Reintentar']);
    failing = false;
    await retry();
    await waitForScreen(page, 'login');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('stays on WebSocket after an earlier failed connection attempt on this phone', async () => {
    const phone = await openPhone(browser, backend.url);
    // What the SDK records after a WebSocket fails (e.g. the backend restarted); it then prefers long polling.
    await phone.page.evaluate(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
    await phone.page.reload();
    await submitLogin(phone.page, 'completo@example.com', PASSWORD);
    await waitForScreen(phone.page, 'home-patient');
    await phone.context.close();
  });

  it.each([
    ['whose company lapsed', 'vencido@example.com'],
    ['whose company code matches no company', 'huerfano@example.com'],
  ])('tells a patient %s that the subscription expired and shows the login screen', async (_, email) => {
    const { page, context } = await signIn(email);
    const alert = await readAlert(page);
    expect(alert).toMatchObject({ title: 'Lo sentimos', text: 'La suscripción de su empresa a caducado', buttons: ['Aceptar'] });
    await pressAlertButton(page, 'Aceptar');
    await waitForScreen(page, 'login');
    await context.close();
  });

  it('signs a medic without access out, silently, back to the login screen', async () => {
    const { page, context } = await signIn('pendiente@example.com');
    await waitForScreen(page, 'login');
    // After a restart he is still signed out: the login screen, never the medic home.
    await page.reload();
    await waitForScreen(page, 'login');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await screen(page, 'home-medic').count()).toBe(0);
    await context.close();
  });
});

describe('login screen', () => {
  it.each([
    ['a wrong password', 'completo@example.com', 'equivocada', 'Error con la contraseña', 'La contraseña es inválida o no está definida para este usuario.'],
    [
      'an unknown address',
      'nadie@example.com',
      PASSWORD,
      'Error con el usuario',
      'El correo electrónico con el que está intentando ingresar no está registrado.',
    ],
    ['a malformed address', 'no-es-correo', PASSWORD, 'Error con el correo electrónico', 'La dirección de correo no es válida.'],
  ])('answers %s with its alert and keeps what was typed', async (_, email, password, title, text) => {
    const { page, context } = await signIn(email, password);
    expect(await readAlert(page)).toMatchObject({ title, text, buttons: ['Aceptar'] });
    await pressAlertButton(page, 'Aceptar');
    await waitForScreen(page, 'login');
    expect(await page.locator('ion-input[label="E-mail"] input').inputValue()).toBe(email);
    await context.close();
  });

  it('offers the two sign-ups from "Crea tu perfil"', async () => {
    const { page, context } = await openPhone(browser, backend.url);
    await waitForScreen(page, 'login');
    await page.getByText('Crea tu perfil').click();
    expect(await readAlert(page)).toMatchObject({ title: 'Bienvenido', text: '¿Cómo deseas registrarte?', buttons: ['Médico', 'Usuario'] });
    await context.close();
  });

  it('sends the reset e-mail to the typed address and says nothing', async () => {
    const { page, context } = await openPhone(browser, backend.url);
    await waitForScreen(page, 'login');
    const before = backend.outbox().length;
    await page.getByText('¿Olvidaste tu contraseña?').click();
    const alert = await readAlert(page);
    expect(alert).toMatchObject({
      title: 'Restablece tu contraseña',
      text: 'Ingresa tu correo electrónico y te enviaremos información de cómo recuperar tu contraseña.',
      buttons: ['Continuar'],
    });
    await page.locator('ion-alert input').fill('completo@example.com');
    await pressAlertButton(page, 'Continuar');
    await expect.poll(() => backend.outbox().length).toBe(before + 1);
    expect(backend.outbox().at(-1)).toContain('completo@example.com');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });
});
