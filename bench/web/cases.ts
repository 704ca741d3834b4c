// Browser cases: the exported web app against the reference server in Chromium, each against a baseline page
// built in the same run with the same Expo SDK; times come from the page's own Performance API.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { ApiClient } from '../../core/api';
import { COUNT_BATCH_SIZE } from '../../core/sync';
import { startTestServer, type TestServer } from '../../server/testing';
import { lines } from '../data';
import { interleave } from '../measure';
import type { BenchCase } from '../cases/types';
import { launch, loadTime, newContext, tapTime, watch } from './browser';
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

/** The demo surveyor's audit of 20,000 SKUs on a server started with the big audit, and its store's code. */
const BIG_AUDIT = 'A-9001';
const BIG_STORE = 'LHR-190';

/** Gives the server `LINE_COUNT` lines of the big audit, which every download of it then carries. */
async function seedBigAudit(server: TestServer): Promise<void> {
  const login = await new ApiClient({ baseUrl: server.url }).login(
    server.demo.email,
    server.demo.password,
    'bench',
    '1.0.0',
  );
  const api = new ApiClient({ baseUrl: server.url, getToken: () => login.token });
  const pkg = await api.auditPackage(BIG_AUDIT);
  const productIds = pkg.products.map((product) => product.id);
  const all = lines(BIG_AUDIT, { productIds, idPrefix: 'web' }).map((line) => ({ ...line, rev: 1, syncedRev: 0 }));
  for (let start = 0; start < all.length; start += COUNT_BATCH_SIZE) {
    await api.saveCounts(BIG_AUDIT, all.slice(start, start + COUNT_BATCH_SIZE));
  }
}

/** Signs the app in and waits until its sync has stored the big audit's package and lines. */
async function signInWithBigAudit(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('login-email').fill(server.demo.email);
  await page.getByTestId('login-password').fill(server.demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`audit-card-${BIG_STORE}`).getByText('Offline ready').waitFor({ timeout: 180_000 });
}

/**
 * Opening the audit screen of the audit with 5,000 lines, from the tap on its card to the first frame with its
 * steps drawn, against the baseline page that runs the same loader over the same rows and draws plain rows.
 */
export const auditOpen: BenchCase = {
  name: 'audit screen open',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const builds = await webBuilds(dir);
    const app = await startTestServer({ webDir: builds.app, bigAudit: true });
    const base = await startTestServer({ webDir: builds.screens, bigAudit: true });
    const browser = await launch();
    try {
      await seedBigAudit(app);
      await seedBigAudit(base);
      const ours = await (await newContext(browser)).newPage();
      await signInWithBigAudit(ours, app);
      const card = `[data-testid="audit-card-${BIG_STORE}"]`;
      const baseline = await (await newContext(browser)).newPage();
      const query = new URLSearchParams({ audit: BIG_AUDIT, email: base.demo.email, password: base.demo.password });
      await baseline.goto(`${base.url}/?${query.toString()}`);
      await baseline.getByTestId('baseline-open').waitFor({ timeout: 180_000 });
      return await interleave(
        async () => {
          const time = await tapTime(ours, card, '[data-testid="audit-step-2"]');
          await ours.getByTestId('header-back').click();
          await ours.locator(card).waitFor();
          return time;
        },
        async () => {
          const time = await tapTime(baseline, '[data-testid="baseline-open"]', '[data-testid="baseline-steps"]');
          await baseline.getByTestId('baseline-back').click();
          await baseline.getByTestId('baseline-steps').waitFor({ state: 'detached' });
          return time;
        },
        { warmup: 2, minRounds: 11, maxRounds: 121, budgetS: 90 },
      );
    } finally {
      await browser.close();
      await app.close();
      await base.close();
    }
  },
};
