import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestBackend } from './backend.js';
import { openPhone } from './browser.js';
import { fillInput, waitForScreen } from './screens.js';

/** Opens a phone, signs in through the login screen and waits for the screen the user lands on and for the app's worker. */
export async function signIn(
  browser: Browser,
  backend: TestBackend,
  email: string,
  password: string,
  landing: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, backend.url);
  await submitLogin(phone.page, email, password);
  await waitForScreen(phone.page, landing);
  // The tray shows notifications through the worker, which installs its offline copy on the first start;
  // on a loaded machine that may outlast a test's wait for a notification.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return phone;
}

/** Waits for the login screen, types the address and password and presses "Iniciar sesión". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await waitForScreen(page, 'login');
  await fillInput(page, 'E-mail', email);
  await fillInput(page, 'Contraseña', password);
  await page.getByText('Iniciar sesión', { exact: true }).click();
}
