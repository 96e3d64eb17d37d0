import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, waitForScreen } from '../harness/screens.js';
import { openSignUp } from '../sign-up/forms.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const suite = useBackendAndBrowser();

it.each([
  ['"Aceptar"', (page: Page) => page.locator('page-terms').getByText('Aceptar', { exact: true }).click()],
  ["the phone's Back", pressBack],
])('opens the terms from the patient sign-up and %s returns to the form as it was', async (_, leaveTerms) => {
  const { page, context } = await openSignUp(suite.browser, suite.backend, 'Usuario');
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
  await leaveTerms(page);

  await waitForScreen(page, 'sign-up-patient');
  expect(await code.inputValue()).toBe('ACME');
  expect(await checkbox.getAttribute('aria-pressed')).toBe('true');
  // One screen per Back: the next one is the login screen the sign-up was opened from.
  await pressBack(page);
  await waitForScreen(page, 'login');
  await context.close();
});
