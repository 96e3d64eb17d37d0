import { ref, update } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser, type PickedFile } from '../harness/browser.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { signIn } from '../harness/phones.js';
import { readAs, sdkClient } from '../harness/sdk.js';
import { openChat, takeRequest, waitingRequest } from '../harness/consultations.js';

const PASSWORD = 'secreto123';
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'editor@example.com', password: PASSWORD, company: 'ACME', name: 'Eva Ruiz', user: 'evita' });
  await createPatient(backend, { email: 'paciente@example.com', password: PASSWORD, company: 'ACME', name: 'Ana Pérez', user: 'anita' });
  await createMedic(backend, { email: 'medico@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(backend, 'medico@example.com', PASSWORD);
  const patient = await sdkClient(backend, 'paciente@example.com', PASSWORD);
  const medic = await sdkClient(backend, 'medico@example.com', PASSWORD);
  try {
    const key = await waitingRequest(patient);
    await takeRequest(medic, key);
    await openChat(patient, key);
    await update(ref(patient.db, `patients/${patient.uid}/medicHistory`), { alergias: true, alergiasTxt: 'Penicilina' });
  } finally {
    await Promise.all([patient.close(), medic.close()]);
  }
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** A PNG larger than the bound kept for inline pictures, drawn by the phone's own canvas. */
async function bigPicture(page: Page): Promise<PickedFile> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 1600, 1200);
    gradient.addColorStop(0, '#0f8b8d');
    gradient.addColorStop(1, '#f2c14e');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1600, 1200);
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return { name: 'retrato.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height of a picture address, decoded by the phone. */
function pictureSize(page: Page, src: string): Promise<[number, number]> {
  return page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  }, src);
}

/** The home's "Perfil". */
async function openOwnProfile(page: Page, home: string, segment: string): Promise<void> {
  await screen(page, home).getByText('Perfil', { exact: true }).click();
  await waitForScreen(page, segment);
}

/** From the home into the chat of the current consultation, then the other party's profile from its header. */
async function visitOtherParty(page: Page, home: string, segment: string): Promise<void> {
  await screen(page, home).getByRole('button', { name: 'Abrir chat' }).click();
  await waitForScreen(page, 'chat');
  await screen(page, 'chat').locator('ion-header button.away').click();
  await waitForScreen(page, segment);
}

