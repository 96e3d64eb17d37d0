import { push, ref } from 'firebase/database';
import { getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openChat, takenRequest } from '../harness/consultations.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { seedPatientAndMedic, signedIn } from './fixture.js';

const PASSWORD = 'secreto123';
const suite = useBackendAndBrowser();

beforeAll(() => seedPatientAndMedic(suite.backend, PASSWORD));

interface Box {
  width: number;
  height: number;
}

// The picture as drawn (its fit inside its box and its transform included), and the area of the viewer below its title bar.
async function drawn(page: Page): Promise<{ picture: Box; area: Box }> {
  return page.locator('app-full-image').evaluate((viewer) => {
    const image = viewer.querySelector('img')!;
    const box = image.getBoundingClientRect();
    const fit = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight) || 0;
    const area = viewer.querySelector('.frame')!.getBoundingClientRect();
    return { picture: { width: image.naturalWidth * fit, height: image.naturalHeight * fit }, area: { width: area.width, height: area.height } };
  });
}

// A landscape JPEG of 480×320, as a photographed lab result might be.
async function labResult(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 480, height: 320 });
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 480, 320);
    context.fillStyle = '#17324d';
    for (let line = 0; line < 8; line++) context.fillRect(24, 24 + line * 36, 300 + (line % 3) * 40, 12);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

// Two fingers on the picture's centre moving apart, as the touch screen reports them.
async function pinchOut(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const points = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= 5; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 5) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the full-screen picture', () => {
  it.each([
    ['on a phone', { width: 390, height: 844 }],
    ['on a wide screen', { width: 1280, height: 800 }],
  ])('fills the viewer fitted to the screen %s, and enlarges by double tap and by pinch', async (_, viewport) => {
    const patient = await signedIn(suite.browser, suite.backend, 'anita@example.com', PASSWORD, 'home-patient');
    const medic = await signedIn(suite.browser, suite.backend, 'luis@example.com', PASSWORD, 'home-medic');
    try {
      const key = await takenRequest(patient, medic);
      await openChat(patient, key);
      const object = storageRef(medic.storage, `salvenaAppointments/${key}/messages/images/${Date.now()}.jpg`);
      await uploadBytes(object, await labResult(patient.page), { contentType: 'image/jpeg' });
      await push(ref(medic.db, `salvenaAppointments/${key}/messages`), { msg: await getDownloadURL(object), senderId: medic.uid, type: 'img' });

      const page = patient.page;
      await page.setViewportSize(viewport);
      await page.reload();
      await waitForScreen(page, 'home-patient');
      await screen(page, 'home-patient').getByRole('button', { name: 'Abrir chat' }).click();
      await waitForScreen(page, 'chat');
      await screen(page, 'chat').locator('.bubble.picture img').click();
      const viewer = page.locator('app-full-image');
      await viewer.locator('img').waitFor({ state: 'attached' });
      await page.waitForFunction(() => (document.querySelector('app-full-image img') as HTMLImageElement | null)?.complete === true);

      // The viewer opens as an overlay that sizes itself once presented, later on a busy machine.
      await expect.poll(async () => (await drawn(page)).area.height).toBeGreaterThan(viewport.height / 2);
      // A landscape picture in a portrait area is fitted by its width, and shows whole; on a wide screen by its height or width, whichever binds.
      const { picture, area } = await drawn(page);
      expect(area.height).toBeGreaterThan(viewport.height / 2);
      const fitted = Math.min(area.width, (area.height * 3) / 2);
      expect(picture.width).toBeGreaterThan(fitted * 0.9);
      expect([picture.width <= area.width + 1, picture.height <= area.height + 1]).toEqual([true, true]);
      expect(picture.width / picture.height).toBeCloseTo(1.5, 1);

      const image = viewer.locator('img');
      await image.dblclick();
      await expect.poll(async () => (await drawn(page)).picture.width).toBeGreaterThan(picture.width * 1.5);
      await image.dblclick();
      await expect.poll(async () => (await drawn(page)).picture.width).toBeCloseTo(picture.width, 0);

      const box = (await image.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      await pinchOut(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 40, 120);
      await expect.poll(async () => (await drawn(page)).picture.width).toBeGreaterThan(picture.width * 2);
      await cdp.detach();
    } finally {
      await Promise.all([patient.close(), medic.close()]);
    }
  });
});
