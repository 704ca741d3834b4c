// The gallery's run: the browser tests' Chromium set-up, one long test, no global server (it starts its own).
import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'gallery.shots.ts',
  // Its own folder: the browser tests' run empties theirs.
  outputDir: '../../var/gallery-results',
  globalSetup: undefined,
  timeout: 15 * 60_000,
  reporter: 'list',
  use: { ...base.use, screenshot: 'only-on-failure' },
});