describe('own profiles', () => {
  it('a patient changes name, user name and picture; the home shows the picture at once and the user name once rebuilt', async () => {
    const { page, context } = await signIn(browser, backend, 'editor@example.com', PASSWORD, 'home-patient');
    await openOwnProfile(page, 'home-patient', 'user-profile');
    const profile = screen(page, 'user-profile');
    const input = (placeholder: string) => profile.locator(`ion-input[placeholder="${placeholder}"] input`);
    await expect.poll(() => input('Nombre').inputValue()).toBe('Eva Ruiz');
    expect(await input('Nombre de usuario').inputValue()).toBe('evita');
    await input('Nombre').fill('Eva María Ruiz');
    await input('Nombre de usuario').fill('evamaria');

    const picture = await bigPicture(page);
    const chooser = page.waitForEvent('filechooser');
    await profile.getByLabel('Foto de perfil').click();
    await page.locator('ion-action-sheet').getByText('Abrir galería').click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => profile.locator('.picture img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await profile.getByText('Guardar', { exact: true }).click();

    await waitForScreen(page, 'home-patient');
    const home = screen(page, 'home-patient');
    const homePicture = (await home.locator('img[src^="data:image/jpeg;base64,"]').first().getAttribute('src')) as string;
    expect(await pictureSize(page, homePicture)).toEqual([1000, 750]);
    await expect.poll(() => home.getByText('evita').count()).toBeGreaterThan(0);

    const { value: record } = await readAs(backend, 'editor@example.com', PASSWORD, (uid) => `patients/${uid}`);
    expect(record).toMatchObject({ name: 'Eva María Ruiz', user: 'evamaria', photo: homePicture, emptresa: 'ACME', tel: '3001234567' });

    await page.reload();
    await waitForScreen(page, 'home-patient');
    await screen(page, 'home-patient').getByText('evamaria').first().waitFor();
    await context.close();
  });

  it.each([
    ['a patient', 'paciente@example.com', 'home-patient', 'user-profile'],
    ['a medic', 'medico@example.com', 'home-medic', 'medic-profile'],
  ])('%s signs out from his profile and lands on the login screen, also after a restart', async (_case, email, home, segment) => {
    const { page, context } = await signIn(browser, backend, email, PASSWORD, home);
    await openOwnProfile(page, home, segment);
    await screen(page, segment).getByText('Cerrar sesión', { exact: true }).click();
    // The screen and the authentication watch both make the login screen the root, one after the other.
    await screen(page, 'login').getByText('Inicia sesión').first().waitFor();
    await page.reload();
    await waitForScreen(page, 'login');
    await context.close();
  });
});

describe('visited profiles', () => {
  it('a medic sees his patient without e-mail or phone, and reads the questionnaire read-only', async () => {
    const { page, context } = await signIn(browser, backend, 'medico@example.com', PASSWORD, 'home-medic');
    await visitOtherParty(page, 'home-medic', 'user-profile');
    const profile = screen(page, 'user-profile');
    await profile.getByRole('heading', { name: 'anita' }).waitFor();
    await expect.poll(() => profile.locator('.age').innerText()).toMatch(/^(\d+ años|¡Feliz cumpleaños!)$/);
    for (const hidden of ['paciente@example.com', '3001234567', '***', 'Cerrar sesión', 'Guardar']) expect(await profile.getByText(hidden).count()).toBe(0);
    expect(await profile.locator('ion-input').count()).toBe(0);

    await profile.getByText('Ver historial médico de mi paciente', { exact: true }).click();
    await waitForScreen(page, 'medic-history-user');
    const history = screen(page, 'medic-history-user');
    await history.getByText('Crea tu historial médico').first().waitFor();
    await history.getByText('Volver', { exact: true }).waitFor();
    expect(await history.getByText('Finalizar', { exact: true }).count()).toBe(0);
    const allergies = history.locator('ion-toggle', { hasText: 'Alergias' });
    const state = (toggle: Element) => [(toggle as unknown as { checked: boolean }).checked, (toggle as unknown as { disabled: boolean }).disabled];
    await expect.poll(() => allergies.evaluate(state)).toEqual([true, true]);
    const which = () =>
      history
        .locator('input')
        .evaluateAll((inputs) => inputs.filter((i) => (i as HTMLInputElement).value === 'Penicilina').map((i) => (i as HTMLInputElement).disabled));
    await expect.poll(which).toEqual([true]);
    await context.close();
  });

  it("the patient's own profile lists the medic who read his medical history, with the date", async () => {
    const { page, context } = await signIn(browser, backend, 'paciente@example.com', PASSWORD, 'home-patient');
    await openOwnProfile(page, 'home-patient', 'user-profile');
    const readers = screen(page, 'user-profile').locator('section.readers');
    await readers.getByRole('heading', { name: 'Quién vio tu historial' }).waitFor();
    const today = await page.evaluate(() => new Date().getDate());
    await expect.poll(() => readers.locator('.reader').first().innerText()).toMatch(new RegExp(`^Luis Gómez\\s+${today} \\S+ \\d{4}$`));
    await context.close();
  });

  it('a patient sees his medic with no age and only "Cerrar"; the picture opens nothing', async () => {
    const { page, context } = await signIn(browser, backend, 'paciente@example.com', PASSWORD, 'home-patient');
    await visitOtherParty(page, 'home-patient', 'medic-profile');
    const profile = screen(page, 'medic-profile');
    await profile.getByRole('heading', { name: 'Luis Gómez' }).waitFor();
    await profile.getByText('Médico general').waitFor();
    await profile.getByText('Nacional').waitFor();
    expect(await profile.getByText('Edad', { exact: true }).count()).toBe(0);
    expect(await profile.locator('ion-input').count()).toBe(0);
    expect(await profile.locator('ion-button').allInnerTexts()).toEqual(['Atrás', 'Cerrar']);
    await profile.getByLabel('Foto de perfil').click({ force: true });
    expect(await page.locator('ion-action-sheet').count()).toBe(0);

    await profile.getByText('Cerrar', { exact: true }).click();
    await waitForScreen(page, 'chat');
    await context.close();
  });
});
