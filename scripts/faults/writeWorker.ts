// The phone of the crash-after-every-write mode: the finish of a checked-in audit over a database whose
// writes are counted. It kills itself (SIGKILL, so nothing more is written or cleaned up) right after a given
// write, or right before a given statement that may write; without either, it ends and reports every write
// it made, one JSON line each.
import { readFileSync } from 'node:fs';

import { nodePhotoPart } from '../../app/platform/photoPart.node';
import { ApiClient } from '../../core/api';
import { SqliteRepo } from '../../core/store';
import { SyncEngine } from '../../core/sync';
import { finishFlow, flowSettings } from './checkedInFlow';
import { nodeDeleteFile } from './photoFiles';
import { writeCounter } from './writeCounter';

export interface WriteWorkerConfig {
  dbFile: string;
  photoFolder: string;
  serverUrl: string;
  token: string;
  /** Where to stop: right after write `after`, or right before statement `before`; nowhere when null. */
  kill: { after: number } | { before: number } | null;
}

const emit = (event: Record<string, unknown>): void => {
  process.stdout.write(`${JSON.stringify(event)}\n`);
};

async function main(): Promise<void> {
  const config = JSON.parse(readFileSync(process.argv[2], 'utf8')) as WriteWorkerConfig;
  const { kill } = config;
  const die = (event: Record<string, unknown>): void => {
    // Written synchronously before the kill, so the harness knows where the phone stopped.
    emit({ event: 'killed', ...event });
    process.kill(process.pid, 'SIGKILL');
  };
  const counter = writeCounter({
    afterWrite: (write) => {
      if (kill && 'after' in kill && write.n === kill.after) die({ ...write });
      else if (!kill) emit({ event: 'write', ...write });
    },
    beforeStatement: (statement) => {
      if (kill && 'before' in kill && statement === kill.before) die({ statement });
    },
  });
  const repo = await SqliteRepo.open((name) => counter.open(name), config.dbFile);
  const api = new ApiClient({ baseUrl: config.serverUrl, getToken: () => config.token, photoPart: nodePhotoPart });
  const engine = new SyncEngine({ repo, api, deleteFile: nodeDeleteFile });
  counter.arm();
  await finishFlow({ repo, engine, settings: flowSettings(config.photoFolder) });
  emit({ event: 'done', writes: counter.count });
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (failure: unknown) => {
      process.stderr.write(`${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`);
      process.exit(2);
    },
  );
}
