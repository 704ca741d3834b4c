// The two web builds a browser case compares: the app's own export, and the baseline page's, both made by
// `expo export --platform web` with the project's Expo SDK, into the run's own folder (never dist/, which the
// browser tests build and share).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { expoEnv, run } from '../../scripts/run';

const ROOT = path.join(__dirname, '..', '..');
const BASELINE = path.join(__dirname, 'baseline');
const SCREENS = path.join(__dirname, 'screens');

export interface WebBuilds {
  /** The app's export. */
  app: string;
  /** The baseline page's export. */
  baseline: string;
  /** The export of the screen cases' baseline pages. */
  screens: string;
}

async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const expo = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const code = await run('npx', expo, { cwd: projectDir, env: expoEnv(), stdio: ['ignore', 'ignore', 'inherit'] });
  if (code !== 0) throw new Error(`the web export in ${projectDir} failed (${code})`);
}

export async function buildBoth(dir: string): Promise<WebBuilds> {
  const builds = {
    app: path.join(dir, 'web-app'),
    baseline: path.join(dir, 'web-baseline'),
    screens: path.join(dir, 'web-screens'),
  };
  await exportWeb(ROOT, builds.app);
  await exportWeb(BASELINE, builds.baseline);
  await exportWeb(SCREENS, builds.screens);
  return builds;
}

const scriptFolder = (buildDir: string): string => path.join(buildDir, '_expo', 'static', 'js', 'web');

/**
 * Bytes of the JavaScript a build's page loads as it starts: the scripts its page names and SQLite's worker.
 * Chunks the bundler split off for a later `import()` (the app's snapshot code) are left out.
 */
export function scriptBytes(buildDir: string): number {
  const page = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.basename(match[1]));
  const workers = readdirSync(scriptFolder(buildDir)).filter(
    (name) => name.startsWith('worker-') && name.endsWith('.js'),
  );
  return [...new Set([...named, ...workers])].reduce(
    (sum, name) => sum + statSync(path.join(scriptFolder(buildDir), name)).size,
    0,
  );
}
