// The two web builds a browser case compares: the app's own export, and the baseline page's, both made by
// `expo export --platform web` with the project's Expo SDK, into the run's own folder (never dist/, which the
// browser tests build and share).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { expoEnv, run } from '../../scripts/run';

const ROOT = path.join(__dirname, '..', '..');
const BASELINE = path.join(__dirname, 'baseline');

export interface WebBuilds {
  /** The app's export. */
  app: string;
  /** The baseline page's export. */
  baseline: string;
}

async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const expo = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const code = await run('npx', expo, { cwd: projectDir, env: expoEnv(), stdio: ['ignore', 'ignore', 'inherit'] });
  if (code !== 0) throw new Error(`the web export in ${projectDir} failed (${code})`);
}

export async function buildBoth(dir: string): Promise<WebBuilds> {
  const builds = { app: path.join(dir, 'web-app'), baseline: path.join(dir, 'web-baseline') };
  await exportWeb(ROOT, builds.app);
  await exportWeb(BASELINE, builds.baseline);
  return builds;
}

/** Bytes of the JavaScript a build's page loads: its bundles and SQLite's worker. */
export function scriptBytes(buildDir: string): number {
  const folder = path.join(buildDir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
}
