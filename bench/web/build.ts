// The two web builds a browser case compares: the app's own export, and the baseline page's, both made by
// `expo export --platform web` with the project's Expo SDK, into the run's own folder (never dist/, which the
// browser tests build and share); the app's export is then finished as its own build finishes it.
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebBuild } from '../../scripts/buildWeb';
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
  /**
   * The app's export with the screen baselines' scripts beside it and their page as `seed.html`: served on the
   * app's own origin, that page opens the app's store while the app is closed, to give it photos.
   */
  appWithSeed: string;
}

/**
 * While working on the cases themselves: a folder where the exports are made once and kept, and used again by
 * later runs as they are (delete it after changing the app or a baseline).
 */
export const KEPT_BUILDS = process.env.BENCH_WEB_BUILDS || null;

async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  if (KEPT_BUILDS && existsSync(path.join(outDir, 'index.html'))) return;
  const expo = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const code = await run('npx', expo, { cwd: projectDir, env: expoEnv(), stdio: ['ignore', 'ignore', 'inherit'] });
  if (code !== 0) throw new Error(`the web export in ${projectDir} failed (${code})`);
}

export async function buildBoth(dir: string): Promise<WebBuilds> {
  const builds = {
    app: path.join(dir, 'web-app'),
    baseline: path.join(dir, 'web-baseline'),
    screens: path.join(dir, 'web-screens'),
    appWithSeed: path.join(dir, 'web-app-seed'),
  };
  await exportWeb(ROOT, builds.app);
  finishWebBuild(builds.app);
  await exportWeb(BASELINE, builds.baseline);
  await exportWeb(SCREENS, builds.screens);
  // The scripts' names carry their content's hash, so the two exports' files sit side by side; a name in both
  // is the same file (SQLite's engine), and the app's is kept.
  cpSync(builds.app, builds.appWithSeed, { recursive: true });
  cpSync(builds.screens, builds.appWithSeed, { recursive: true, force: false });
  writeFileSync(path.join(builds.appWithSeed, 'seed.html'), readFileSync(path.join(builds.screens, 'index.html')));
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
