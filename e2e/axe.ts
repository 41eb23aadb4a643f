// axe-core's check of what the page shows now, frames included: the critical and serious
// violations, one line each, so that a failing test names the rule, the element and the fault.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['critical', 'serious']);

export async function blockingViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} (${violation.impact}) at ${node.target.join(' > ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`),
    );
}
