// The surveyor's phone in the walk-through: Chromium on a persistent profile, so the app's database (OPFS), photo
// store and session survive a relaunch. The fake camera plays one film per launch, so each phase of the walk-through
// launches the browser again on the same profile with its own film.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import config from '../playwright.config';
import { expect } from '../fixtures';
import { AxeLedger } from './a11y';

const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:']);
const VIEWPORT = { width: 412, height: 892 };
/** How often the emulated GPS reports while the browser is up. */
const GPS_REPORT_MS = 3000;

export interface PhoneOptions {
  /** The address the app is opened at. */
  appUrl: string;
  geolocation: { latitude: number; longitude: number; accuracy: number };
  /** Console errors that the network of this run makes expected, as patterns. */
  allowConsoleErrors?: RegExp[];
  /** Axe checks on each screen the walk-through reaches; none when absent. */
  axe?: AxeLedger;
}

export class Phone {
  readonly offLoopback: string[] = [];
  readonly consoleErrors: string[] = [];
  /** The camera screen's messages for photos it could not save (each followed by another press of "Use photo"). */
  readonly refusedPhotoSaves: string[] = [];
  /** Shots the live camera refused (no position yet), each taken again. */
  readonly refusedShots: string[] = [];
  /** Every origin the app sent an API request to. */
  readonly apiOrigins = new Set<string>();
  private context: BrowserContext | null = null;
  private current: Page | null = null;
  private gps: ReturnType<typeof setInterval> | null = null;
  private readonly profileDir = mkdtempSync(path.join(tmpdir(), 'vellor-e2e-walk-profile-'));

  constructor(readonly options: PhoneOptions) {}

  /**
   * A phone's GPS keeps reporting; the browser's emulated position is one reading with the time it was set. With a
   * position watch open, Chromium answers a request for a fresh position only with the next reading, which an
   * emulated position never brings by itself. So the phone sets it again now and every few seconds while it is up.
   */
  async freshPosition(): Promise<void> {
    await this.browser.setGeolocation(this.options.geolocation);
  }

  private startGps(context: BrowserContext): void {
    this.gps = setInterval(() => {
      context.setGeolocation(this.options.geolocation).catch(() => undefined);
    }, GPS_REPORT_MS);
  }

  get page(): Page {
    if (!this.current) throw new Error('The phone is not launched.');
    return this.current;
  }

  get browser(): BrowserContext {
    if (!this.context) throw new Error('The phone is not launched.');
    return this.context;
  }

  get axe(): AxeLedger | undefined {
    return this.options.axe;
  }

  /** Launches Chromium on the profile with this film in the fake camera and opens the app. */
  async launch(film: string): Promise<Page> {
    if (this.context) await this.shutDown();
    const launch = config.use?.launchOptions ?? {};
    const args = (launch.args ?? []).filter((arg) => !arg.startsWith('--use-file-for-fake-video-capture='));
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: launch.executablePath,
      headless: true,
      args: [...args, `--use-file-for-fake-video-capture=${film}`],
      viewport: VIEWPORT,
      permissions: ['geolocation', 'camera'],
      geolocation: this.options.geolocation,
    });
    this.startGps(this.context);
    // A press that cannot land (a layer over the control) fails with what is in the way instead of waiting forever.
    this.context.setDefaultTimeout(30_000);
    await this.context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (LOCAL_SCHEMES.has(url.protocol) || url.hostname === '127.0.0.1') return route.continue();
      this.offLoopback.push(url.href);
      return route.abort('addressunreachable');
    });
    this.context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) this.apiOrigins.add(url.origin);
    });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => this.consoleErrors.push(error.message));
    this.current = page;
    await page.goto(this.options.appUrl);
    return page;
  }

  setOffline(offline: boolean): Promise<void> {
    return this.browser.setOffline(offline);
  }

  private async shutDown(): Promise<void> {
    const context = this.context;
    if (this.gps) clearInterval(this.gps);
    this.gps = null;
    this.context = null;
    this.current = null;
    await context?.close();
  }

  /** Closes the browser and checks the guards every browser test keeps: loopback only, no unexpected console error. */
  async close(): Promise<void> {
    await this.shutDown();
    rmSync(this.profileDir, { recursive: true, force: true });
    expect(this.offLoopback, 'requests that left 127.0.0.1').toEqual([]);
    const allowed = this.options.allowConsoleErrors ?? [];
    const unexpected = this.consoleErrors.filter((text) => !allowed.some((pattern) => pattern.test(text)));
    expect(unexpected, 'console errors').toEqual([]);
  }
}
