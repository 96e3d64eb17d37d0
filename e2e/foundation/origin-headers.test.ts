import { expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { watchPolicyViolations } from '../harness/policy-violations.js';
import { waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';

const suite = useBackendAndBrowser();

// Of the origin's headers, those a page's scripts, styles, fonts and pictures ignore.
const DOCUMENT_ONLY = ['content-security-policy', 'permissions-policy', 'x-frame-options', 'cross-origin-opener-policy'];

/** Which of the document-only headers an answer carries, and whether it varies by destination. */
async function documentHeaders(response: Response): Promise<{ carried: string[]; varies: boolean }> {
  const headers = await response.allHeaders();
  return { carried: DOCUMENT_ONLY.filter((name) => name in headers), varies: /\bSec-Fetch-Dest\b/i.test(headers.vary ?? '') };
}

it("gives the page, its worker and the worker's copy of the page the whole set of headers, and what the page loads into itself only the rest", async () => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  await watchPolicyViolations(context);
  const page = await context.newPage();
  const loaded: Response[] = [];
  page.on('response', (response) => loaded.push(response));
  const worker = context.waitForEvent('response', (response) => new URL(response.url()).pathname === '/sw.js');
  const first = await page.goto(suite.backend.url);
  await waitForScreen(page, 'login');
  expect(await documentHeaders(first!)).toEqual({ carried: DOCUMENT_ONLY, varies: true });

  // Every answer of a kind, not one of each: the same few outcomes.
  const byType: Record<string, string[]> = {};
  for (const response of loaded.filter((r) => r !== first && new URL(r.url()).origin === new URL(suite.backend.url).origin)) {
    const outcomes = (byType[response.request().resourceType()] ??= []);
    const outcome = JSON.stringify(await documentHeaders(response));
    if (!outcomes.includes(outcome)) outcomes.push(outcome);
  }
  const small = [JSON.stringify({ carried: [], varies: true })];
  expect(byType).toEqual(expect.objectContaining({ script: small, stylesheet: small, font: small, image: small, fetch: small }));

  expect(await documentHeaders(await worker)).toEqual({ carried: DOCUMENT_ONLY, varies: true });

  // The worker answers the page from the copy it took at install, with that copy's headers.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const again = await page.reload();
  await waitForScreen(page, 'login');
  expect(again!.fromServiceWorker()).toBe(true);
  expect((await documentHeaders(again!)).carried).toEqual(DOCUMENT_ONLY);
  await context.close();
});
