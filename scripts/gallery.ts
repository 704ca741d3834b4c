// `npm run gallery`: builds the web app, then walks one audit in Chromium against a reference server of its own and
// writes a picture of every screen and state on the way into gallery/, with gallery/index.html showing them in order.
import { buildWeb } from './buildWeb';
import { ensureChromium } from './chromium';
import { run } from './run';

async function main(): Promise<number> {
  let chromium: string;
  try {
    chromium = ensureChromium();
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  const built = await buildWeb();
  if (built !== 0) return built;
  return run('npx', ['playwright', 'test', '-c', 'e2e/gallery/playwright.config.ts'], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
}

main().then((code) => process.exit(code));
