import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openPhone } from '../harness/browser.js';
import { waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const built = process.env.QUINDO_APP_DIR ?? resolve(import.meta.dirname, '../../app/www/browser');
// A copy of the build that the test turns into the next version while the phone runs the first.
const appDir = mkdtempSync(join(tmpdir(), 'quindo-app-'));
beforeAll(() => cpSync(built, appDir, { recursive: true }));
// Registered before the suite's, so that it runs after the backend has stopped.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
const suite = useBackendAndBrowser(['--app', appDir]);

// What the next build changes: its offline worker's version and its index. The compressed siblings,
// older than the files now, are no longer served.
function deployNextVersion(): void {
  const worker = join(appDir, 'shell-sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/const SHELL_VERSION = '[^']*';/, "const SHELL_VERSION = 'next';"));
  const index = join(appDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="quindo-version" content="next" />'));
}

async function versionShown(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  await page.goto(suite.backend.url);
  await waitForScreen(page, 'login');
  const version = (await page.locator('meta[name="quindo-version"]').getAttribute('content')) ?? 'first';
  await page.close();
  return version;
}

it('takes a new version over at the next start, never under the open app', async () => {
  const { page, context } = await openPhone(suite.browser, suite.backend.url);
  await waitForScreen(page, 'login');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

  deployNextVersion();
  await page.reload();
  await waitForScreen(page, 'login');
  // The next version is installed beside the running one, and waits.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 30_000 }).toBe(true);
  expect(await page.locator('meta[name="quindo-version"]').count()).toBe(0);

  // Every window of the app closed, the next start is the new version.
  await page.close();
  await expect.poll(() => versionShown(context), { timeout: 30_000 }).toBe('next');
  await context.close();
});
