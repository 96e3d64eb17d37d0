import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { waitForScreen } from '../harness/screens.js';
import { openSignUp } from '../sign-up/forms.js';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

it('opens the terms from the patient sign-up and "Aceptar" returns to the form as it was', async () => {
  const { page, context } = await openSignUp(browser, backend, 'Usuario');
  const code = page.locator('page-sign-up-patient').getByRole('textbox', { name: 'Código de empresa', exact: true });
  await code.fill('ACME');
  const checkbox = page.getByRole('button', { name: 'Acepto los términos y condiciones' });
  await checkbox.click();
  // The click is seen once the page has redrawn the box, not when the click returns.
  await expect.poll(() => checkbox.getAttribute('aria-pressed')).toBe('true');

  await page.getByText('términos y condiciones', { exact: true }).click();
  await waitForScreen(page, 'terms');
  const terms = page.locator('page-terms');
  await expect(terms.getByRole('heading', { level: 1 }).innerText()).resolves.toContain('Términos y Condiciones');
  expect(await terms.getByRole('heading', { level: 2 }).allInnerTexts()).toHaveLength(14);
  await terms.locator('article').evaluate((box) => box.scrollTo(0, box.scrollHeight));
  await terms.getByText('Aceptar', { exact: true }).click();

  await waitForScreen(page, 'sign-up-patient');
  expect(await code.inputValue()).toBe('ACME');
  expect(await checkbox.getAttribute('aria-pressed')).toBe('true');
  await context.close();
});
