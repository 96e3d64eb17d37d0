import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type TestBackend } from './backend.js';
import { launchBrowser } from './browser.js';

/** The backend and the browser the tests of one file share, started before them and stopped after them. */
export interface Suite {
  backend: TestBackend;
  browser: Browser;
}

/** Starts a fresh backend (with the given arguments and settings) and a browser for the tests of the calling file. */
export function useBackendAndBrowser(...backendSettings: Parameters<typeof startBackend>): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    suite.backend = await startBackend(...backendSettings);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.backend?.stop();
  });
  return suite;
}
