import type { Locator, Page } from 'playwright-core';

/** The screen of a page name, by its element (`page-<segment>`), once it is the visible one. */
export function screen(page: Page, segment: string): Locator {
  return page.locator(`page-${segment}:not(.ion-page-hidden)`);
}

/** Waits until the screen of a segment is shown. */
export async function waitForScreen(page: Page, segment: string): Promise<void> {
  await screen(page, segment).waitFor({ state: 'visible', timeout: 20_000 });
}

/** The alert on top, with its title and subtitle or message. */
export async function readAlert(page: Page): Promise<{ title: string; text: string; buttons: string[] }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-button').first().waitFor({ state: 'visible', timeout: 20_000 });
  const text = async (selector: string) => ((await alert.locator(selector).count()) ? (await alert.locator(selector).innerText()).trim() : '');
  return {
    title: await text('.alert-title'),
    text: (await text('.alert-sub-title')) || (await text('.alert-message')),
    buttons: (await alert.locator('.alert-button').allInnerTexts()).map((b) => b.trim()),
  };
}

/** Presses a button of the alert on top and waits for it to close. */
export async function pressAlertButton(page: Page, label: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-button', { hasText: label }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Types into an Ionic input by its label. */
export async function fillInput(page: Page, label: string, value: string): Promise<void> {
  await page.locator(`ion-input[label="${label}"] input`).fill(value);
}

/** The browser's own Back, which is what the phone's back gesture gives a web app. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}
