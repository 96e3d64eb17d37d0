import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone } from '../harness/browser.js';
import { pressAlertButton, pressBack, waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const suite = useBackendAndBrowser();

function openAlerts(page: Page): Promise<number> {
  return page.locator('ion-alert:not(.overlay-hidden)').count();
}

it('closes an open alert or picker before the screen, and leaves the app only from the root screen with nothing open', async () => {
  const { page, context } = await openPhone(suite.browser, suite.backend.url);
  await waitForScreen(page, 'login');
  const start = page.url();
  await page.getByText('Crea tu perfil').click();
  await page.locator('ion-alert').getByText('¿Cómo deseas registrarte?').waitFor();
  await pressBack(page);
  await expect.poll(() => openAlerts(page)).toBe(0);
  await waitForScreen(page, 'login');
  expect(page.url()).toBe(start);

  await page.getByText('Crea tu perfil').click();
  await pressAlertButton(page, 'Usuario');
  await waitForScreen(page, 'sign-up-patient');
  await page.getByText('Fecha de nacimiento').click();
  const picker = page.locator('ion-modal:not(.overlay-hidden)');
  await picker.waitFor();
  await pressBack(page);
  await picker.waitFor({ state: 'detached' });
  await waitForScreen(page, 'sign-up-patient');

  await pressBack(page);
  await waitForScreen(page, 'login');
  await pressBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
  await context.close();
});
