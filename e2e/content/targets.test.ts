/*
 * Measures the controls on the main screens, once for touch size and once for fitting into a
 * narrow layout. A single walk takes a visitor, a patient and a medic through the screens at a
 * given viewport size and calls back at each stop; the two tests differ only in that size and in
 * what they do with the measured boxes. Problems are collected along the way and compared with an
 * empty list at the end, so one run reports them all.
 */
import { push, ref } from 'firebase/database';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { openPhone } from '../harness/browser.js';
import { openChat, takeRequest, waitingRequest } from '../harness/consultations.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { signedIn, type SignedInUser } from '../voice-and-pictures/fixture.js';

const PASSWORD = 'secreto123';
const suite = useBackendAndBrowser();

beforeAll(async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  // One patient per walk: each walk puts its patient into a consultation and doesn't end it, so
  // the second walk needs someone without one. The medic is shared by both.
  for (const user of ['ana', 'bea']) await createPatient(suite.backend, { email: `${user}@example.com`, password: PASSWORD, company: 'ACME', user });
  await createMedic(suite.backend, { email: 'luis@example.com', password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(suite.backend, 'luis@example.com', PASSWORD);
});

interface Control {
  what: string;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Every control a finger or the keyboard can use on the visible screen and its overlays, with its box. A text
 * field counts as its whole field; links inside a sentence are left out, as the size rule does.
 */
function controls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    // Covers native elements, the framework's own tags and elements that are controls only by
    // their role. One control can match several times, for instance a field and the native input
    // within it, hence the filter for nested matches below.
    const selector =
      'button, a[href], ion-button, ion-fab-button, ion-back-button, ion-checkbox, ion-input, ion-textarea, [role="button"], [role="radio"], [role="menuitem"]';
    // `closest` starts at the element itself, so this catches a control that is hidden as well as
    // one inside a hidden page or overlay.
    const hidden = (element: Element) => element.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden') !== null;
    // The field or button around a native control is the target.
    const inside = (element: Element) =>
      element.parentElement?.closest('ion-input, ion-textarea, ion-button, ion-fab-button, ion-back-button, ion-checkbox, button') !== null;
    // Nested matches are dropped by a search that starts at the parent, so the outer control
    // doesn't exclude itself. Boxes without width or height are skipped, and the rest are rounded
    // to whole pixels before the tests compare them.
    return [...document.querySelectorAll(selector)]
      .filter((element) => !hidden(element) && !inside(element) && !element.closest('p'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .map(({ element, box }) => ({
        what: `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '').trim().slice(0, 30)}"`,
        left: Math.round(box.left),
        right: Math.round(box.right),
        width: Math.round(box.width),
        height: Math.round(box.height),
      }));
  });
}

async function settled(page: Page, segment: string): Promise<void> {
  // The name comes first: until the app has switched screens, the animations of the new one may
  // not have started and the second wait would pass too early.
  await page.waitForFunction((shown) => document.body.dataset['page'] === shown, segment);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** The main screens, each once it has settled: the login, the patient's home (waiting and in consultation), the medic's home, a chat with a voice note, the sign-up. */
async function walk(width: number, height: number, visit: (where: string, page: Page) => Promise<void>): Promise<void> {
  const { browser, backend } = suite;
  const visitor = await openPhone(browser, backend.url);
  await visitor.page.setViewportSize({ width, height });
  await settled(visitor.page, 'login');
  await visit('login', visitor.page);
  await visitor.page.getByText('Crea tu perfil').click();
  await visitor.page.locator('ion-alert .alert-button', { hasText: 'Usuario' }).click();
  await waitForScreen(visitor.page, 'sign-up-patient');
  await settled(visitor.page, 'sign-up-patient');
  await visit('patient sign-up', visitor.page);
  await visitor.context.close();

  // Filled as each person signs in, so the `finally` below closes exactly those who got that far,
  // even when a visit or a wait fails.
  const users: SignedInUser[] = [];
  try {
    // The width picks the patient: 390 takes ana, any other width takes bea. A third walk would
    // need a patient of its own.
    const patient = await signedIn(browser, backend, `${width === 390 ? 'ana' : 'bea'}@example.com`, PASSWORD, 'home-patient');
    users.push(patient);
    await patient.page.setViewportSize({ width, height });
    await settled(patient.page, 'home-patient');
    await visit('patient home', patient.page);
    const medic = await signedIn(browser, backend, 'luis@example.com', PASSWORD, 'home-medic');
    users.push(medic);
    await medic.page.setViewportSize({ width, height });
    // The request is made through the helper, not on the screen, and the page is then reloaded;
    // the cancel button shows that the home has taken up the waiting state.
    const key = await waitingRequest(patient, { withFirstMessage: true });
    await patient.page.reload();
    await settled(patient.page, 'home-patient');
    await screen(patient.page, 'home-patient').getByRole('button', { name: 'Cancelar cita' }).waitFor();
    await visit('patient home, waiting', patient.page);
    // Only now does the home change from waiting to being in a consultation, so the visit above
    // has to come before this.
    await takeRequest(medic, key);
    await openChat(patient, key);
    // A voice note of each party: the patient's own stands at the right, the medic's at the left.
    const note = `${backend.url}/content/pictures/none.m4a`;
    for (const party of [patient, medic]) await push(ref(party.db, `salvenaAppointments/${key}/messages`), { msg: note, senderId: party.uid, type: 'audio' });
    await settled(medic.page, 'home-medic');
    await screen(medic.page, 'home-medic').getByRole('button', { name: 'Abrir chat' }).waitFor();
    await visit('medic home', medic.page);
    await patient.page.reload();
    await settled(patient.page, 'home-patient');
    await visit('patient home in a consultation', patient.page);
    await screen(patient.page, 'home-patient').getByRole('button', { name: 'Abrir chat' }).click();
    await settled(patient.page, 'chat');
    // One note from each party makes two play buttons. Without this wait the chat could be
    // measured before its messages are drawn.
    await expect.poll(() => screen(patient.page, 'chat').getByRole('button', { name: 'Reproducir nota de voz' }).count()).toBe(2);
    await visit('chat', patient.page);
  } finally {
    await Promise.all(users.map((user) => user.close()));
  }
}

describe('controls of the main screens', () => {
  it('are at least 44 by 44 pixels to the touch', async () => {
    const small: string[] = [];
    await walk(390, 844, async (where, page) => {
      // Width and height are tested separately, so a button of 120×40 is reported. The values are
      // already rounded: 43.6 counts as 44 and passes.
      for (const c of await controls(page)) if (c.width < 44 || c.height < 44) small.push(`${where}: ${c.what} ${c.width}×${c.height}`);
    });
    expect(small).toEqual([]);
  });

  it('all stand within the screen at 200 % zoom (a layout 195 pixels wide), the home\'s "Perfil" and the voice-note play button included', async () => {
    const outside: string[] = [];
    const seen = new Set<string>();
    // Zooming to 200 % halves the layout, so 390 by 844 becomes 195 by 422.
    await walk(195, 422, async (where, page) => {
      for (const c of await controls(page)) {
        seen.add(c.what);
        // Touching the edge is allowed: a box from 0 to 195 passes, one from -1 or to 196 is
        // reported. Only the sides are tested, as a page may scroll downwards.
        if (c.left < 0 || c.right > 195) outside.push(`${where}: ${c.what} ${c.left}…${c.right}`);
      }
    });
    expect(outside).toEqual([]);
    // Keeps the check above from passing merely because these two controls were missing or hidden.
    // The strings follow the form built in `controls`: the tag name, then the label in quotes.
    expect([...seen]).toEqual(expect.arrayContaining(['button "Perfil"', 'button "Reproducir nota de voz"']));
  });
});
