import { expect, it } from 'vitest';
import { createPatient } from '../harness/accounts.js';
import { signIn } from '../harness/phones.js';
import { waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const suite = useBackendAndBrowser();

it('a signed-in start without a connection says so with "Reintentar", and goes on by itself once the connection is back', async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  await createPatient(suite.backend, { email: 'anita@example.com', password: 'secreto123', company: 'ACME' });
  const { page, context } = await signIn(suite.browser, suite.backend, 'anita@example.com', 'secreto123', 'home-patient');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

  // As in airplane mode: the app starts from the phone's copy, and every call to the database fails at once.
  let online = false;
  let attempts = 0;
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    attempts++;
    if (online) ws.connectToServer();
    else void ws.close();
  });
  await page.reload();
  const notice = page.getByRole('alert');
  await notice.getByText('Sin conexión', { exact: true }).waitFor({ timeout: 20_000 });
  expect(await notice.innerText()).toContain('No hay conexión a internet. Quindo continuará en cuanto vuelva la conexión.');
  expect(await page.locator('page-home-patient').count()).toBe(0);
  // "Reintentar" calls at once, not at the client's next attempt; while still cut, the notice stays.
  await expect.poll(() => attempts).toBeGreaterThan(2);
  const before = attempts;
  await notice.getByRole('button', { name: 'Reintentar' }).click();
  await expect.poll(() => attempts, { timeout: 1500 }).toBeGreaterThan(before);
  await notice.getByText('Sin conexión', { exact: true }).waitFor();

  online = true;
  await waitForScreen(page, 'home-patient');
  await expect.poll(() => page.getByText('Sin conexión', { exact: true }).count()).toBe(0);
  await context.close();
});
