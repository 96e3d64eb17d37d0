import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Minor findings (best practices of little weight) are left to review.
const REPORTED = new Set(['critical', 'serious', 'moderate']);

/** The critical, serious and moderate accessibility violations axe-core finds on what the page shows, one line each. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter(({ impact }) => REPORTED.has(impact ?? ''))
    .flatMap(({ id, impact, nodes }) =>
      nodes.map((node) => `${impact} ${id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    );
}
