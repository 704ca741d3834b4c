// Browser cases: the exported web app against the reference server in Chromium, each against a baseline page
// built in the same run with the same Expo SDK; times come from the page's own Performance API.
import path from 'node:path';

import { startTestServer } from '../../server/testing';
import { interleave } from '../measure';
import type { BenchCase } from '../cases/types';
import { launch, loadTime, newContext, watch } from './browser';
import { buildBoth, scriptBytes, type WebBuilds } from './build';

let built: Promise<WebBuilds> | null = null;

/** Both builds, made once per run in the run's folder. */
function webBuilds(dir: string): Promise<WebBuilds> {
  built ??= buildBoth(path.join(dir, 'web'));
  return built;
}

const AUDIT_CARD = '[data-testid^="audit-card-"]';

/**
 * Cold start to the home screen: a signed-in app whose phone holds the demo surveyor's audits, opened afresh
 * until every audit card is drawn, against the baseline page opened until its database has answered.
 */
export const coldStart: BenchCase = {
  name: 'cold start',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const builds = await webBuilds(dir);
    const app = await startTestServer({ webDir: builds.app });
    const base = await startTestServer({ webDir: builds.baseline });
    const browser = await launch();
    try {
      const ours = await newContext(browser);
      const page = await ours.newPage();
      await page.goto(app.url);
      await page.getByTestId('login-email').fill(app.demo.email);
      await page.getByTestId('login-password').fill(app.demo.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('sync-pill').filter({ hasText: 'Synced' }).waitFor();
      const cards = await page.locator(AUDIT_CARD).count();
      if (cards < 8) throw new Error(`the home screen shows ${cards} audits, not 8 or more`);
      await page.close();
      await watch(ours, AUDIT_CARD, cards);
      const baseline = await newContext(browser);
      await watch(baseline, '[data-testid="baseline-ready"]', 1);
      return await interleave(
        () => loadTime(ours, app.url),
        () => loadTime(baseline, base.url),
        { warmup: 2, minRounds: 21, maxRounds: 201, budgetS: 90 },
      );
    } finally {
      await browser.close();
      await app.close();
      await base.close();
    }
  },
};

/** The JavaScript the app's page loads, against the baseline page's; printed, with no goal. */
export const bundleSize: BenchCase = {
  name: 'web bundle',
  goal: null,
  unit: 'kB',
  async run(dir) {
    const builds = await webBuilds(dir);
    return { ours: [scriptBytes(builds.app) / 1024], baseline: [scriptBytes(builds.baseline) / 1024] };
  },
};
