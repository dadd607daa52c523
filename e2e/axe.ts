// Accessibility checks with axe-core on a page as it is now: every screen's test can end with
// `await expectAccessible(page)`, which fails on any violation (or on those at or above
// `minImpact`) and names each with the elements it found it on.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type AxeImpact = 'minor' | 'moderate' | 'serious' | 'critical';

const RANK: Readonly<Record<AxeImpact, number>> = { minor: 0, moderate: 1, serious: 2, critical: 3 };

export interface AccessibleOptions {
  /** The least impact that fails the check; by default every violation does. */
  minImpact?: AxeImpact;
  /** A CSS selector: check only this part of the page. */
  include?: string;
  /** Rules left out, each with the reason in the calling test. */
  disableRules?: string[];
}

/**
 * Waits until no screen is entering or leaving: axe reads colours as drawn, and a screen that
 * fades in is drawn in fainter colours than it has.
 */
export async function waitForScreensAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-phase="entering"], [data-phase="exiting"]') === null);
}

export interface AxeFinding {
  id: string;
  impact: AxeImpact | null;
  help: string;
  targets: string[];
}

/** The violations axe finds on the page at or above `minImpact`, once its screens are at rest. */
export async function axeViolations(page: Page, options: AccessibleOptions = {}): Promise<AxeFinding[]> {
  await waitForScreensAtRest(page);
  let builder = new AxeBuilder({ page });
  if (options.include !== undefined) builder = builder.include(options.include);
  if (options.disableRules !== undefined && options.disableRules.length > 0) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  const least = RANK[options.minImpact ?? 'minor'];
  return violations
    .map((v) => ({
      id: v.id,
      impact: (v.impact ?? null) as AxeImpact | null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }))
    .filter((v) => (v.impact === null ? true : RANK[v.impact] >= least));
}

/** Fails when axe finds a violation at or above `minImpact` (any violation by default). */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<void> {
  const found = await axeViolations(page, options);
  if (found.length === 0) return;
  const lines = found.map((v) => `- ${v.id} (${v.impact ?? 'no impact'}): ${v.help}\n    on ${v.targets.join('\n    on ')}`);
  throw new Error(`axe found ${found.length} accessibility violation(s) on ${page.url()}:\n${lines.join('\n')}`);
}
