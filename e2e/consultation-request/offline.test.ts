import type { Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { openPhone } from '../harness/browser.js';
import { signIn, submitLogin } from '../harness/phones.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { readValue, sdkClient } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { SYMPTOM_KINDS, databaseLine, examRequest, expectAlert, leaveSearchNotice, loadingText, openRequest, queueCards, stateLine } from './requests.js';

const PASSWORD = 'secreto123';
const suite = useBackendAndBrowser();

beforeAll(async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  for (const user of ['anita', 'beto', 'carla'])
    await createPatient(suite.backend, { email: `${user}@example.com`, password: PASSWORD, company: 'ACME', user });
  for (const email of ['luis@example.com', 'marta@example.com']) {
    await createMedic(suite.backend, { email, password: 'inicial1' });
    await grantMedic(suite.backend, email, PASSWORD);
  }
});

/** A patient signed in on a phone whose line to the database the test holds. */
async function patientWithLine(email: string) {
  const phone = await openPhone(suite.browser, suite.backend.url);
  const line = await databaseLine(phone.page);
  await phone.page.reload();
  await submitLogin(phone.page, email, PASSWORD);
  await waitForScreen(phone.page, 'home-patient');
  return { ...phone, line };
}

describe('a request without a connection', () => {
  it('opens the search notice at once, says it goes out later, and reaches the medics once the connection is back', async () => {
    const medic = (await signIn(suite.browser, suite.backend, 'luis@example.com', PASSWORD, 'home-medic')).page;
    const phone = await patientWithLine('anita@example.com');
    const { line, page: patient } = phone;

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
    await expect
      .poll(() => queueCards(medic), { timeout: 30_000 })
      .toEqual(['anita Consulta general Descripción de los síntomas : Fiebre sin conexión Cancelar Aceptar']);
    expect(await screen(patient, 'home-patient').count()).toBe(1);
    await phone.context.close();
  });

  it('of an exam analysis: the cover gives way at once, and the request and its photographs go out once the connection is back', async () => {
    const medic = (await signIn(suite.browser, suite.backend, 'marta@example.com', PASSWORD, 'home-medic')).page;
    const phone = await patientWithLine('beto@example.com');
    const { line, page: patient } = phone;
    const request = await examRequest(patient, 'Radiografía', ['#d0021b', '#1f6fb2']);
    line.cut();
    await request.getByText('Solicitar lectura', { exact: true }).click();
    await waitForScreen(patient, 'modal-loading-search');
    expect(await loadingText(patient)).toBe('');
    await expectAlert(patient, 'Sin conexión', 'Tu solicitud se enviará en cuanto vuelvas a tener conexión a internet.');
    await leaveSearchNotice(patient, false);
    await expect.poll(() => stateLine(patient)).toBe('Estamos buscando un médico');

    line.restore();
    const beto = await sdkClient(suite.backend, 'beto@example.com', PASSWORD);
    const messageTypes = async (): Promise<string[]> => {
      const key = await readValue(beto, `patients/${beto.uid}/actualChat`);
      const messages = key ? await readValue(beto, `salvenaAppointments/${key as string}/messages`) : null;
      return Object.values((messages ?? {}) as Record<string, { type: string }>).map((m) => m.type);
    };
    await expect.poll(messageTypes, { timeout: 30_000 }).toEqual(['txt', 'txt', 'img', 'img']);
    await expect.poll(() => queueCards(medic)).toContain('beto Análisis médico Tipo de exámen : Radiografía Dudas del paciente : Cancelar Aceptar');
    expect(await screen(patient, 'home-patient').count()).toBe(1);
    await beto.close();
    await phone.context.close();
  });
});

describe('the photographs of an exam analysis', () => {
  it('upload under a cover that shows their progress; one the blob store refuses is left out, and the patient is told', async () => {
    const { context, page: patient } = await signIn(suite.browser, suite.backend, 'carla@example.com', PASSWORD, 'home-patient');
    // The second photograph's upload is held, then refused, so that the first one's share shows alone.
    let held!: (route: Route) => void;
    const second = new Promise<Route>((resolve) => (held = resolve));
    await patient.route(
      (url) => decodeURIComponent(url.href).includes('/images/1.jpg'),
      (route) => held(route),
    );
    const request = await examRequest(patient, 'Hemograma', ['#d0021b', '#2e7d32']);
    await request.getByText('Solicitar lectura', { exact: true }).click();

    const refused = await second;
    await expect.poll(() => loadingText(patient)).toMatch(/^Subiendo imágenes [1-9]\d %$/);
    await refused.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }) });
    await waitForScreen(patient, 'modal-loading-search');
    expect(await loadingText(patient)).toBe('');
    await expectAlert(
      patient,
      'No se pudieron subir todas las fotos',
      'Tu solicitud sigue en pie sin ellas; podrás enviarlas desde el chat cuando un médico la tome.',
    );
    await leaveSearchNotice(patient, true);
    await expect.poll(() => stateLine(patient)).toBe('Estamos buscando un médico');

    const carla = await sdkClient(suite.backend, 'carla@example.com', PASSWORD);
    const key = (await readValue(carla, `patients/${carla.uid}/actualChat`)) as string;
    const messages = Object.values((await readValue(carla, `salvenaAppointments/${key}/messages`)) as Record<string, { msg: string; type: string }>);
    expect(messages.map((m) => (m.type === 'img' ? decodeURIComponent(new URL(m.msg).pathname).split('/o/')[1] : m.msg))).toEqual([
      'Tipo de exámen : Hemograma',
      'Dudas del paciente : ',
      `chats/${key}/images/0.jpg`,
    ]);
    await carla.close();
    await context.close();
  });
});
