// Browser cases: the exported web app against the reference server in Chromium, each against a baseline page
// built in the same run with the same Expo SDK; times come from the page's own Performance API.
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { ApiClient } from '../../core/api';
import { SECTIONS, type Section } from '../../core/model';
import { COUNT_BATCH_SIZE } from '../../core/sync';
import { startTestServer, type TestServer } from '../../server/testing';
import { lines } from '../data';
import { interleave } from '../measure';
import type { BenchCase } from '../cases/types';
import { launch, loadTime, newContext, storeIdle, tapTime, watch } from './browser';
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
/** The section that holds 2,000 of the audit's lines; the other lines go round the other sections. */
const BIG_SECTION: Section = 'SHELF_DISPLAY';
const BIG_SECTION_LINES = 2000;

interface Where {
  latitude: number;
  longitude: number;
}

/** Gives the server `LINE_COUNT` lines of the big audit, which every download of it then carries; gives its store. */
async function seedBigAudit(server: TestServer): Promise<Where> {
  const login = await new ApiClient({ baseUrl: server.url }).login(
    server.demo.email,
    server.demo.password,
    'bench',
    '1.0.0',
  );
  const api = new ApiClient({ baseUrl: server.url, getToken: () => login.token });
  const pkg = await api.auditPackage(BIG_AUDIT);
  const productIds = pkg.products.map((product) => product.id);
  const others = SECTIONS.filter((section) => section !== BIG_SECTION);
  const all = lines(BIG_AUDIT, { productIds, idPrefix: 'web' }).map((line, i) => ({
    ...line,
    section: i < BIG_SECTION_LINES ? BIG_SECTION : others[i % others.length],
    rev: 1,
    syncedRev: 0,
  }));
  for (let start = 0; start < all.length; start += COUNT_BATCH_SIZE) {
    await api.saveCounts(BIG_AUDIT, all.slice(start, start + COUNT_BATCH_SIZE));
  }
  const { store } = login.audits.find((audit) => audit.id === BIG_AUDIT) ?? {};
  if (store?.latitude == null || store.longitude == null)
    throw new Error(`the audit ${BIG_AUDIT} has no store position`);
  return { latitude: store.latitude, longitude: store.longitude };
}

/** Signs the app in and waits until its sync has stored the big audit's package and lines. */
async function signInWithBigAudit(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('login-email').fill(server.demo.email);
  await page.getByTestId('login-password').fill(server.demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`audit-card-${BIG_STORE}`).getByText('Offline ready').waitFor({ timeout: 180_000 });
}

/** On the audit screen: checks in with a selfie from the browser's fake camera, at the store. */
async function checkIn(page: Page): Promise<void> {
  await page.getByTestId('checkin-start').click();
  const shutter = page.getByTestId('capture-shutter');
  await shutter.and(page.locator(':enabled')).waitFor({ timeout: 30_000 });
  await shutter.click();
  const use = page.getByTestId('capture-use');
  await use.and(page.locator(':enabled')).waitFor({ timeout: 30_000 });
  await use.click();
  await page.getByTestId('pos-synced').click();
  await page.getByTestId('checkin-confirm').click();
  await page.getByTestId('audit-step-2').waitFor();
}

interface BigAuditPages {
  browser: Browser;
  /** The app signed in, on its home screen, its phone holding the big audit. */
  ours: Page;
  /** The screen baseline page at `query`, its database holding the same. */
  baseline: Page;
  close(): Promise<void>;
}

/** Both servers with the big audit and the same lines; the app signed in, the baseline page opened. */
async function bigAuditPages(dir: string, query: Record<string, string>): Promise<BigAuditPages> {
  const builds = await webBuilds(dir);
  const app = await startTestServer({ webDir: builds.app, bigAudit: true });
  const base = await startTestServer({ webDir: builds.screens, bigAudit: true });
  const browser = await launch();
  const close = async () => {
    await browser.close();
    await app.close();
    await base.close();
  };
  try {
    const store = await seedBigAudit(app);
    await seedBigAudit(base);
    const atStore = { latitude: store.latitude + 0.0001, longitude: store.longitude, accuracy: 8 };
    const ours = await (
      await newContext(browser, { permissions: ['geolocation', 'camera'], geolocation: atStore })
    ).newPage();
    await signInWithBigAudit(ours, app);
    const baseline = await (await newContext(browser)).newPage();
    const search = new URLSearchParams({
      audit: BIG_AUDIT,
      email: base.demo.email,
      password: base.demo.password,
      ...query,
    });
    await baseline.goto(`${base.url}/?${search.toString()}`);
    await baseline.getByTestId('baseline-open').waitFor({ timeout: 180_000 });
    return { browser, ours, baseline, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One round of the baseline: the tap, until `selector` is drawn; then the rows are cleared. */
async function baselineRound(baseline: Page, selector: string): Promise<number> {
  const time = await tapTime(baseline, '[data-testid="baseline-open"]', selector);
  await baseline.getByTestId('baseline-back').click();
  await baseline.locator(selector).first().waitFor({ state: 'detached' });
  await storeIdle(baseline);
  return time;
}

const BIG_CARD = `[data-testid="audit-card-${BIG_STORE}"]`;

/**
 * Opening the audit screen of the audit with 5,000 lines, from the tap on its card to the first frame with its
 * steps drawn, against the baseline page that runs the same loader over the same rows and draws plain rows.
 */
export const auditOpen: BenchCase = {
  name: 'audit screen open',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const { ours, baseline, close } = await bigAuditPages(dir, {});
    try {
      return await interleave(
        async () => {
          const time = await tapTime(ours, BIG_CARD, '[data-testid="audit-step-2"]');
          await ours.getByTestId('header-back').click();
          await ours.locator(BIG_CARD).waitFor();
          await storeIdle(ours);
          return time;
        },
        () => baselineRound(baseline, '[data-testid="baseline-steps"]'),
        { warmup: 2, minRounds: 11, maxRounds: 121, budgetS: 90 },
      );
    } finally {
      await close();
    }
  },
};

/**
 * The section screen of 2,000 lines, from the tap on its tile (the audit checked in) to the first frame with its
 * lines drawn, against the baseline page that runs the section's loader and draws the lines in a bare FlatList.
 */
export const sectionOpen: BenchCase = {
  name: 'section screen open',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const { ours, baseline, close } = await bigAuditPages(dir, { section: BIG_SECTION });
    try {
      await ours.locator(BIG_CARD).click();
      await checkIn(ours);
      const tile = `[data-testid="section-${BIG_SECTION}"]`;
      return await interleave(
        async () => {
          const time = await tapTime(ours, tile, '[data-testid^="line-"]');
          await ours.getByTestId('section-screen').getByTestId('header-back').click();
          await ours.getByTestId('section-screen').waitFor({ state: 'detached' });
          await storeIdle(ours);
          return time;
        },
        () => baselineRound(baseline, '[data-testid="baseline-line"]'),
        { warmup: 2, minRounds: 11, maxRounds: 121, budgetS: 90 },
      );
    } finally {
      await close();
    }
  },
};
