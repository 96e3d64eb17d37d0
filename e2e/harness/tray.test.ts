import { expect, it } from 'vitest';
import { openPhone } from './browser.js';
import { waitForScreen } from './screens.js';
import { useBackendAndBrowser } from './suite.js';
import { trayNotifications } from './tray.js';

const suite = useBackendAndBrowser();
const SHOWN = 40;

it('lists every notification the page showed while the tray was being read', async () => {
  const { page, context } = await openPhone(suite.browser, suite.backend.url);
  await waitForScreen(page, 'login');
  let showing = true;
  const shows = page
    .evaluate(async (count) => {
      const registration = await navigator.serviceWorker.ready;
      for (let i = 0; i < count; i++) await registration.showNotification(`Aviso ${i}`, { body: 'texto', tag: `aviso-${i}` });
    }, SHOWN)
    .finally(() => (showing = false));
  // Reads as a test polling for a notification does, while the shows go on.
  for (let read = 0; read < 10 * SHOWN && showing; read++) await trayNotifications(page);
  await shows;
  const titles = (await trayNotifications(page)).map((n) => n.title);
  expect(titles.sort()).toEqual(Array.from({ length: SHOWN }, (_, i) => `Aviso ${i}`).sort());
  await context.close();
});
