/**
 * The axe check of the end-to-end tests: the serious and critical findings of a page once its
 * animations have ended. Frames are left out: an item page's frames are the course's own
 * pages, checked where they are drawn.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { atRest } from './harness.ts';

/** One node axe finds fault with: the rule, where, and why. */
export interface AxeFinding {
  rule: string;
  target: string;
  why: string;
}

/** Serious and critical axe findings of the page at rest, frames left out. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await atRest(page);
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), why: n.failureSummary ?? '' })));
}
