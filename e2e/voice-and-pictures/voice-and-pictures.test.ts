import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { push, ref } from 'firebase/database';
import { getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';
import { signedIn, type SignedInUser } from './fixture.js';
import { readValue } from '../harness/sdk.js';
import { expectNotified, takenRequest, trayNotifications as tray } from '../harness/consultations.js';
import { bubbles, pngFile, recordAndSend, sendPicture, webmNote } from './media.js';

const PASSWORD = 'secreto123';
// Small enough that a picture of noise goes over it while a plain one stays under.
const PICTURE_LIMIT = 400_000;
let backend: TestBackend;
let browser: Browser;
let configDir: string;

beforeAll(async () => {
  configDir = mkdtempSync(join(tmpdir(), 'quindo-voice-'));
  const config = join(configDir, 'server.json');
  writeFileSync(config, JSON.stringify({ limits: { maxPictureBytes: PICTURE_LIMIT } }));
  backend = await startBackend(['--config', config]);
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(backend, 'luis@example.com', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(configDir, { recursive: true, force: true });
});

interface StoredMessage {
  msg: string;
  senderId: string;
  type: string;
}

/** The object name inside a download address, and what the store answers for it. */
async function storedObject(address: string): Promise<{ name: string; status: number; contentType: string; head: number[] }> {
  const name = decodeURIComponent(new URL(address).pathname.split('/o/')[1] ?? '');
  const answer = await fetch(address);
  const head = [...new Uint8Array(await answer.arrayBuffer()).subarray(0, 8)];
  return { name, status: answer.status, contentType: answer.headers.get('content-type') ?? '', head };
}

async function openChats({ page: patientPage }: SignedInUser, { page: medicPage }: SignedInUser): Promise<void> {
  await patientPage.reload();
  expect(await readAlert(patientPage)).toMatchObject({ title: '¡Encontramos un médico!' });
  await pressAlertButton(patientPage, 'Aceptar');
  await waitForScreen(patientPage, 'chat');
  await medicPage.reload();
  await waitForScreen(medicPage, 'home-medic');
  await screen(medicPage, 'home-medic').getByRole('button', { name: 'Abrir chat' }).click();
  await waitForScreen(medicPage, 'chat');
}

describe('voice notes and pictures in the chat', () => {
  it('carries voice notes and pictures between the phones, with their names, types and notifications', async () => {
    const patient = await signedIn(browser, backend, 'anita@example.com', PASSWORD, 'home-patient');
    const medic = await signedIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic');
    try {
      const key = await takenRequest(patient, medic, { symptoms: 'Tos seca' });
      const messagesPath = `salvenaAppointments/${key}/messages`;
      const messages = async () => Object.values(((await readValue(patient, messagesPath)) ?? {}) as Record<string, StoredMessage>);
      await openChats(patient, medic);
      const patientChat = screen(patient.page, 'chat');
      const medicChat = screen(medic.page, 'chat');

      // The medic records and sends; the patient is notified and sees the bubble.
      await recordAndSend(medic.page, medicChat, '00:04');
      await expect.poll(async () => (await messages()).filter((m) => m.type === 'audio').length, { timeout: 20_000 }).toBe(1);
      const note = (await messages()).find((m) => m.type === 'audio')!;
      expect(note.senderId).toBe(medic.uid);
      const stored = await storedObject(note.msg);
      expect(stored.name).toMatch(new RegExp(`^salvenaAppointments/${key}/messages/audios/\\d+$`));
      // MP4, which every phone plays, where the recorder offers it (Chromium: MP4 with its own codec).
      expect([stored.status, stored.contentType.split(';')[0], String.fromCharCode(...stored.head.slice(4, 8))]).toEqual([200, 'audio/mp4', 'ftyp']);
      await expectNotified(patient.page, 'Luis Gómez', '🎤 Nuevo mensaje de voz', { timeout: 20_000 });
      await medicChat.getByRole('button', { name: 'Grabar una nota de voz' }).waitFor();

      // The patient plays it: the pause button shows and the bar fills.
      await expect.poll(() => bubbles(patientChat)).toEqual([{ pause: false, progress: 0 }]);
      await patientChat.getByRole('button', { name: 'Reproducir nota de voz' }).click();
      await expect.poll(async () => (await bubbles(patientChat))[0]).toMatchObject({ pause: true });
      await expect.poll(async () => (await bubbles(patientChat))[0]!.progress).toBeGreaterThan(0);

      // A second note started while the first plays stops the first.
      await push(ref(medic.db, messagesPath), { msg: note.msg, senderId: medic.uid, type: 'audio' });
      await expect.poll(async () => (await bubbles(patientChat)).length).toBe(2);
      await patientChat.getByRole('button', { name: 'Reproducir nota de voz' }).last().click();
      await expect.poll(async () => (await bubbles(patientChat)).map((b) => b.pause)).toEqual([false, true]);
      await patientChat.getByRole('button', { name: 'Pausar nota de voz' }).click();
      await expect
        .poll(() => bubbles(patientChat))
        .toEqual([
          { pause: false, progress: 0 },
          { pause: false, progress: 0 },
        ]);

      // A WebM note stored by an older build still plays where the browser can; a note in a container it cannot play says so.
      const stamp = Date.now();
      for (const [offset, bytes, contentType] of [
        [1, await webmNote(medic.page), 'audio/webm'],
        [2, new TextEncoder().encode('#!AMR\n' + 'x'.repeat(64)), 'audio/amr'],
      ] as const) {
        const object = storageRef(medic.storage, `${messagesPath}/audios/${stamp + offset}`);
        await uploadBytes(object, bytes, { contentType });
        await push(ref(medic.db, messagesPath), { msg: await getDownloadURL(object), senderId: medic.uid, type: 'audio' });
      }
      await expect.poll(async () => (await bubbles(patientChat)).length).toBe(4);
      await patientChat.getByRole('button', { name: 'Reproducir nota de voz' }).nth(2).click();
      await expect.poll(async () => (await bubbles(patientChat))[2]!.progress).toBeGreaterThan(0);
      await patientChat.getByRole('button', { name: 'Pausar nota de voz' }).click();
      await patientChat.getByRole('button', { name: 'Reproducir nota de voz' }).nth(3).click();
      expect(await readAlert(patient.page)).toEqual({ title: 'Nota de voz', text: 'No se pudo reproducir la nota de voz.', buttons: ['Aceptar'] });
      await pressAlertButton(patient.page, 'Aceptar');
      await expect.poll(() => patient.page.locator('ion-loading').count()).toBe(0);
      expect((await bubbles(patientChat)).map((b) => b.pause)).toEqual([false, false, false, false]);

      // The patient sends a picture from the gallery; the medic sees it and gets no notification.
      const before = (await tray(medic.page)).length;
      await sendPicture(patient.page, await pngFile(patient.page, 240, false));
      await expect.poll(async () => (await messages()).filter((m) => m.type === 'img').length, { timeout: 20_000 }).toBe(1);
      const picture = (await messages()).find((m) => m.type === 'img')!;
      expect(picture.senderId).toBe(patient.uid);
      const storedPicture = await storedObject(picture.msg);
      expect(storedPicture.name).toMatch(new RegExp(`^salvenaAppointments/${key}/messages/images/\\d+\\.jpg$`));
      expect([storedPicture.status, storedPicture.contentType, storedPicture.head.slice(0, 3)]).toEqual([200, 'image/jpeg', [0xff, 0xd8, 0xff]]);
      const shown = medicChat.locator('.bubble.picture img');
      await shown.waitFor();
      expect(await shown.getAttribute('src')).toBe(picture.msg);
      await shown.click();
      const viewer = medic.page.locator('app-full-image');
      await viewer.getByText('Salvena', { exact: true }).waitFor();
      expect(await viewer.locator('img').getAttribute('src')).toBe(picture.msg);
      // Without Web Share (this Chromium) "Compartir" opens the picture, where the browser saves or shares it.
      const opened = medic.context.waitForEvent('page');
      await viewer.getByRole('button', { name: 'Compartir' }).click();
      const tab = await opened;
      expect(tab.url()).toBe(picture.msg);
      await tab.close();
      // With Web Share the share sheet gets the picture itself (a stand-in sheet here, as no headless browser has one).
      await medic.page.evaluate(() => {
        const shared: unknown[] = [];
        Object.assign(window, { sharedFiles: shared });
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files ?? []).length > 0 });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: ShareData) => shared.push(...(data.files ?? []).map((f) => [f.name, f.type, f.size > 0, data.title])),
        });
      });
      await viewer.getByRole('button', { name: 'Compartir' }).click();
      await expect
        .poll(() => medic.page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
        .toEqual([['salvena.jpg', 'image/jpeg', true, 'Salvena']]);
      await viewer.getByRole('button', { name: 'Cerrar' }).click();
      await viewer.waitFor({ state: 'detached' });
      expect(await tray(medic.page)).toHaveLength(before);

      // A picture the store refuses shows "Error" and writes no message.
      const count = (await messages()).length;
      await sendPicture(patient.page, await pngFile(patient.page, 900, true));
      expect(await readAlert(patient.page)).toMatchObject({ title: 'Error', buttons: ['Aceptar'] });
      await pressAlertButton(patient.page, 'Aceptar');
      expect(await patient.page.locator('ion-loading').count()).toBe(0);
      expect(await messages()).toHaveLength(count);
    } finally {
      await Promise.all([patient.close(), medic.close()]);
    }
  });
});
