import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createPatient } from '../harness/accounts.js';
import { openPhone } from '../harness/browser.js';
import { waitingRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { pressAlertButton, screen, waitForScreen } from '../harness/screens.js';
import { sdkClient } from '../harness/sdk.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { stateLine } from '../consultation-request/requests.js';

const PASSWORD = 'secreto123';

const built = process.env.QUINDO_APP_DIR ?? resolve(import.meta.dirname, '../../app/www/browser');
// A copy of the build that the test turns into the next version while the phone runs the first.
const appDir = mkdtempSync(join(tmpdir(), 'quindo-app-'));
beforeAll(() => cpSync(built, appDir, { recursive: true }));
// Registered before the suite's, so that it runs after the backend has stopped.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
const suite = useBackendAndBrowser(['--app', appDir]);

// What a next build changes: its offline worker's version and its index. The compressed siblings,
// older than the files now, are no longer served.
function deployNextVersion(version = 'next'): void {
  const worker = join(appDir, 'shell-sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/const SHELL_VERSION = '[^']*';/, `const SHELL_VERSION = '${version}';`));
  const index = join(appDir, 'index.html');
  const page = readFileSync(index, 'utf8').replace(/<meta name="quindo-version" content="[^"]*" \/>/, '');
  writeFileSync(index, page.replace('<head>', `<head><meta name="quindo-version" content="${version}" />`));
}

const NOTICE = 'Hay una nueva versión de Quindo';

/** The version the page runs, 'first' for the build as made. */
async function runningVersion(page: Page): Promise<string> {
  return (await page.locator('meta[name="quindo-version"]').getAttribute('content')) ?? 'first';
}

/** Deploys a version while the phone runs, and waits until the phone has it installed beside the running one. */
async function deployWhileOpen(page: Page, version: string, screenShown: string): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  deployNextVersion(version);
  await page.reload();
  await waitForScreen(page, screenShown);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 30_000 }).toBe(true);
}

async function versionShown(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  await page.goto(suite.backend.url);
  await waitForScreen(page, 'login');
  const version = await runningVersion(page);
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

it('offers a new version with "Actualizar" when no consultation is in progress, and loads it only when asked', async () => {
  await suite.backend.admin('company', 'add', 'ACME');
  await createPatient(suite.backend, { email: 'ana@example.com', password: PASSWORD, company: 'ACME' });
  const { page, context } = await signIn(suite.browser, suite.backend, 'ana@example.com', PASSWORD, 'home-patient');
  await deployWhileOpen(page, 'second', 'home-patient');
  const notice = page.getByRole('status').filter({ hasText: NOTICE });
  await notice.waitFor({ timeout: 20_000 });
  expect(await runningVersion(page)).not.toBe('second');
  // The screen ends above it: the notice covers none of the screen's controls.
  const bar = (await notice.boundingBox())!;
  const screenBottom = await screen(page, 'home-patient').evaluate((shown) => shown.getBoundingClientRect().bottom);
  expect(screenBottom).toBeLessThanOrEqual(bar.y + 1);

  await notice.getByRole('button', { name: 'Actualizar' }).click();
  await expect.poll(() => runningVersion(page).catch(() => ''), { timeout: 30_000 }).toBe('second');
  await waitForScreen(page, 'home-patient');
  await context.close();
});

it('keeps the notice back during a consultation, and shows it once the consultation is over', async () => {
  await createPatient(suite.backend, { email: 'beto@example.com', password: PASSWORD, company: 'ACME' });
  const beto = await sdkClient(suite.backend, 'beto@example.com', PASSWORD);
  await waitingRequest(beto);
  const { page, context } = await signIn(suite.browser, suite.backend, 'beto@example.com', PASSWORD, 'home-patient');
  await deployWhileOpen(page, 'third', 'home-patient');
  await expect.poll(() => stateLine(page)).toBe('Estamos buscando un médico');
  expect(await page.getByText(NOTICE).count()).toBe(0);

  await screen(page, 'home-patient').getByRole('button', { name: 'Cancelar cita' }).click();
  await pressAlertButton(page, 'Aceptar');
  await page.getByRole('status').filter({ hasText: NOTICE }).waitFor({ timeout: 20_000 });
  expect(await runningVersion(page)).not.toBe('third');
  await beto.close();
  await context.close();
});
