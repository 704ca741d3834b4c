// Chromium for the browser cases, as the browser tests run it: headless, on a closed network where every host
// name but loopback is unresolvable, in a phone-sized window.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';

import { ensureChromium } from '../../scripts/chromium';

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  // The check-in selfie of the screen cases comes from the browser's own fake camera.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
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

/**
 * Also installed in every page: `window.benchStoreIdle(ms)` settles once no request to the page's database
 * worker has been waiting for an answer for `ms` milliseconds, so that a round starts on a page at rest.
 */
const STORE_IDLE = `
  (() => {
    const waiting = new Set();
    let lastAnswer = performance.now();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (!this.benchWatched) {
        this.benchWatched = true;
        this.addEventListener('message', (event) => {
          if (event.data && waiting.delete(event.data.id)) lastAnswer = performance.now();
        });
      }
      if (message && message.id !== undefined) waiting.add(message.id);
      return post.call(this, message, ...rest);
    };
    window.benchStoreIdle = (ms) => new Promise((resolve) => {
      const check = () => {
        if (waiting.size === 0 && performance.now() - lastAnswer >= ms) resolve();
        else setTimeout(check, 20);
      };
      check();
    });
  })();
`;

/** Waits until the page's database has had nothing to answer for `ms` milliseconds. */
export async function storeIdle(page: Page, ms = 250): Promise<void> {
  await page.evaluate(
    (quiet) => (window as unknown as { benchStoreIdle(ms: number): Promise<void> }).benchStoreIdle(quiet),
    ms,
  );
}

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

export async function newContext(
  browser: Browser,
  options: Pick<BrowserContextOptions, 'permissions' | 'geolocation'> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  await context.addInitScript({ content: AFTER_TAP + STORE_IDLE });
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
