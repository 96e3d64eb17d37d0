import { expect, it } from 'vitest';
import { openPhone } from '../harness/browser.js';
import { submitLogin } from '../harness/phones.js';
import { readAlert, waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const suite = useBackendAndBrowser();

it("starts from the service worker's copy with the backend gone, and shows the SDK's offline failure", async () => {
  const { page, context } = await openPhone(suite.browser, suite.backend.url);
  await waitForScreen(page, 'login');
  // Installed (the whole build copied) and in control of the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const cached = await page.evaluate(async () =>
    (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))).flat().map((r) => new URL(r.url).pathname),
  );
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/config.json', '/manifest.webmanifest']));

  await suite.backend.stop();
  await page.reload();
  await waitForScreen(page, 'login');
  await expect(page.getByRole('heading', { name: 'Inicia sesión' }).isVisible()).resolves.toBe(true);

  await submitLogin(page, 'alguien@example.com', 'secreto123');
  expect((await readAlert(page)).title).toBe('auth/network-request-failed');
  await context.close();
});
