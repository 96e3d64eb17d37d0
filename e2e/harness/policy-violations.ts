import type { BrowserContext, ConsoleMessage } from 'playwright-core';

/** A Content-Security-Policy violation a phone reported, and when. */
interface Violation {
  at: number;
  text: string;
}

const violations: Violation[] = [];
// Chromium's own console line for a refused load or script, in pages and workers alike.
const REFUSED = /Content Security Policy/i;

/**
 * Notes every Content-Security-Policy violation of a phone: the pages' `securitypolicyviolation`
 * events, and the console lines Chromium writes for them, the service worker's included.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `Content Security Policy violation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      ),
    ),
  );
  const note = (message: ConsoleMessage) => {
    if (REFUSED.test(message.text())) violations.push({ at: Date.now(), text: message.text() });
  };
  context.on('console', note);
  context.on('serviceworker', (worker) => worker.on('console', note));
}

/** The violations reported since the time given. */
export function violationsSince(start: number): string[] {
  return violations.filter((v) => v.at >= start).map((v) => v.text);
}
