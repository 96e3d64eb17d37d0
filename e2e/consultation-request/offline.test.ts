import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser, openPhone } from '../harness/browser.js';
import { signIn, submitLogin } from '../harness/phones.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { SYMPTOM_KINDS, expectAlert, leaveSearchNotice, openRequest, queueCards, stateLine } from './requests.js';

const PASSWORD = 'secreto123';
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(backend, { email: 'luis@example.com', password: 'inicial1' });
  await grantMedic(backend, 'luis@example.com', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** The phone's line to the database, which the test can cut and give back as a lost network would. */
async function databaseLine(page: Page): Promise<{ cut(): void; restore(): void }> {
  let up = true;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    // While cut, a reconnecting client reaches nothing and keeps trying.
    if (!up) return;
    open.add(ws);
    ws.connectToServer();
    ws.onClose(() => open.delete(ws));
  });
  return {
    cut() {
      up = false;
      for (const ws of open) void ws.close();
    },
    restore() {
      up = true;
    },
  };
}

describe('a request without a connection', () => {
  it('opens the search notice at once, says it goes out later, and reaches the medics once the connection is back', async () => {
    const medic = (await signIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic')).page;
    const phone = await openPhone(browser, backend.url);
    const line = await databaseLine(phone.page);
    await phone.page.reload();
    await submitLogin(phone.page, 'anita@example.com', PASSWORD);
    await waitForScreen(phone.page, 'home-patient');
    const patient = phone.page;

    const kind = SYMPTOM_KINDS[0]!;
    const request = await openRequest(patient, kind.tile, kind.title);
    await request.locator('ion-textarea textarea').fill('Fiebre sin conexión');
    line.cut();
    await request.getByText('Pedir cita', { exact: true }).click();
    await waitForScreen(patient, 'modal-loading-search');
    await expectAlert(patient, 'Sin conexión', 'Tu solicitud se enviará en cuanto vuelvas a tener conexión a internet.');
    // The notice closes by its timer, the request still waiting on the phone.
    await leaveSearchNotice(patient, false);
    await expect.poll(() => stateLine(patient)).toBe('Estamos buscando un médico');
    expect(await queueCards(medic)).toEqual([]);

    line.restore();
    await expect.poll(() => queueCards(medic), { timeout: 30_000 }).toEqual(['anita Consulta general Descripción de los síntomas : Fiebre sin conexión Cancelar Aceptar']);
    expect(await screen(patient, 'home-patient').count()).toBe(1);
    await phone.context.close();
  });
});
