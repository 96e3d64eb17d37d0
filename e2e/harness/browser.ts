import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { lineSink, nextPhoneName } from './failure-report.js';
import { watchPolicyViolations } from './policy-violations.js';
import { watchTrayShows } from './tray.js';

/** The Chromium of this machine: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The flags every Chromium of the tests and benchmarks runs with: a fake camera and microphone, nothing in the background. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Launches headless Chromium with a fake camera and microphone. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** One phone: a browser context of its own at 390×844 with notifications, camera and microphone allowed, whose policy violations fail the test. */
export async function openPhone(
  browser: Browser,
  appUrl: string,
  options: { acceptSelfSignedCertificate?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: options.acceptSelfSignedCertificate ?? false,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    permissions: ['notifications', 'camera', 'microphone'],
  });
  await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: new URL(appUrl).origin });
  await watchTrayShows(context);
  await watchPolicyViolations(context);
  const page = await context.newPage();
  const print = lineSink(nextPhoneName());
  page.on('console', (message) => print(message.text()));
  page.on('pageerror', (error) => print(`uncaught: ${error.stack ?? error.message}`));
  await page.goto(appUrl);
  return { context, page };
}

/** A file as the phone's file chooser is handed it, without a file on disk. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}
