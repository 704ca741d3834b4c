// Browser cases: the exported web app against the reference server in Chromium, each against a baseline page
// built in the same run with the same Expo SDK; times come from the page's own Performance API.
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { ApiClient } from '../../core/api';
import { SECTIONS, type Photo, type Section } from '../../core/model';
import { COUNT_BATCH_SIZE } from '../../core/sync';
import { TOUCH_DELAY_MS } from '../../app/controller/schedule';
import { startTestServer, type TestServer } from '../../server/testing';
import { LINE_COUNT, lineUuid, lines, uuidOf } from '../data';
import { interleave } from '../measure';
import { median } from '../stats';
import type { BenchCase } from '../cases/types';
import { launch, loadTime, newContext, storeIdle, tapTime, watch } from './browser';
import { buildBoth, KEPT_BUILDS, scriptBytes, type WebBuilds } from './build';

let built: Promise<WebBuilds> | null = null;

/** Both builds, made once per run in the run's folder. */
function webBuilds(dir: string): Promise<WebBuilds> {
  built ??= buildBoth(KEPT_BUILDS ?? path.join(dir, 'web'));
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
/** The lines' ids are made from this name, the same on both servers. */
const LINE_PREFIX = 'web';

interface BigAudit {
  /** The store's position. */
  latitude: number;
  longitude: number;
  /** Barcodes of the products of the big section's first lines, for the quick scans. */
  sectionCodes: string[];
  /** The photos the phone holds of the audit, on both sides. */
  photos: Photo[];
}

/** How many photos the phone holds of the big audit: section overviews and line evidence. */
const BIG_PHOTOS = 200;
const QUICK_CODES = 40;
const PHOTO_TIME = '2026-12-01T09:35:00.000Z';

/** The section of the big audit's line `i`, as `seedBigAudit` gives it. */
const sectionOfLine = (i: number): Section => {
  const others = SECTIONS.filter((section) => section !== BIG_SECTION);
  return i < BIG_SECTION_LINES ? BIG_SECTION : others[i % others.length];
};

/**
 * Gives the server `LINE_COUNT` lines of the big audit, which every download of it then carries; gives its store,
 * codes for quick scans and the photos the phone side is to hold (a download brings no photos).
 */
async function seedBigAudit(server: TestServer): Promise<BigAudit> {
  const login = await new ApiClient({ baseUrl: server.url }).login(
    server.demo.email,
    server.demo.password,
    'bench',
    '1.0.0',
  );
  const api = new ApiClient({ baseUrl: server.url, getToken: () => login.token });
  const pkg = await api.auditPackage(BIG_AUDIT);
  const productIds = pkg.products.map((product) => product.id);
  const all = lines(BIG_AUDIT, { productIds, idPrefix: LINE_PREFIX }).map((line, i) => ({
    ...line,
    section: sectionOfLine(i),
    rev: 1,
    syncedRev: 0,
  }));
  for (let start = 0; start < all.length; start += COUNT_BATCH_SIZE) {
    await api.saveCounts(BIG_AUDIT, all.slice(start, start + COUNT_BATCH_SIZE));
  }
  const { store } = login.audits.find((audit) => audit.id === BIG_AUDIT) ?? {};
  if (store?.latitude == null || store.longitude == null)
    throw new Error(`the audit ${BIG_AUDIT} has no store position`);
  const { latitude, longitude } = store;
  const barcodes = new Map(pkg.products.map((product) => [product.id, product.barcode]));
  const sectionCodes = all
    .filter((line) => line.section === BIG_SECTION && line.productId !== null)
    .map((line) => barcodes.get(line.productId ?? '') ?? null)
    .filter((code): code is string => code !== null && code !== '')
    .slice(0, QUICK_CODES);
  const photos = Array.from({ length: BIG_PHOTOS }, (_, i): Photo => {
    const line = i * 9 + 6;
    const overview = i % 4 === 0;
    return {
      clientUuid: uuidOf(`${BIG_AUDIT}-web-photo-${i}`),
      auditId: BIG_AUDIT,
      kind: overview ? 'SECTION_OVERVIEW' : 'EVIDENCE',
      section: overview ? SECTIONS[(i / 4) % SECTIONS.length] : sectionOfLine(line),
      countClientUuid: overview ? null : lineUuid(LINE_PREFIX, line),
      // Set by the page from the file it stores.
      fileUri: '',
      sha256: '',
      // Sent already, as most photos of an audit this far on are: the sync has nothing to upload.
      syncedAt: PHOTO_TIME,
      latitude,
      longitude,
      accuracyM: 7,
      capturedAt: PHOTO_TIME,
      mocked: false,
    };
  });
  return { latitude, longitude, sectionCodes, photos };
}

/** Gives the page's store the photos, through the page's `benchSeedPhotos`; fails unless it then holds them all. */
async function givePhotos(page: Page, photos: Photo[]): Promise<void> {
  const held = await page.evaluate(
    (given) => (window as unknown as { benchSeedPhotos(p: Photo[]): Promise<number> }).benchSeedPhotos(given),
    photos,
  );
  if (held !== photos.length) throw new Error(`the page holds ${held} photos, not ${photos.length}`);
}

/** Waits on the home screen until the app's sync has stored the big audit's package and lines. */
async function bigAuditReady(page: Page): Promise<void> {
  await page.getByTestId(`audit-card-${BIG_STORE}`).getByText('Offline ready').waitFor({ timeout: 180_000 });
}

/** Signs the app in and waits until its sync has stored the big audit's package and lines. */
async function signInWithBigAudit(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('login-email').fill(server.demo.email);
  await page.getByTestId('login-password').fill(server.demo.password);
  await page.getByTestId('login-submit').click();
  await bigAuditReady(page);
}

/**
 * Gives the app's phone the photos: with the app closed (its store is one page's at a time), the bench page on the
 * app's origin writes them through the app's own photo files and store; then the app is opened again.
 */
async function givePhotosToApp(page: Page, server: TestServer, photos: Photo[]): Promise<Page> {
  const context = page.context();
  await page.close();
  const seeder = await context.newPage();
  await seeder.goto(`${server.url}/seed.html?seed=1`);
  await seeder.getByTestId('seed-ready').waitFor({ timeout: 60_000 });
  await givePhotos(seeder, photos);
  await seeder.close();
  const reopened = await context.newPage();
  await reopened.goto(server.url);
  await bigAuditReady(reopened);
  return reopened;
}

interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * On the audit screen: checks in with a selfie from the browser's fake camera, at the store. The emulated
 * position is set again just before the shutter: the browser stamps it with the time it was set, which the app
 * would find too old for a photo; a shot refused for that is taken again once.
 */
async function checkIn(page: Page, atStore: Fix): Promise<void> {
  await page.getByTestId('checkin-start').click();
  const shutter = page.getByTestId('capture-shutter');
  const use = page.getByTestId('capture-use').and(page.locator(':enabled'));
  for (let shot = 1; ; shot += 1) {
    await shutter.and(page.locator(':enabled')).waitFor({ timeout: 60_000 });
    await page.context().setGeolocation(atStore);
    await shutter.click();
    const taken = await use.waitFor({ timeout: 30_000 }).then(
      () => true,
      () => false,
    );
    if (taken) break;
    if (shot === 2) throw new Error('the check-in selfie was not taken twice over');
  }
  await use.click();
  await page.getByTestId('pos-synced').click();
  await page.getByTestId('checkin-confirm').click();
  await page.getByTestId('audit-step-2').waitFor();
}

interface BigAuditPages {
  browser: Browser;
  /** The app signed in, on its home screen, its phone holding the big audit with its photos. */
  ours: Page;
  /** The screen baseline page at `query`, its database holding the same. */
  baseline: Page;
  audit: BigAudit;
  /** The app's emulated position, at the store. */
  atStore: Fix;
  close(): Promise<void>;
}

/**
 * Both servers with the big audit and the same lines; the app signed in, the baseline page opened, both
 * phones holding the same photos. The baseline page is ready once `ready` shows.
 */
async function bigAuditPages(
  dir: string,
  query: Record<string, string>,
  ready = 'baseline-open',
): Promise<BigAuditPages> {
  const builds = await webBuilds(dir);
  const app = await startTestServer({ webDir: builds.appWithSeed, bigAudit: true });
  const base = await startTestServer({ webDir: builds.screens, bigAudit: true });
  const browser = await launch();
  const close = async () => {
    await browser.close();
    await app.close();
    await base.close();
  };
  try {
    const audit = await seedBigAudit(app);
    await seedBigAudit(base);
    const atStore = { latitude: audit.latitude + 0.0001, longitude: audit.longitude, accuracy: 8 };
    const context = await newContext(browser, { permissions: ['geolocation', 'camera'], geolocation: atStore });
    const signedIn = await context.newPage();
    await signInWithBigAudit(signedIn, app);
    const ours = await givePhotosToApp(signedIn, app, audit.photos);
    const baseline = await (await newContext(browser)).newPage();
    const search = new URLSearchParams({
      audit: BIG_AUDIT,
      email: base.demo.email,
      password: base.demo.password,
      ...query,
    });
    await baseline.goto(`${base.url}/?${search.toString()}`);
    await baseline.getByTestId(ready).waitFor({ timeout: 180_000 });
    await givePhotos(baseline, audit.photos);
    await storeIdle(ours);
    await storeIdle(baseline);
    return { browser, ours, baseline, audit, atStore, close };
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
 * Opening the audit screen of the audit with 5,000 lines and 200 photos, from the tap on its card to the first
 * frame with its steps drawn, against the baseline page that runs the same loader over the same rows and draws
 * plain rows.
 */
export const auditOpen: BenchCase = {
  name: 'audit screen open',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const { ours, baseline, close } = await bigAuditPages(dir, {});
    try {
      await baseline.getByTestId('baseline-open').click();
      const steps = (await baseline.getByTestId('baseline-steps').innerText({ timeout: 300_000 })) ?? '';
      if (!steps.includes(`${LINE_COUNT} lines, ${BIG_PHOTOS} photos`))
        throw new Error(`the audit does not hold ${LINE_COUNT} lines and ${BIG_PHOTOS} photos: ${steps}`);
      await baseline.getByTestId('baseline-back').click();
      await storeIdle(baseline);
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
    const { ours, baseline, atStore, close } = await bigAuditPages(dir, { section: BIG_SECTION });
    try {
      await ours.locator(BIG_CARD).click();
      await checkIn(ours, atStore);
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

const SECTION_TILE = `[data-testid="section-${BIG_SECTION}"]`;
const APP_LINE = '[data-testid^="line-"]';

/** From the home screen: the big audit checked in, its section of 2,000 lines open. */
async function openBigSection(page: Page, atStore: Fix): Promise<void> {
  await page.locator(BIG_CARD).click();
  await checkIn(page, atStore);
  await page.locator(SECTION_TILE).click();
  await page.locator(APP_LINE).first().waitFor();
  await storeIdle(page);
}

/** The value below which `share` of the values lie (nearest rank). */
function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Rows of the list moved at every frame of the scroll: a fast drag to the end. */
const ROWS_PER_FRAME = 8;

interface Scrolled {
  deltas: number[];
  distance: number;
  step: number;
}

/** Scrolls the list to its end and back to the top; gives the 90th percentile of its frame times. */
async function scrollRound(page: Page, list: string, row: string, frames: number[]): Promise<number> {
  type Scroller = { benchScroll(l: string, r: string, n: number): Promise<Scrolled> };
  const scrolled = await page.evaluate(([l, r, n]) => (window as unknown as Scroller).benchScroll(l, r, n), [
    list,
    row,
    ROWS_PER_FRAME,
  ] as const);
  frames.push(scrolled.deltas.length);
  await page.locator(list).evaluate((element) => {
    const scroller = element.scrollHeight > element.clientHeight ? element : (element.querySelector('*') ?? element);
    scroller.scrollTop = 0;
  });
  await page.locator(row).first().waitFor();
  await storeIdle(page);
  return quantile(scrolled.deltas, 0.9);
}

/**
 * Scrolling the section screen of 2,000 lines to its end (and the products not counted yet below them), by the
 * same number of rows at each frame as the baseline list of the same rows: the 90th percentile of the times
 * between frames. The median frame of a scroll is mostly the display's own interval on both sides and would hide
 * the frames in which the list draws its next rows, which the 90th percentile catches.
 */
export const sectionScroll: BenchCase = {
  name: 'section scroll',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const { ours, baseline, atStore, close } = await bigAuditPages(dir, { section: BIG_SECTION });
    try {
      await openBigSection(ours, atStore);
      await baseline.getByTestId('baseline-open').click();
      await baseline.getByTestId('baseline-line').first().waitFor();
      await storeIdle(baseline);
      const frames = { ours: [] as number[], baseline: [] as number[] };
      const samples = await interleave(
        () => scrollRound(ours, '[data-testid="section-list"]', APP_LINE, frames.ours),
        () => scrollRound(baseline, '[data-testid="baseline-lines"]', '[data-testid="baseline-line"]', frames.baseline),
        { warmup: 2, minRounds: 11, maxRounds: 61, budgetS: 120 },
      );
      console.error(
        `section scroll: ${median(frames.ours)} frames to the end on the section screen, ${median(frames.baseline)} in the baseline list`,
      );
      return samples;
    } finally {
      await close();
    }
  },
};

/**
 * Queries of six characters, the first that suits is typed: each of its six prefixes must give first rows of
 * its own, or a keystroke's results could not be told from the one before. They are digits of barcodes, as a
 * surveyor types them off a label: each digit narrows the results. (The search trims the text, so a space ends no
 * prefix of its own, and a word's last letters seldom narrow the results any further.)
 */
const SEARCH_QUERIES = ['729302', '502400', '400715'];
/** Milliseconds between two keystrokes: a surveyor typing briskly. */
const TYPE_DELAY_MS = 150;
/** How many of a list's first rows tell one query's results from another's. */
const SHOWN_ROWS = 10;

interface Typed {
  /** Keydown times on the page's clock. */
  keys: number[];
  /** Each change of what the list shows, with when it was drawn. */
  shown: { at: number; none: boolean; ids: string[] }[];
}

/** The first rows of each prefix's results, from the baseline page's run of the app's search function. */
async function pickQuery(baseline: Page): Promise<{ text: string; expected: string[][]; searchMs: number[] }> {
  type Searcher = { benchSearch(text: string): Promise<{ keys: string[]; ms: number }> };
  for (const word of SEARCH_QUERIES) {
    const found = [];
    for (let n = 1; n <= word.length; n += 1) {
      found.push(await baseline.evaluate((t) => (window as unknown as Searcher).benchSearch(t), word.slice(0, n)));
    }
    const expected = found.map((result) => result.keys.slice(0, SHOWN_ROWS));
    const distinct = new Set(expected.map((keys) => keys.join(','))).size === expected.length;
    if (distinct && expected.every((keys) => keys.length > 0)) {
      return { text: word, expected, searchMs: found.map((result) => result.ms) };
    }
  }
  throw new Error(`none of the queries ${SEARCH_QUERIES.join(', ')} tells its prefixes\u2019 results apart`);
}

/**
 * Each keystroke's latency: from its keydown to the first frame showing the results of its query or a later one.
 * Fails when the list shows anything else once typing has begun (rows of no typed query, a "no match" block for
 * a query that has results), when it goes back to an earlier query's results, or ends on any but the last's.
 */
function keystrokeTimes(side: string, typed: Typed, expected: string[][]): number[] {
  if (typed.keys.length !== expected.length)
    throw new Error(`${side}: ${typed.keys.length} keystrokes noted, not ${expected.length}`);
  const queryOf = (ids: string[]) => expected.findIndex((keys) => keys.join(',') === ids.join(','));
  const drawn: { at: number; query: number }[] = [];
  for (const change of typed.shown) {
    if (change.at < typed.keys[0]) continue;
    const query = change.none ? -1 : queryOf(change.ids);
    if (query < 0 && (change.none || change.ids.length > 0 || drawn.length > 0)) {
      throw new Error(
        `${side}: after the first keystroke the list showed ${change.none ? 'no match' : `rows ${change.ids.join(', ') || '(none)'}`}, the results of no typed query`,
      );
    }
    if (query < 0) continue;
    const before = drawn[drawn.length - 1];
    if (before && query < before.query)
      throw new Error(`${side}: the results of keystroke ${query + 1} came after those of ${before.query + 1}`);
    drawn.push({ at: change.at, query });
  }
  const last = drawn[drawn.length - 1];
  if (!last || last.query !== expected.length - 1)
    throw new Error(`${side}: the list did not end on the results of the whole query (lost work)`);
  return typed.keys.map((key, k) => {
    const answer = drawn.find((entry) => entry.at >= key && entry.query >= k);
    if (!answer) throw new Error(`${side}: keystroke ${k + 1} never had its results drawn`);
    return answer.at - key;
  });
}

type Typing = { benchTypingStart(l: string, r: string, n: string | null): void; benchTypingStop(): Typed };

/** Until the list at `list` shows `ids` as its first rows. */
async function showing(page: Page, list: string, rowPrefix: string, ids: string[]): Promise<void> {
  await page.waitForFunction(
    ([l, r, want]) =>
      Array.from(document.querySelector(l)?.querySelectorAll(`[data-testid^="${r}"]`) ?? [])
        .slice(0, want.length)
        .map((element) => element.getAttribute('data-testid')?.slice(r.length))
        .join(',') === want.join(','),
    [list, rowPrefix, ids] as const,
    { timeout: 300_000, polling: 'raf' },
  );
}

/**
 * Types the query into `field` while the page notes keystrokes and what the list shows, then empties it: a key
 * every `TYPE_DELAY_MS`, or with `alone`, each key once the one before has its results drawn and the page has
 * fallen quiet.
 */
async function typeRound(
  page: Page,
  where: { field: string; list: string; rowPrefix: string; none: string | null },
  text: string,
  expected: string[][],
  alone: boolean,
): Promise<Typed> {
  const { field, list, rowPrefix, none } = where;
  const input = page.getByTestId(field);
  await input.focus();
  await page.evaluate(([l, r, n]) => (window as unknown as Typing).benchTypingStart(l, r, n), [
    list,
    rowPrefix,
    none,
  ] as const);
  if (alone) {
    for (const [k, key] of [...text].entries()) {
      await page.keyboard.press(key);
      await showing(page, list, rowPrefix, expected[k]);
      await storeIdle(page);
    }
  } else {
    await input.pressSequentially(text, { delay: TYPE_DELAY_MS });
    await showing(page, list, rowPrefix, expected[expected.length - 1]);
    await storeIdle(page);
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const typed = await page.evaluate(() => (window as unknown as Typing).benchTypingStop());
  await input.fill('');
  await page.locator(`[data-testid^="${rowPrefix}"]`).first().waitFor({ state: 'detached' });
  await storeIdle(page);
  return typed;
}

const APP_SEARCH = {
  field: 'section-search',
  list: '[data-testid="section-list"]',
  rowPrefix: 'product-',
  none: '[data-testid="section-no-match"]',
};
const BASELINE_SEARCH = {
  field: 'baseline-search',
  list: '[data-testid="baseline-results"]',
  rowPrefix: 'baseline-product-',
  none: null,
};

/**
 * Search over the 20,000 SKUs as the surveyor types six characters into the section screen's search, a
 * keystroke every 150 ms: each keystroke's time from its keydown to the first frame showing its results (or a
 * later keystroke's). The baseline page runs the app's search function on each change of a bare field and draws
 * its results in a bare FlatList, each keystroke alone (the next key once its results are drawn): the search's
 * own time plus its draw. The figure is the keystroke whose ratio is the highest. On both sides no keystroke's
 * results may be lost or drawn out of order.
 */
export const searchTyping: BenchCase = {
  name: 'search typing',
  goal: 1.5,
  unit: 'ms',
  async run(dir) {
    const { ours, baseline, atStore, close } = await bigAuditPages(dir, { view: 'search' }, 'baseline-search');
    try {
      await openBigSection(ours, atStore);
      const { text, expected, searchMs } = await pickQuery(baseline);
      const byKey = { ours: expected.map(() => [] as number[]), baseline: expected.map(() => [] as number[]) };
      const note = (side: 'ours' | 'baseline', times: number[]): number => {
        times.forEach((time, k) => byKey[side][k].push(time));
        return median(times);
      };
      const warmup = 1;
      await interleave(
        async () => {
          const typed = await typeRound(ours, APP_SEARCH, text, expected, false);
          return note('ours', keystrokeTimes('the section screen', typed, expected));
        },
        async () => {
          const typed = await typeRound(baseline, BASELINE_SEARCH, text, expected, true);
          return note('baseline', keystrokeTimes('the baseline page', typed, expected));
        },
        { warmup, minRounds: 5, maxRounds: 61, budgetS: 120 },
      );
      const perKey = expected.map((_, k) => ({
        ours: byKey.ours[k].slice(warmup),
        baseline: byKey.baseline[k].slice(warmup),
      }));
      const ratios = perKey.map((side) => median(side.ours) / median(side.baseline));
      const worst = ratios.indexOf(Math.max(...ratios));
      console.error(
        `search typing "${text}": the search alone ${searchMs.map((ms) => ms.toFixed(1)).join(' / ')} ms; ` +
          `keystroke ratios ${ratios.map((ratio) => ratio.toFixed(2)).join(' / ')}; the figure is keystroke ${worst + 1}`,
      );
      return perKey[worst];
    } finally {
      await close();
    }
  },
};

const SCAN_LINE = '[data-testid="quick-last-line"]';

/**
 * A Quick +1 scan with the section of 2,000 lines open below the scanner: from the Enter of the scanner-gun field
 * (the barcode event) to the first frame with the new total drawn, against the core `quickScan` of the same code
 * over the same rows in the baseline page, plus one frame (the page's time between frames at rest). Both sides
 * go round the same codes in the same order, and each scan must leave the same units on both.
 */
export const quickScanWeb: BenchCase = {
  name: 'quick scan web',
  goal: 2,
  unit: 'ms',
  async run(dir) {
    const { ours, baseline, audit, atStore, close } = await bigAuditPages(dir, { section: BIG_SECTION });
    const codes = audit.sectionCodes;
    try {
      await openBigSection(ours, atStore);
      await ours.getByTestId('section-scan').click();
      await ours.getByTestId('quick-toggle').click();
      await ours.getByTestId('scan-hint').filter({ hasText: 'Each scan adds 1' }).waitFor();
      await storeIdle(ours);
      const frame = await baseline.evaluate(() =>
        (window as unknown as { benchFrame(): Promise<number> }).benchFrame(),
      );
      const units = { ours: [] as number[], baseline: [] as number[] };
      const field = ours.getByTestId('scan-wedge');
      const samples = await interleave(
        async () => {
          const scan = units.ours.length + 1;
          await field.fill(codes[(scan - 1) % codes.length]);
          const suffix = `· ${scan} scan${scan === 1 ? '' : 's'}`;
          type AfterKey = {
            benchAfterKey(k: string, s: string, x: string): Promise<number>;
            benchKey?: Promise<number>;
          };
          await ours.evaluate(
            ([s, x]) => {
              const own = window as unknown as AfterKey;
              own.benchKey = own.benchAfterKey('Enter', s, x);
            },
            [SCAN_LINE, suffix] as const,
          );
          await field.press('Enter');
          const time = await ours.evaluate(() => (window as unknown as AfterKey).benchKey as Promise<number>);
          const shown = (await ours.locator(SCAN_LINE).textContent()) ?? '';
          units.ours.push(Number(/^Now (\d+) /.exec(shown)?.[1] ?? NaN));
          // The sync a change sets off comes 1.5 s after it: the next round starts once it has run.
          await ours.waitForTimeout(TOUCH_DELAY_MS);
          await storeIdle(ours);
          return time;
        },
        async () => {
          const code = codes[units.baseline.length % codes.length];
          type Scanner = { benchQuickScan(c: string): Promise<{ ms: number; units: number }> };
          const result = await baseline.evaluate((c) => (window as unknown as Scanner).benchQuickScan(c), code);
          units.baseline.push(result.units);
          await storeIdle(baseline);
          return result.ms + frame;
        },
        { warmup: 2, minRounds: 21, maxRounds: 121, budgetS: 120 },
      );
      const scans = Math.min(units.ours.length, units.baseline.length);
      for (let i = 0; i < scans; i += 1) {
        if (units.ours[i] !== units.baseline[i])
          throw new Error(`scan ${i + 1} left ${units.ours[i]} units on the scan screen, ${units.baseline[i]} in core`);
      }
      return samples;
    } finally {
      await close();
    }
  },
};
