// Browser tests: builds the web app, finds (or installs) Chromium, runs Playwright.
import path from 'node:path';

import { buildWeb } from './buildWeb';
import { ensureChromium } from './chromium';
import { run } from './run';

export async function runE2e(jsonOutput?: string): Promise<number> {
  let chromium: string;
  try {
    chromium = ensureChromium();
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  const built = await buildWeb();
  if (built !== 0) return built;
  const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: chromium };
  const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts'];
  if (jsonOutput) {
    env.PLAYWRIGHT_JSON_OUTPUT_NAME = path.resolve(jsonOutput);
    args.push('--reporter=list,json');
  }
  return run('npx', args, { env });
}

if (require.main === module) {
  runE2e().then((code) => process.exit(code));
}
