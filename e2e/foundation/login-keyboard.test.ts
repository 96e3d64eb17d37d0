import { expect, it } from 'vitest';
import { createPatient } from '../harness/accounts.js';
import { openPhone } from '../harness/browser.js';
import { waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const suite = useBackendAndBrowser();

it("signs in from the keyboard: Enter moves from the e-mail to the password, and the keyboard's Go signs in", async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  await createPatient(suite.backend, { email: 'anita@example.com', password: 'secreto123', company: 'ACME' });
  const { page, context } = await openPhone(suite.browser, suite.backend.url);
  await waitForScreen(page, 'login');
  const email = page.locator('ion-input[label="E-mail"] input');
  const password = page.locator('ion-input[label="Contraseña"] input');
  expect([await email.getAttribute('enterkeyhint'), await password.getAttribute('enterkeyhint')]).toEqual(['next', 'go']);

  await email.fill('anita@example.com');
  await email.press('Enter');
  await expect.poll(() => password.evaluate((input) => document.activeElement === input)).toBe(true);
  await page.keyboard.type('secreto123');
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'home-patient');
  await context.close();
});
