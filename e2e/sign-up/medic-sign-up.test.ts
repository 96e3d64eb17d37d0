import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { latestResetCode } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { submitLogin } from '../harness/phones.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';
import { readAs } from '../harness/sdk.js';
import { openSignUp, pickBirthDate } from './forms.js';
import { jpegSize, rotatedPhoto, topAndBottom } from './pictures.js';

let backend: TestBackend;
let browser: Browser;

const EMAIL = 'luisa@clinica.test';
const OWN_PASSWORD = 'propia-123';
const FORM = {
  Nombre: 'Luisa',
  Apellidos: 'Gómez Ruiz',
  'Universidad de estudio': 'Universidad Nacional',
  'E-mail': EMAIL,
  Teléfono: '3009876543',
  'Años de experiencia': '12',
  'Número de registro médico': 'RM-4471',
};

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

function form(page: Page) {
  return screen(page, 'sign-up-medic');
}

async function register(page: Page): Promise<void> {
  await form(page).getByText('Registrarme').click();
}

describe('medic sign-up', () => {
  it('registers with a picture and a specialty, waits for access, then enters with the password set by e-mail', async () => {
    const { page, context } = await openSignUp(browser, backend, 'Médico');

    await register(page);
    expect(await readAlert(page)).toMatchObject({ title: 'Campos incompletos', text: 'Debes completar todos los campos antes de continuar.' });
    await pressAlertButton(page, 'Aceptar');

    for (const [name, value] of Object.entries(FORM)) await form(page).getByRole('textbox', { name, exact: true }).fill(value);
    await pickBirthDate(page, 'sign-up-medic');

    await form(page).getByText('Nivel de estudios').click();
    expect(await readAlert(page)).toMatchObject({ title: 'Nivel de estudios', buttons: ['Cancel', 'Aceptar'] });
    await page.locator('ion-alert').getByText('Especialista').click();
    // "Aceptar" of the list opens the specialty prompt at once, so this alert is not the last one for long.
    const list = page.locator('ion-alert', { hasText: 'Nivel de estudios' });
    await list.locator('.alert-button', { hasText: 'Aceptar' }).click();
    await list.waitFor({ state: 'detached' });
    expect(await readAlert(page)).toMatchObject({ title: 'Especialista', text: 'Por favor díganos qué tipo de especialista es usted.' });
    await page.locator('ion-alert input[placeholder="Especialista"]').fill('Cardiología');
    await pressAlertButton(page, 'Aceptar');
    await form(page).getByText('Cardiología').waitFor();

    await register(page);
    expect(await readAlert(page)).toMatchObject({ title: 'Sin foto de perfil', text: 'Debes elegir una foto de perfil antes de continuar.' });
    await pressAlertButton(page, 'Aceptar');

    // A landscape photo whose EXIF data says to show it turned: it must come back upright and within 1000×1000.
    const photo = await rotatedPhoto(page, 2400, 1200);
    await form(page).getByText('Selecciona foto de perfil').click();
    await page.locator('ion-action-sheet').getByText('Seleccionar foto de perfil').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByText('Abrir galería').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect.poll(() => form(page).locator('.picture img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await topAndBottom(page, 'page-sign-up-medic .picture img')).toEqual({ width: 500, height: 1000, top: 'red', bottom: 'blue' });

    await register(page);
    await waitForScreen(page, 'login');
    expect(await readAlert(page)).toMatchObject({
      title: '¡Hemos terminado!',
      text: 'Gracias por su interés en Salvena, nos estaremos comunicando con usted vía correo electrónico para efectuar el siguiente paso a su inscripción.',
      buttons: ['Aceptar'],
    });
    await pressAlertButton(page, 'Aceptar');

    // Without access the next start signs him out, silently.
    await page.reload();
    await waitForScreen(page, 'login');
    expect(await page.locator('ion-alert').count()).toBe(0);

    await backend.admin('medic', 'grant', EMAIL);
    await page.goto(`${backend.url}/reset-password?oobCode=${latestResetCode(backend)}`);
    await page.getByLabel('Nueva contraseña', { exact: true }).fill(OWN_PASSWORD);
    await page.getByLabel('Repite la nueva contraseña').fill(OWN_PASSWORD);
    await page.getByText('Cambiar contraseña').click();
    await page.getByText('Tu contraseña ha sido cambiada.', { exact: false }).waitFor();

    await page.goto(backend.url);
    await submitLogin(page, EMAIL, OWN_PASSWORD);
    await waitForScreen(page, 'home-medic');
    await context.close();

    const { value: record } = await readAs(backend, EMAIL, OWN_PASSWORD, (uid) => `medics/${uid}`);
    expect(record).toMatchObject({
      name: 'Luisa',
      lastname: 'Gómez Ruiz',
      university: 'Universidad Nacional',
      email: EMAIL,
      tel: '3009876543',
      experience: '12',
      numRegister: 'RM-4471',
      studiesLevel: 'Cardiología',
      access: true,
    });
    const stored = await fetch((record as { photo: string }).photo);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(jpegSize(Buffer.from(await stored.arrayBuffer()))).toEqual({ width: 500, height: 1000 });
  });
});
