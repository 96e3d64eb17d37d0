/*
 * Drives the operator console in a desktop browser against a running backend, with phones beside
 * it to show what each console action does to patients and medics. The first test is one long
 * session: a new operator sets a password and second factor, then goes through the sections, and
 * the log at its end is searched for the actions taken before, so the order of the steps matters.
 * The second test takes the opposite side and checks that accounts without the operator role, and
 * callers without a token, get neither the screens nor the commands. Both use the accounts and the
 * two tips made in the setup.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, totpCode } from '../../backend/console/test-fixture.js';
import { createMedic, createPatient, grantMedic, latestResetCode } from '../harness/accounts.js';
import { readAlert, screen, waitForScreen } from '../harness/screens.js';
import { signIn, submitLogin } from '../harness/phones.js';
import { openPhone } from '../harness/browser.js';
import { sdkClient } from '../harness/sdk.js';
import { waitingRequest } from '../harness/consultations.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const PASSWORD = 'secreto123';
const OPERATOR = 'operadora@example.com';
const suite = useBackendAndBrowser();
/**
 * Temporary directory for the tip file, made in the setup and removed at the end.
 */
let scratch: string;

beforeAll(async () => {
  const { backend } = suite;
  scratch = mkdtempSync(join(tmpdir(), 'quindo-console-'));
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'paciente@example.com', password: PASSWORD, company: 'ACME' });
  // This patient's company does not exist yet. The first test adds it in the console and expects
  // its row to count 1 patient straight away.
  await createPatient(backend, { email: 'lapso@example.com', password: PASSWORD, company: 'LAPSO' });
  await createMedic(backend, { email: 'medico@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(backend, 'medico@example.com', PASSWORD);
  // Signed up but not granted, so that she is still pending when the operator opens "Médicos".
  await createMedic(backend, { email: 'nueva@example.com', password: 'inicial1', name: 'Marta', lastname: 'Ruiz', studiesLevel: 'Fellow' });
  const tip = join(scratch, 'tip.json');
  writeFileSync(
    tip,
    JSON.stringify({ nombre: 'Hidratación', img: '/content/pictures/agua.svg', steps: [{ img: '', titulo: 'Agua', descripcion: 'Bebe agua.' }] }),
  );
  await backend.admin('content', 'set', 'tips', 'nuevo', tip);
  // The same file is written again, which works because the command that reads it has been
  // awaited. Passing 'nuevo' twice gives two tips, in the order "Hidratación", "Sueño" that the
  // phone is later expected to show.
  writeFileSync(tip, JSON.stringify({ nombre: 'Sueño', img: '', steps: [{ img: '', titulo: 'Dormir', descripcion: 'Ocho horas.' }] }));
  await backend.admin('content', 'set', 'tips', 'nuevo', tip);
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A desktop browser window of its own, on the console. */
async function openConsole(path = ''): Promise<{ context: BrowserContext; page: Page }> {
  // A new context shares no cookies or storage with the others, so each console starts signed out.
  // The caller has to close it. Downloads are accepted for the CSV report.
  const context = await suite.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'es-ES', acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${suite.backend.url}/console/${path}`);
  return { context, page };
}

/**
 * Returns right after the click without waiting for a result, because the outcome depends on the
 * account: the second factor for an operator, a refusal for others. The caller waits for the one
 * it expects.
 */
async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

async function section(page: Page, name: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name, exact: true }).click();
  const main = page.locator('main');
  // The heading shows that the new section has replaced the old one. The returned locator is
  // looked up again at each use, so it always means the section on screen at that moment.
  await main.getByRole('heading', { name, level: 1 }).waitFor();
  return main;
}

async function confirm(page: Page): Promise<void> {
  // The button that opens the dialog must have been pressed before; `[open]` leaves out dialogs
  // that are in the page but closed.
  await page.locator('dialog[open]').getByRole('button', { name: 'Confirmar' }).click();
}

/** An ID token of an account that signs in with its password. */
async function idTokenOf(email: string): Promise<string> {
  const client = await sdkClient(suite.backend, email, PASSWORD);
  try {
    // The await matters: with a bare return, the finally block would start closing the client
    // before the token had arrived.
    return await client.idToken();
  } finally {
    await client.close();
  }
}

describe('the operator console', () => {
  it('an operator is added, sets his password and second factor, and runs the service from the console', async () => {
    const { backend } = suite;
    await backend.admin('operator', 'add', OPERATOR);
    const { context, page } = await openConsole();
    // The operator was the last account to be sent a code, so the latest one is his.
    await page.goto(`${backend.url}/reset-password?oobCode=${latestResetCode(backend)}`);
    // Labels match by part and without regard to case, so without `exact` this would also find
    // "Repite la nueva contraseña".
    await page.getByLabel('Nueva contraseña', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Repite la nueva contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    // Leaving the page before this message could cut off the change while it is still under way.
    await page.getByText('Tu contraseña ha sido cambiada.', { exact: false }).waitFor();

    await page.goto(`${backend.url}/console/`);
    await signInToConsole(page, OPERATOR, PASSWORD);
    await page.getByRole('heading', { name: 'Configura tu segundo factor' }).waitFor();
    // An image has a natural width of 0 until it has loaded and been decoded, so a width above 0
    // proves that the QR code really shows, not just its tag.
    await expect.poll(() => page.getByAltText('Código QR del segundo factor').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const secret = (await page.getByLabel('Clave del segundo factor').innerText()).trim();
    // The code is worked out from the key on the page, as an authenticator app would do it.
    await page.getByLabel('Código').fill(totpCode(secret));
    await page.getByRole('button', { name: 'Entrar' }).click();

    // Empresas: add one, and lapse it; its patient is then refused at his next start.
    let view = await section(page, 'Empresas');
    await view.getByLabel('Código de la nueva empresa').fill('LAPSO');
    await view.getByRole('button', { name: 'Añadir empresa' }).click();
    const lapso = view.locator('tr[data-company="LAPSO"]');
    // The cells of a row come out separated by white space, hence `\s+`. The capital in "Activa"
    // keeps this from matching "Inactiva".
    await expect.poll(() => lapso.innerText()).toMatch(/LAPSO\s+1\s+Activa/);
    await lapso.getByRole('button', { name: 'Desactivar' }).click();
    await confirm(page);
    await expect.poll(() => lapso.innerText()).toMatch(/Inactiva/);
    const lapsed = await openPhone(suite.browser, backend.url);
    await submitLogin(lapsed.page, 'lapso@example.com', PASSWORD);
    // The match is partial: readAlert also returns the buttons, which are not compared here.
    expect(await readAlert(lapsed.page)).toMatchObject({ title: 'Lo sentimos', text: 'La suscripción de su empresa a caducado' });
    await lapsed.context.close();

    // Médicos: the pending sign-up with what she entered; granted, she sets her password and signs in.
    view = await section(page, 'Médicos');
    const pending = view.locator('tr[data-medic="nueva@example.com"]');
    // Name and level come from the setup above; the other values are not set in this file.
    await expect.poll(() => pending.innerText()).toMatch(/Marta Ruiz\s+Fellow\s+Nacional\s+10 años\s+12345/);
    await pending.getByRole('button', { name: 'Dar acceso' }).click();
    await confirm(page);
    // Has to come before the latest code is read below: until the grant is done, the latest code
    // is still an older one.
    await view.getByText('Acceso concedido a nueva@example.com.').waitFor();
    const newMedic = await openPhone(suite.browser, backend.url);
    await newMedic.page.goto(`${backend.url}/reset-password?oobCode=${latestResetCode(backend)}`);
    await newMedic.page.getByLabel('Nueva contraseña', { exact: true }).fill(PASSWORD);
    await newMedic.page.getByLabel('Repite la nueva contraseña').fill(PASSWORD);
    await newMedic.page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await newMedic.page.getByText('Tu contraseña ha sido cambiada.', { exact: false }).waitFor();
    await newMedic.page.goto(backend.url);
    await submitLogin(newMedic.page, 'nueva@example.com', PASSWORD);
    await waitForScreen(newMedic.page, 'home-medic');
    await newMedic.context.close();

    // Contenido: an edited, a moved and a removed tip show at once on a phone that has the tips open.
    const reader = await signIn(suite.browser, backend, 'paciente@example.com', PASSWORD, 'home-patient');
    await screen(reader.page, 'home-patient').getByText('Bienestar', { exact: true }).click();
    await waitForScreen(reader.page, 'tips');
    // A function, so that each poll reads the names afresh. The phone is not reloaded between the
    // edits, so a changed list must have reached it while the screen stayed open.
    const phoneTips = () => screen(reader.page, 'tips').locator('.name').allInnerTexts();
    await expect.poll(phoneTips).toEqual(['Hidratación', 'Sueño']);
    view = await section(page, 'Contenido');
    await view.locator('li[data-tip="Hidratación"]').getByRole('button', { name: 'Editar' }).click();
    await view.getByLabel('Título', { exact: true }).fill('Hidratación diaria');
    // Read before "Guardar" is pressed, so the preview has to follow the form and not the stored
    // tip.
    await expect.poll(() => view.getByLabel('Vista previa en el teléfono').innerText()).toContain('Hidratación diaria');
    await view.getByRole('button', { name: 'Guardar' }).click();
    await view.getByText('Contenido guardado.').waitFor();
    await expect.poll(phoneTips).toEqual(['Hidratación diaria', 'Sueño']);
    // The row is found by its name, so after the rename the new name is needed here. Moving the
    // first of two tips down swaps them.
    await view.locator('li[data-tip="Hidratación diaria"]').getByRole('button', { name: 'Bajar' }).click();
    await expect.poll(phoneTips).toEqual(['Sueño', 'Hidratación diaria']);
    await view.locator('li[data-tip="Sueño"]').getByRole('button', { name: 'Eliminar' }).click();
    await confirm(page);
    await expect.poll(phoneTips).toEqual(['Hidratación diaria']);
    await reader.context.close();

    // En vivo: a new request appears with its kind and waiting time.
    view = await section(page, 'En vivo');
    // Seen before the request is made, so the row that follows must have arrived while the section
    // was open.
    await view.getByText('Ninguna solicitud en espera.').waitFor();
    const patient = await sdkClient(backend, 'paciente@example.com', PASSWORD);
    const key = await waitingRequest(patient, { symptoms: 'Dolor confidencial' });
    await patient.close();
    const row = view.locator(`tr[data-request="${key}"]`);
    // The waiting time may read as less than a minute or as a number of minutes, depending on how
    // slowly the test runs, so both forms pass.
    await expect.poll(() => row.innerText(), { timeout: 15_000 }).toMatch(/General\s+(menos de 1 min|\d+ min)/);
    // Looks at the whole page, not just the row: the symptoms a patient wrote must appear nowhere
    // in the console.
    expect(await page.locator('body').innerText()).not.toContain('Dolor confidencial');

    // Informes: this month's report, as a CSV file.
    view = await section(page, 'Informes');
    // The 1 is the request made under "En vivo", so this section has to come after that one.
    await expect.poll(() => view.locator('tr[data-company="ACME"]').innerText()).toMatch(/^ACME\s+1\s/);
    // The wait for the download starts before the click; the other way round, a fast download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), view.getByRole('button', { name: 'Exportar CSV' }).click()]);
    // The first seven characters of the ISO date, in UTC: "2026-01-15T..." gives "2026-01". The
    // file name and the log entry are both checked against it.
    const month = new Date().toISOString().slice(0, 7);
    expect(download.suggestedFilename()).toBe(`informe-${month}.csv`);
    const csv = readFileSync((await download.path())!, 'utf8');
    expect(csv.split('\n')[0]).toBe('empresa,consultas,mediana_aceptacion_min,mediana_duracion_min,valoraciones,valoracion_media,lecturas_historial');
    // The `m` flag lets `^` match at the start of any line, since the first line is the header.
    expect(csv).toMatch(/^ACME,1,/m);

    // Médicos again: access withdrawn after a confirmation.
    view = await section(page, 'Médicos');
    await view.locator('tr[data-medic="nueva@example.com"]').getByRole('button', { name: 'Retirar acceso' }).click();
    await confirm(page);
    await view.getByText('Acceso retirado a nueva@example.com.').waitFor();

    // Registro: each of those actions, by this operator, from his address.
    view = await section(page, 'Registro');
    // Each text serves as the filter and as the start of the expected entry. Whatever follows it,
    // such as which tip was changed, is left open.
    const actions = [
      'company add LAPSO',
      'company set LAPSO --inactive',
      'medic grant nueva@example.com',
      'content set tips',
      'content order tips',
      'content remove tips',
      `report export ${month}`,
      'medic revoke nueva@example.com',
      'inicio de sesión',
    ];
    for (const action of actions) {
      await view.getByLabel('Filtrar el registro').fill(action);
      await view.getByRole('button', { name: 'Filtrar' }).click();
      // Polled because the first row may still belong to the previous filter. The action is
      // escaped before it goes into the pattern, so that the dot in an e-mail address stands for a
      // dot. An entry must then read operator, action, the loopback address and "Hecho".
      await expect
        .poll(() => view.locator('tr.entry').first().innerText())
        .toMatch(new RegExp(`${OPERATOR}\\s+${action.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*\\s+127\\.0\\.0\\.1\\s+Hecho`));
    }
    await context.close();
  });

  it('refuses a patient, a medic and a signed-out visitor every section and command', async () => {
    const { backend } = suite;
    // These accounts have a valid password, so the refusal is about their role and not about the
    // sign-in.
    for (const email of ['paciente@example.com', 'medico@example.com']) {
      const { context, page } = await openConsole('empresas');
      await signInToConsole(page, email, PASSWORD);
      await page.getByRole('alert').getByText('Esta cuenta no es de un operador.').waitFor();
      expect(await page.getByRole('navigation', { name: 'Secciones' }).count()).toBe(0);
      await context.close();
    }
    // The empty path is the console's start page; the others open a section directly, which must
    // lead to the sign-in form just the same.
    for (const path of ['', 'empresas', 'medicos', 'contenido', 'en-vivo', 'informes', 'registro']) {
      const { context, page } = await openConsole(path);
      await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
      // The path stands on both sides only so that a failed comparison names it.
      expect([path, await page.getByRole('navigation', { name: 'Secciones' }).count()]).toEqual([path, 0]);
      await context.close();
    }
    // The visitor without a session has no token at all, which is what selects the other status
    // below.
    const tokens = { paciente: await idTokenOf('paciente@example.com'), medico: await idTokenOf('medico@example.com'), 'sin sesión': undefined };
    // Commands that read and commands that change something, since both must be refused. They are
    // sent straight to the backend, so hidden menus play no part.
    const commands = [
      ['company', 'overview'],
      ['company', 'add', 'INTRUSA'],
      ['medic', 'grant', 'medico@example.com'],
      ['live', 'view'],
      ['report', 'export', '2026-01'],
      ['log', 'view'],
    ];
    for (const [who, token] of Object.entries(tokens)) {
      for (const args of commands) {
        const { status } = await consoleCall(backend.url, 'commands', token, { args });
        // 403 for a caller who is known but not an operator, 401 for one who sent no token.
        expect([who, args.join(' '), status]).toEqual([who, args.join(' '), token ? 403 : 401]);
      }
      expect([who, (await consoleCall(backend.url, 'second-factor', token, {})).status]).toEqual([who, token ? 403 : 401]);
    }
    // A refusal status does not show by itself that nothing was written, so the list is checked
    // for the company the refused calls tried to add.
    expect(await backend.admin('company', 'list')).not.toContain('INTRUSA\tactiva');
  });
});
