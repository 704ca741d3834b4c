// `npm start`: builds the web app, then runs the reference server with demo data, serving the
// app at "/" and the audit API under "/api/", on loopback.
import path from 'node:path';

import { buildWeb } from './buildWeb';
import { run } from './run';

async function main(): Promise<void> {
  const built = await buildWeb();
  if (built !== 0) process.exit(built);
  const webDir = path.resolve(__dirname, '..', 'dist');
  const code = await run('npx', ['tsx', 'server/main.ts'], { env: { ...process.env, WEB_DIR: webDir } });
  process.exit(code);
}

void main();
