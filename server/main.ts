// Starts the audit server with the settings of the environment.
import { startServer, settingsFromEnv, type ServerSettings } from './app';
import { DEFAULT_ADMIN_TOKEN, DEFAULT_DEMO_PASSWORD, DEFAULT_SUPERVISOR_PASSWORD } from './settings';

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
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
