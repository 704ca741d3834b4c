// A package saved through the app's store in Chromium's SQLite stores what a save row by row stored, at 20,000
// products too: the chunked inserts run on the browser's SQLite build as on the phone's and in Node. The check page
// (packageSavePage/) is exported here and served by a reference server of its own, with the headers SQLite needs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expoEnv, run } from '../scripts/run';
import { startTestServer, type TestServer } from '../server/testing';
import { expect, test } from './fixtures';

let folder: string;
let server: TestServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  folder = mkdtempSync(path.join(tmpdir(), 'vellor-package-check-'));
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', folder], {
    cwd: path.join(__dirname, 'packageSavePage'),
    env: expoEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (code !== 0) throw new Error(`the check page did not build (${code})`);
  server = await startTestServer({ webDir: folder });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the chunked package save stores the same rows as a save row by row in the browser', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(server.url);
  const result = page.getByTestId('package-check');
  await expect(result).toBeVisible({ timeout: 90_000 });
  expect(JSON.parse((await result.textContent()) ?? 'null')).toEqual([
    { name: 'one product and four lines', same: true, products: 1, counts: 1 },
    { name: 'a chunk and one', same: true, products: 1001, counts: 1001 },
    { name: '20,000 products and 2,003 lines', same: true, products: 20000, counts: 2000 },
  ]);
});
