import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PickedFile } from '../harness/browser.js';
import { screen } from '../harness/screens.js';

/** A PNG drawn in the page: calm colour bands, or noise that JPEG cannot make small. */
export async function pngFile(page: Page, size: number, noisy: boolean): Promise<PickedFile> {
  const base64 = await page.evaluate(
    ({ size, noisy }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d')!;
      if (noisy) {
        const pixels = context.createImageData(size, size);
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
        context.putImageData(pixels, 0, 0);
      } else {
        for (let band = 0; band < 4; band++) {
          context.fillStyle = ['#1d7a8c', '#f2b134', '#e0413a', '#ffffff'][band]!;
          context.fillRect(0, (band * size) / 4, size, size / 4);
        }
      }
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    { size, noisy },
  );
  return { name: noisy ? 'ruido.png' : 'examen.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Presses and holds the microphone until the recording row shows, then lets go. */
export async function pressAndHold(page: Page, target: Locator, until: Locator): Promise<void> {
  // Hovering waits until the element stands still, as a chat sliding in as a modal does not.
  await target.hover();
  await page.mouse.down();
  await until.waitFor({ state: 'visible' });
  await page.mouse.up();
}

/** Records on the phone until its counter shows the given time, then sends. */
export async function recordAndSend(page: Page, chat: Locator, shownTime: string): Promise<void> {
  const timer = chat.getByRole('timer');
  await pressAndHold(page, chat.getByRole('button', { name: 'Grabar una nota de voz' }), timer);
  await expect.poll(() => timer.innerText(), { timeout: 20_000 }).toBe(shownTime);
  await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
}

/** The voice-note bubbles of the chat: whether each shows its pause button, and its progress. */
export function bubbles(chat: Locator): Promise<{ pause: boolean; progress: number }[]> {
  return chat.locator('app-voice-note-bubble').evaluateAll((nodes) =>
    nodes.map((node) => ({
      pause: !(node.querySelector('[aria-label="Pausar nota de voz"]') as HTMLElement).hidden,
      progress: Number(node.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')),
    })),
  );
}

/** A second of the fake microphone recorded in the page's browser as WebM, as phones recorded notes before MP4. */
export async function webmNote(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: 'audio/webm' });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
    const stopped = new Promise((done) => recorder.addEventListener('stop', done));
    recorder.start();
    await new Promise((done) => setTimeout(done, 1000));
    recorder.stop();
    await stopped;
    for (const track of stream.getTracks()) track.stop();
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
  return new Uint8Array(bytes);
}

/** Sends a picture from the gallery through the chat's photo button. */
export async function sendPicture(page: Page, file: PickedFile): Promise<void> {
  await screen(page, 'chat').getByRole('button', { name: 'Enviar una foto' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('Seleccionar foto de perfil').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Abrir galería' }).click();
  await (await chooser).setFiles(file);
}
