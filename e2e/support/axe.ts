/**
 * The accessibility check of a screen: `await expectNoA11yViolations(page, 'truck listing')` once
 * the screen shows; it waits for the busy overlay to be gone and the animations to end first. Runs
 * axe-core over the whole page with the WCAG 2.1 A and AA rules and fails with one line per
 * offending element (rule, impact, selector, what to fix), so a failure says where to look.
 * With `{ soft: true }` a journey checks several screens and reports them all at its end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface A11yViolation {
  rule: string;
  impact: string;
  target: string;
  /** The element's opening tag, to find it in the code. */
  html: string;
  summary: string;
}

/**
 * Every element in violation on the page, one entry per element, once the screen has settled.
 * While the busy overlay shows (or fades) the page beneath is hidden from screen readers and its
 * colours are mid-blend, so a check then would judge neither; and a dialog that fades in becomes
 * one to screen readers only when it is in (react-native-web gives its frame the dialog role at
 * the end of the fade), so the check waits for every animation that ends to have ended.
 */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  // Polled from here, not in the page, whose timers may be on a stopped clock.
  const fading = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
    );
  await expect.poll(fading, { message: 'the animations on the screen end' }).toBe(0);
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'unknown',
      target: node.target.join(' '),
      html: node.html.slice(0, 200),
      summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
    })),
  );
}

export function describeViolations(violations: A11yViolation[]): string {
  return violations.map((v) => `  ${v.rule} (${v.impact}) at ${v.target}: ${v.summary}\n    ${v.html}`).join('\n');
}

export async function expectNoA11yViolations(
  page: Page,
  screen: string,
  options: { soft?: boolean } = {},
): Promise<void> {
  const violations = await a11yViolations(page);
  if (violations.length > 0) {
    const rules = new Map<string, number>();
    for (const v of violations) rules.set(v.rule, (rules.get(v.rule) ?? 0) + 1);
    console.log(`axe: ${screen}: ${violations.length} element(s) in violation (${[...rules].map(([r, n]) => `${r} ${n}`).join(', ')})`);
  }
  // Soft: the journey goes on to its other screens and fails at its end with all of them.
  (options.soft ? expect.soft : expect)(
    violations,
    `${violations.length} accessibility violation(s) on ${screen}:\n${describeViolations(violations)}`,
  ).toEqual([]);
}
