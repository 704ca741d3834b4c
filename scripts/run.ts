// Small helpers for the project's Node-side commands.
import { spawn, type SpawnOptions } from 'node:child_process';

/** Runs a command with inherited output and gives its exit code. */
export function run(command: string, args: string[], options: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** The environment every Expo CLI call gets: no cloud look-ups, no telemetry. */
export const expoEnv = (): NodeJS.ProcessEnv => ({ ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
