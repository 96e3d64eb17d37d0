import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from '../harness/browser.js';
import { waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const suite = useBackendAndBrowser();

interface Motion {
  duration: number;
  moves: boolean;
}

/** Opens the login with or without the system's "less motion", recording every animation the page starts from then on. */
async function loginScreen(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const { page, context } = await openPhone(suite.browser, suite.backend.url);
  await context.addInitScript(() => {
    const started: Motion[] = [];
    Object.assign(window, { startedAnimations: started });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const frames = Array.isArray(keyframes) ? keyframes : [];
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      started.push({ duration, moves: frames.some((frame) => 'transform' in frame) });
      return animate.call(this, keyframes, options);
    };
  });
  await page.emulateMedia({ reducedMotion });
  await page.reload();
  await waitForScreen(page, 'login');
  return page;
}

/** From the login to the patient sign-up: an alert, then a page pushed; the animations that took. */
async function toSignUp(page: Page): Promise<Motion[]> {
  await page.evaluate(() => ((window as unknown as { startedAnimations: Motion[] }).startedAnimations.length = 0));
  await page.getByText('Crea tu perfil').click();
  await page.locator('ion-alert .alert-button', { hasText: 'Usuario' }).click();
  await waitForScreen(page, 'sign-up-patient');
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return started(page);
}

function started(page: Page): Promise<Motion[]> {
  return page.evaluate(() => (window as unknown as { startedAnimations: Motion[] }).startedAnimations);
}

describe('motion', () => {
  it('slides pages in over 540 ms as a rule, and not at all when the system asks for less motion', async () => {
    const usual = await loginScreen('no-preference');
    await toSignUp(usual);
    // The page's transition may start a moment after it is in the document, on a busy machine.
    await expect.poll(() => started(usual)).toContainEqual({ duration: 540, moves: true });
    await usual.context().close();

    const reduced = await loginScreen('reduce');
    const motions = await toSignUp(reduced);
    // At most a short fade: nothing that moves, nothing long (the framework still sets its end states, in no time).
    expect(motions.filter((m) => m.duration > 0 && (m.moves || m.duration > 200))).toEqual([]);
    await reduced.context().close();
  });
});

describe('the keyboard focus', () => {
  // The ring stands out on the light pages: solid, at least 2 pixels, in the dark ink.
  it.each([
    ['a text button', () => 'button.forgot'],
    ['a screen-framework button', () => 'ion-button.submit'],
  ])('shows a visible ring around %s', async (_, target) => {
    const { page, context } = await openPhone(suite.browser, suite.backend.url);
    await waitForScreen(page, 'login');
    const selector = target();
    let focused = false;
    for (let presses = 0; presses < 12 && !focused; presses++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector);
    }
    expect(focused).toBe(true);
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
    });
    expect(ring).toEqual({ style: 'solid', width: 3, color: 'rgb(23, 50, 77)' });
    await context.close();
  });
});
