/*
 * Checks the tips and benefits screens against a backend started with demo content. One backend,
 * one browser and one patient account serve all the tests, while each test signs in on a fresh
 * phone and closes it at the end. New records reach the backend as JSON files passed to the admin
 * import, sometimes while the screen is open, and the tests then poll the page until it shows
 * them. Imported records stay in the backend, so later tests have to allow for what earlier ones
 * added.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { signIn } from '../harness/phones.js';

const PASSWORD = 'secreto123';
/**
 * Compared as whole lists, so the order counts as well as the names. The lengths are used too: the
 * list of benefits gives the position of the first imported card.
 */
const SEEDED_TIPS = ['Hidratación diaria', 'Descanso reparador', 'Muévete cada día', 'Alimentación equilibrada'];
const SEEDED_BENEFITS = ['Descuento en farmacias', 'Exámenes de laboratorio', 'Asesoría nutricional', 'Chequeo preventivo'];
let backend: TestBackend;
let browser: Browser;
let scratch: string;

beforeAll(async () => {
  backend = await startBackend(['--seed-demo']);
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), 'quindo-content-'));
  await createPatient(backend, { email: 'lectora@example.com', password: PASSWORD, company: 'DEMO' });
});

afterAll(async () => {
  // The optional calls and the test on `scratch` let the clean-up run when the set-up failed
  // halfway, for example when the browser didn't start and only the backend exists.
  await browser?.close();
  await backend?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** Runs an operator import of the given records. */
async function importRecords(command: 'tips' | 'benefits', records: unknown[]): Promise<void> {
  // The time in the name keeps successive imports of the same kind in separate files; all of them
  // go when the scratch folder is removed.
  const file = join(scratch, `${command}-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(records));
  await backend.admin(command, 'import', file);
}

async function openFromHome(tile: string, segment: string): Promise<{ context: BrowserContext; page: Page; view: Locator }> {
  // Signs in anew for each call. The caller owns the returned context and has to close it.
  const { context, page } = await signIn(browser, backend, 'lectora@example.com', PASSWORD, 'home-patient');
  await screen(page, 'home-patient').getByText(tile, { exact: true }).click();
  await waitForScreen(page, segment);
  return { context, page, view: screen(page, segment) };
}

/** Whether every picture in view has loaded. */
function picturesLoaded(view: Locator): Promise<boolean[]> {
  // An image that is still loading or has failed has a natural width of 0 and gives false, which
  // is why callers poll this until the whole list is true.
  return view.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));
}

describe('tips', () => {
  it('lists the seeded tips with their pictures, and a tip added while open at the end', async () => {
    const { context, page, view } = await openFromHome('Bienestar', 'tips');
    await expect.poll(() => view.locator('.name').allInnerTexts()).toEqual(SEEDED_TIPS);
    await expect.poll(() => picturesLoaded(view)).toEqual(SEEDED_TIPS.map(() => true));
    // Imported with the list already on screen and no reload afterwards, so the poll below passes
    // only if the open page picks up the change.
    await importRecords('tips', [
      {
        nombre: 'Lávate las manos',
        img: '/content/pictures/agua.svg',
        steps: [{ img: '/content/pictures/agua.svg', titulo: 'Agua y jabón', descripcion: 'Veinte segundos.' }],
      },
    ]);
    await expect.poll(() => view.locator('.name').allInnerTexts()).toEqual([...SEEDED_TIPS, 'Lávate las manos']);
    await view.getByRole('button', { name: 'Atrás' }).click();
    await waitForScreen(page, 'home-patient');
    await context.close();
  });

  it('walks a tip of three steps without wrapping, and closes by "X" and by a tap outside', async () => {
    const { context, page, view } = await openFromHome('Bienestar', 'tips');
    const popup = page.locator('app-tips');
    // Reads the state from the markup: the title from the slide not hidden from assistive
    // technology, the dot from its position in the row. With no active dot the index is -1, which
    // matches no row of the walk.
    const shown = async () => ({
      title: await popup.locator('.tips-slide:not([aria-hidden="true"]) h2').innerText(),
      dot: await popup.locator('.tips-dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('tips-dot-active'))),
    });
    const press = (label: string) => popup.getByText(label, { exact: true }).click();

    await view.getByText('Hidratación diaria').click();
    // Index 2 is the third dot. Waiting for it first lets the two counts below be read once,
    // without polling.
    await popup.locator('.tips-dot').nth(2).waitFor({ state: 'attached' });
    expect(await popup.locator('.tips-slide').count()).toBe(3);
    expect(await popup.locator('.tips-dot').count()).toBe(3);
    // Each row is the button to press, then the title and dot expected after it. The first row
    // goes back from the first step and stays at 0; the fourth goes forward from the last and
    // stays at 2. Wrapping would give 2 and 0 instead.
    const walk: [string, string, number][] = [
      ['Volver', 'Bebe agua al despertar', 0],
      ['Siguiente', 'Reparte tus vasos', 1],
      ['Siguiente', 'Come frutas y verduras', 2],
      ['Siguiente', 'Come frutas y verduras', 2],
      ['Volver', 'Reparte tus vasos', 1],
    ];
    for (const [button, title, dot] of walk) {
      await press(button);
      await expect.poll(shown).toEqual({ title, dot });
    }

    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await popup.waitFor({ state: 'detached' });
    await view.getByText('Descanso reparador').click();
    await popup.getByText('Horario fijo').waitFor();
    // A tap by coordinates, so it hits whatever lies there. The point has to stay outside the
    // popup for this to test closing.
    await page.mouse.click(195, 830);
    await popup.waitFor({ state: 'detached' });
    // "At least", because the tip imported by the test above may be in the list: four names or
    // five.
    await expect.poll(() => view.locator('.name').count()).toBeGreaterThanOrEqual(SEEDED_TIPS.length);
    await context.close();
  });
});

describe('benefits', () => {
  it('shows validity, enlarges a card and back, and appends a benefit added while open', async () => {
    // Months count from zero, so 2 is March and 7 is August. The dates are built in local time,
    // and the validity text below expects the same days, the 1st and the 31st.
    const march = new Date(2025, 2, 1, 9).getTime();
    const august = new Date(2025, 7, 31, 18).getTime();
    await importRecords('benefits', [
      { url: '/content/pictures/farmacia.svg', tituolo: 'Gafas', descripcion: 'Montura gratis.', fechaIni: march, fechaFin: august },
    ]);
    const { context, page, view } = await openFromHome('Beneficios', 'benefits');
    const titles = () => view.locator('h2').allInnerTexts();
    await expect.poll(titles).toEqual([...SEEDED_BENEFITS, 'Gafas']);
    // Positions count from zero: with four seeded benefits this is index 4, the fifth card, which
    // is the imported one.
    const card = view.locator('.card').nth(SEEDED_BENEFITS.length);
    expect(await card.locator('.validity').innerText()).toBe('Valido desde 1 de Marzo hasta el 31 de Agoto');

    const viewport = page.viewportSize()?.height ?? 0;
    // Height as a rounded percentage of the viewport, which makes the expectations independent of
    // the phone's size. A card 338 pixels high on a screen of 844 gives 40. A card without a box
    // counts as 0.
    const height = async () => Math.round((((await card.boundingBox())?.height ?? 0) / viewport) * 100);
    await card.scrollIntoViewIfNeeded();
    expect([await height(), await card.locator('.more').innerText()]).toEqual([40, 'Ver más']);
    await card.getByText('Ver más').click();
    // Polled, unlike the first reading, because the card may still be growing just after the
    // press. Height and label are compared together, so both have to change.
    await expect.poll(async () => [await height(), await card.locator('.more').innerText()]).toEqual([70, 'Ver menos']);
    await card.getByText('Ver menos').click();
    await expect.poll(async () => [await height(), await card.locator('.more').innerText()]).toEqual([40, 'Ver más']);

    await importRecords('benefits', [
      { url: '/content/pictures/fruta.svg', tituolo: 'Yoga', descripcion: 'Clase de prueba.', fechaIni: march, fechaFin: august },
    ]);
    await expect.poll(titles).toEqual([...SEEDED_BENEFITS, 'Gafas', 'Yoga']);
    await expect.poll(() => picturesLoaded(view)).toEqual([...SEEDED_BENEFITS, 'Gafas', 'Yoga'].map(() => true));
    await view.getByRole('button', { name: 'Atrás' }).click();
    await waitForScreen(page, 'home-patient');
    await context.close();
  });
});
