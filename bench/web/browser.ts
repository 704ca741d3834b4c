// Chromium for the browser cases, as the browser tests run it: headless, on a closed network where every host
// name but loopback is unresolvable, in a phone-sized window.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { ensureChromium } from '../../scripts/chromium';

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export const VIEWPORT = { width: 412, height: 892 };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Installed in every page of the context before its own scripts: `window.benchDrawn` settles with the
 * page's `performance.now()` at the first frame after `count` elements match `selector`. Kept as text: the
 * page gets it as written, not as this process's compiler left a function.
 */
const watchFor = (selector: string, count: number): string => `
  window.benchDrawn = new Promise((resolve) => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll(selector).length < ${count}) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

/**
 * Also installed in every page: `window.benchAfterTap(selector)` settles with the milliseconds from the next
 * tap (its pointerdown) to the first frame after an element matches `selector`.
 */
const AFTER_TAP = `
  window.benchAfterTap = (selector) => new Promise((resolve) => {
    let tappedAt = null;
    const check = () => {
      if (tappedAt === null || !document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - tappedAt));
    };
    const observer = new MutationObserver(check);
    window.addEventListener('pointerdown', (event) => {
      tappedAt = event.timeStamp;
      observer.observe(document, { childList: true, subtree: true });
      check();
    }, { capture: true, once: true });
  });
`;

/** Milliseconds from a tap on `target` to the first frame that shows `selector`; `selector` must not show yet. */
export async function tapTime(page: Page, target: string, selector: string): Promise<number> {
  type Watched = { benchAfterTap(s: string): Promise<number>; benchTap?: Promise<number> };
  await page.evaluate((wanted) => {
    const own = window as unknown as Watched;
    own.benchTap = own.benchAfterTap(wanted);
  }, selector);
  await page.locator(target).click();
  return page.evaluate(() => (window as unknown as Watched).benchTap as Promise<number>);
}

/** From now on, the context's new pages report when `count` elements match `selector`. */
export async function watch(context: BrowserContext, selector: string, count: number): Promise<void> {
  await context.addInitScript({ content: watchFor(selector, count) });
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: AFTER_TAP });
  return context;
}

/** Milliseconds from the start of a page's navigation to the first frame that shows what its context watches. */
export async function loadTime(context: BrowserContext, url: string): Promise<number> {
  const page: Page = await context.newPage();
  try {
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { benchDrawn: Promise<number> }).benchDrawn);
  } finally {
    await page.close();
  }
}
