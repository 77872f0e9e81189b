import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The impacts that fail a journey: what keeps a screen-reader user out, or makes text unreadable. */
const BLOCKING = new Set(['critical', 'serious']);

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

export interface AxeOptions {
  /**
   * Also run label-content-name-mismatch, which axe leaves off: a control whose name leaves out
   * its visible text cannot be called by what it says (voice control, a sighted reader-user).
   * On for the member app's screens.
   */
  visibleNames?: boolean;
}

/** The critical and serious findings of one axe run over the page as it is now. */
export async function axeFindings(page: Page, options: AxeOptions = {}): Promise<AxeFinding[]> {
  // Legacy mode runs in the page itself, with no second page opened in the member's context.
  const builder = new AxeBuilder({ page }).setLegacyMode(true);
  if (options.visibleNames) {
    builder.options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  }
  const results = await builder.analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
      help: v.help,
    }));
}

/**
 * The findings once fades have settled: text in the middle of a fade-in is half transparent, so
 * a contrast finding is checked again after a pause before it counts.
 */
export async function settledFindings(page: Page, options: AxeOptions = {}): Promise<AxeFinding[]> {
  await page.waitForTimeout(300);
  const first = await axeFindings(page, options);
  if (!first.some((f) => f.rule === 'color-contrast')) return first;
  await page.waitForTimeout(1000);
  return axeFindings(page, options);
}

/**
 * Fails when axe finds a critical or serious violation on the screen or sheet now open.
 * `where` names it in the message.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  options: AxeOptions = {},
): Promise<void> {
  const findings = await settledFindings(page, options);
  if (findings.length === 0) return;
  const lines = findings.map(
    (f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`,
  );
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`);
}
