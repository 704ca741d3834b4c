// Accessibility on each screen and dialog the walk-through reaches: axe's rules over the page as the surveyor sees it
// (no serious or critical violation), and the roles and spoken labels the app gives its controls, read through the
// browser's accessibility tree as a screen reader would find them.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from '../fixtures';

const BLOCKING = new Set(['serious', 'critical']);
/**
 * Rules left out. "label-content-name-mismatch": the app's spoken labels are chosen for the screen reader and say
 * more, or other words, than the text drawn (an audit card is read as "{code} {name}, {stage}", the round account
 * button with the initials as "Account menu"), so the drawn text is not always part of the name.
 */
const DISABLED = ['label-content-name-mismatch'];

export interface ScreenTally {
  /** Times axe ran on this screen. */
  runs: number;
  /** Violations of any impact, summed over the runs (one per rule and run). */
  violations: number;
  /** Of those, the serious and critical ones. */
  blocking: number;
  /** Rule ids of the violations seen, with their impact. */
  rules: Set<string>;
}

/** A control as the accessibility service finds it: its role and its spoken name (whole, or a pattern). */
export interface Labelled {
  role: Parameters<Page['getByRole']>[0];
  name: string | RegExp;
  /** Its checked state, for radios and switches. */
  checked?: boolean;
}

export class AxeLedger {
  readonly screens = new Map<string, ScreenTally>();

  /** Runs axe on the page as it is now; fails on any serious or critical violation. */
  async check(page: Page, screen: string): Promise<void> {
    const result = await new AxeBuilder({ page }).disableRules([...DISABLED]).analyze();
    const tally = this.screens.get(screen) ?? { runs: 0, violations: 0, blocking: 0, rules: new Set<string>() };
    tally.runs += 1;
    tally.violations += result.violations.length;
    const blocking = result.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
    tally.blocking += blocking.length;
    for (const violation of result.violations) tally.rules.add(`${violation.id} (${violation.impact ?? 'n/a'})`);
    this.screens.set(screen, tally);
    expect
      .soft(
        blocking.map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          targets: violation.nodes
            .slice(0, 5)
            .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''} ${node.html.slice(0, 160)}`),
        })),
        `serious or critical axe violations on ${screen}`,
      )
      .toEqual([]);
  }

  /** The totals per screen, one line each. */
  summary(): string[] {
    return [...this.screens.entries()].map(
      ([screen, tally]) =>
        `${screen}: ${tally.runs} run(s), ${tally.violations} violation(s), ${tally.blocking} serious or critical` +
        (tally.rules.size > 0 ? ` [${[...tally.rules].join(', ')}]` : ''),
    );
  }
}

/** Every control carries its role and label (and, where given, its checked state) in the page. */
export async function expectLabelled(page: Page, controls: readonly Labelled[]): Promise<void> {
  for (const control of controls) {
    const found = page.getByRole(control.role, { name: control.name, exact: typeof control.name === 'string' });
    await expect(found.first(), `${control.role} "${String(control.name)}"`).toBeVisible();
    if (control.checked !== undefined) {
      await expect(found.first()).toHaveAttribute('aria-checked', String(control.checked));
    }
  }
}
