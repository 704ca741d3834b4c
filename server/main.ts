// Starts the audit server with the settings of the environment.
import { startServer, settingsFromEnv, type ServerSettings } from './app';
import { DEFAULT_ADMIN_TOKEN, DEFAULT_DEMO_PASSWORD, DEFAULT_SUPERVISOR_PASSWORD } from './settings';

/** How long after the grace a close may still take before the process gives up on it. */
const STUCK_CLOSE_MS = 10_000;

/** The store in use, without the password a database URL may hold. */
function storeShown(settings: ServerSettings): string {
  if (!settings.databaseUrl) return `SQLite file ${settings.dbFile}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL database ${url.pathname.slice(1) || '(default)'} on ${url.host} (from DATABASE_URL)`;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  // Only built-in secrets are printed; a password or token set in the environment stays out of the output.
  const shown = (value: string, builtIn: string, setting: string) => (value === builtIn ? value : `(from ${setting})`);
  console.log(`Vellor audit server listening on ${server.url}`);
  console.log(`Store: ${storeShown(settings)}`);
  if (settings.webDir) console.log(`Open ${server.url} in a browser to use the app (built into ${settings.webDir}).`);
  console.log(
    `Demo sign-in: ${settings.demoEmail} / ${shown(settings.demoPassword, DEFAULT_DEMO_PASSWORD, 'DEMO_PASSWORD')}`,
  );
  console.log(
    `Second surveyor: ${settings.secondEmail} / ${shown(settings.secondPassword, DEFAULT_DEMO_PASSWORD, 'SECOND_PASSWORD')}`,
  );
  console.log(`Supervisor page: ${server.url}/supervisor`);
  console.log(
    `Demo supervisor: ${settings.supervisorEmail} / ${shown(
      settings.supervisorPassword,
      DEFAULT_SUPERVISOR_PASSWORD,
      'SUPERVISOR_PASSWORD',
    )}`,
  );
  console.log(`Admin token: ${shown(settings.adminToken, DEFAULT_ADMIN_TOKEN, 'ADMIN_TOKEN')}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: not ready any more; requests in flight have ${settings.shutdownGraceMs} ms to finish.`);
    // Past the grace every connection is cut; work that still holds on after that must not keep the process.
    setTimeout(() => {
      console.error('The server did not close after its connections were cut; exiting without a clean close.');
      process.exit(1);
    }, settings.shutdownGraceMs + STUCK_CLOSE_MS).unref();
    server.shutdown().then(
      () => process.exit(0),
      (failure: unknown) => {
        console.error(`The server did not close cleanly: ${failure instanceof Error ? failure.message : failure}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
