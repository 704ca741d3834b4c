// Builds the web app into dist/ (Expo's web export).
import { expoEnv, run } from './run';

export async function buildWeb(): Promise<number> {
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { env: expoEnv() });
}

if (require.main === module) {
  buildWeb().then((code) => process.exit(code));
}
