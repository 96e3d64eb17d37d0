import type { BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import { expect } from 'vitest';
import type { PickedFile } from '../harness/browser.js';
import { pressAlertButton, readAlert, screen, waitForScreen } from '../harness/screens.js';

/** A kind of consultation as the patient picks it and as the medic's card names it. */
export interface Kind {
  type: string;
  tile: RegExp;
  title: string;
  kindLine: string;
}

/** The three kinds described by their symptoms. */
export const SYMPTOM_KINDS: Kind[] = [
  { type: 'general', tile: /Consulta\s*General/, title: 'Consulta general', kindLine: 'Consulta general' },
  { type: 'salud', tile: /Salud\s*Ocupacional/, title: 'Salud ocupacional', kindLine: '' },
  { type: 'babys', tile: /Bebés y\s*Madres/, title: 'Bebés y madres', kindLine: 'Bebés y madres' },
];

/** Opens the request screen of a kind from the patient home. */
export async function openRequest(page: Page, tile: RegExp, title: string): Promise<Locator> {
  await screen(page, 'home-patient')
    .getByRole('button', { name: /Habla con/ })
    .click();
  await page.locator('app-select-appointment').getByRole('button', { name: tile }).click();
  await waitForScreen(page, 'get-appointment');
  const request = screen(page, 'get-appointment');
  await expect.poll(() => request.locator('h1').innerText()).toBe(title);
  return request;
}

/** Sends a request of a kind described by its symptoms; waits for the search notice. */
export async function requestBySymptoms(page: Page, kind: Kind, symptoms: string): Promise<void> {
  const request = await openRequest(page, kind.tile, kind.title);
  await request.locator('ion-textarea textarea').fill(symptoms);
  await request.getByText('Pedir cita', { exact: true }).click();
  await waitForScreen(page, 'modal-loading-search');
}

/** Leaves the search notice with its button, or lets its timer do it, and waits for the new home. */
export async function leaveSearchNotice(page: Page, press: boolean): Promise<void> {
  if (press) await screen(page, 'modal-loading-search').getByText('Aceptar', { exact: true }).click();
  await page.locator('page-modal-loading-search').waitFor({ state: 'detached', timeout: 20_000 });
  await waitForScreen(page, 'home-patient');
}

/** The state line of the patient home. */
export function stateLine(page: Page): Promise<string> {
  return screen(page, 'home-patient')
    .locator('.state')
    .innerText()
    .then((text) => text.trim());
}

/** The texts of the medic's queue cards, in order. */
export async function queueCards(page: Page): Promise<string[]> {
  const cards = await screen(page, 'home-medic').locator('.request').allInnerTexts();
  // The waiting time moves with the clock; its own test reads it.
  return cards.map((card) =>
    card
      .replace(/Esperando desde hace [^\n]*\n/, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/** The queue card of a patient on a medic's home. */
export function cardOf(page: Page, patient: string): Locator {
  return screen(page, 'home-medic').locator('.request', { has: page.locator('.patient', { hasText: patient }) });
}

/** Asserts the alert on top and closes it with its button. */
export async function expectAlert(page: Page, title: string, text: string, button = 'Aceptar'): Promise<void> {
  await expect.poll(async () => readAlert(page).then(({ title: t, text: x }) => `${t} / ${x}`), { timeout: 20_000 }).toBe(`${title} / ${text}`);
  await pressAlertButton(page, button);
}

/** A small PNG picture drawn by the phone's own canvas. */
export async function pictureFile(page: Page, name: string, colour: string): Promise<PickedFile> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 160;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = fill;
    context.fillRect(0, 0, 240, 160);
    return canvas.toDataURL('image/png').split(',')[1] as string;
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Adds a photograph from the gallery on the request screen. */
export async function addPhoto(page: Page, trigger: Locator, file: PickedFile): Promise<void> {
  await trigger.click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles(file);
}

/** The phone's line to the database, which the test can cut and give back as a lost network would. */
export async function databaseLine(page: Page): Promise<{ cut(): void; restore(): void }> {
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

/** Opens the exam analysis request and fills it in with its type and photographs of the given colours. */
export async function examRequest(page: Page, examType: string, colours: string[]): Promise<Locator> {
  const request = await openRequest(page, /Análisis\s*Médicos/, 'Solicita un análisis médico');
  for (const [n, colour] of colours.entries()) {
    const trigger = request.getByRole('button', { name: n === 0 ? /Toca para añadir una/ : 'Añadir foto' });
    await addPhoto(page, trigger, await pictureFile(page, `examen-${n}.png`, colour));
    await expect.poll(() => request.locator('.slide').count()).toBe(n + 1);
  }
  await request.locator('ion-input[label="¿De qué es el examen?"] input').fill(examType);
  return request;
}

/** The text of the loading cover on screen, '' when none shows. */
export async function loadingText(page: Page): Promise<string> {
  const cover = page.locator('ion-loading .loading-content');
  return (await cover.count()) ? (await cover.innerText()).trim() : '';
}

/**
 * Lets the test hold the closing of a modal screen: while held, the modal's leave animation does not
 * start, so its close (and whatever waits for it) comes only when the test releases it.
 */
export async function holdableModalClose(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const scope = window as unknown as { holdModalClose?: boolean; releaseModalClose?: () => void };
    const held: (() => void)[] = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      const host = (this.getRootNode() as ShadowRoot).host;
      if (scope.holdModalClose && (host?.tagName === 'ION-MODAL' || this.tagName === 'ION-MODAL')) {
        const play = animation.play.bind(animation);
        animation.play = () => void held.push(play);
      }
      return animation;
    };
    scope.releaseModalClose = () => {
      scope.holdModalClose = false;
      for (const play of held.splice(0)) play();
    };
  });
}
