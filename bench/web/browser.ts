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

/**
 * Also installed in every page: `window.benchAfterKey(key, selector, suffix)` settles with the milliseconds from
 * the next press of `key` (its keydown) to the first frame after an element matching `selector` ends with
 * `suffix`.
 */
const AFTER_KEY = `
  window.benchAfterKey = (key, selector, suffix) => new Promise((resolve) => {
    let pressedAt = null;
    const check = () => {
      const element = pressedAt === null ? null : document.querySelector(selector);
      if (!element || !element.textContent.endsWith(suffix)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - pressedAt));
    };
    const observer = new MutationObserver(check);
    const pressed = (event) => {
      if (event.key !== key) return;
      document.removeEventListener('keydown', pressed, true);
      pressedAt = event.timeStamp;
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      check();
    };
    document.addEventListener('keydown', pressed, true);
  });
`;

/**
 * Also installed in every page: `window.benchFrame()` settles with the median time between two animation frames
 * of the page at rest, over 31 frames.
 */
const FRAME = `
  window.benchFrame = () => new Promise((resolve) => {
    const deltas = [];
    let last = null;
    const frame = (now) => {
      if (last !== null) deltas.push(now - last);
      last = now;
      if (deltas.length < 31) return requestAnimationFrame(frame);
      deltas.sort((a, b) => a - b);
      resolve(deltas[15]);
    };
    requestAnimationFrame(frame);
  });
`;

/**
 * Also installed in every page: `window.benchScroll(list, row, rowsPerFrame)` scrolls the list matching `list`
 * from where it is to its end, by the height of `rowsPerFrame` of its first `row` at every animation frame, as a
 * surveyor's fast drag would, and settles with the times between frames until the end was reached and drawn.
 * The end is reached once the list stops growing and its scroll position stays at the end for ten frames; those
 * ten frames of rest are left out.
 */
const SCROLL = `
  window.benchScroll = (listSelector, rowSelector, rowsPerFrame) => new Promise((resolve, reject) => {
    const list = document.querySelector(listSelector);
    const row = list && list.querySelector(rowSelector);
    if (!list || !row) return reject(new Error('nothing to scroll at ' + listSelector));
    const scrolls = (element) => element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible';
    const scroller = scrolls(list) ? list : [...list.querySelectorAll('*')].find(scrolls);
    if (!scroller) return reject(new Error('the list at ' + listSelector + ' does not scroll'));
    const step = Math.max(1, row.getBoundingClientRect().height * rowsPerFrame);
    const deltas = [];
    let last = null;
    let target = scroller.scrollTop;
    let height = -1;
    let still = 0;
    const frame = () => {
      const now = performance.now();
      if (last !== null) deltas.push(now - last);
      last = now;
      const end = scroller.scrollHeight - scroller.clientHeight;
      still = target >= end && scroller.scrollTop >= end - 1 && scroller.scrollHeight === height ? still + 1 : 0;
      height = scroller.scrollHeight;
      if (still >= 10) return resolve({ deltas: deltas.slice(0, -10), distance: scroller.scrollTop, step });
      if (deltas.length > 20000) return reject(new Error('the list at ' + listSelector + ' never reached its end'));
      target = Math.min(target + step, end);
      scroller.scrollTop = target;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

/**
 * Also installed in every page: `window.benchTypingStart(list, rowPrefix, none)` notes each keydown's time, and at
 * every animation frame which rows the list at `list` shows: the first ten whose test id starts with `rowPrefix`
 * (by the rest of their id), and whether an element at `none` (a "no match" block) is there; a frame is noted
 * only when that changes. `window.benchTypingStop()` ends it and gives both.
 */
const TYPING = `
  window.benchTypingStart = (listSelector, rowPrefix, noneSelector) => {
    const keys = [];
    const shown = [];
    const pressed = (event) => keys.push(event.timeStamp);
    document.addEventListener('keydown', pressed, true);
    let running = true;
    let last = null;
    const frame = () => {
      if (!running) return;
      const list = document.querySelector(listSelector);
      const rows = list ? [...list.querySelectorAll('[data-testid^="' + rowPrefix + '"]')].slice(0, 10) : [];
      const ids = rows.map((element) => element.getAttribute('data-testid').slice(rowPrefix.length));
      const none = noneSelector !== null && document.querySelector(noneSelector) !== null;
      const signature = (none ? '!' : '') + ids.join(',');
      if (signature !== last) shown.push({ at: performance.now(), none, ids });
      last = signature;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.benchTypingStop = () => {
      running = false;
      document.removeEventListener('keydown', pressed, true);
      return { keys, shown };
    };
  };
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
  await context.addInitScript({ content: AFTER_TAP + STORE_IDLE + AFTER_KEY + FRAME + SCROLL + TYPING });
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
