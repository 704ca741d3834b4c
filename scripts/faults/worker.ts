// The harness's phone: one process that runs the engine and the surveyor over a database file and a
// photo folder. The harness kills it with SIGKILL at random moments and starts it again over the same files.
// Its progress through the scenario is kept in a small file beside the database, written after each step.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { nodePhotoPart } from '../../app/platform/photoPart.node';
import { openDatabase } from '../../app/platform/sqlite.node';
import { ApiClient, ApiError, type ApiOperation } from '../../core/api';
import { SqliteRepo } from '../../core/store';
import { SyncEngine, type SyncReport } from '../../core/sync';
import { sweepPhotoFiles } from '../../core/photoFolder';
import { harnessPhotoFolder, nodeDeleteFile } from './photoFiles';
import { checkIn, confirmRecheck, countStep, products, sign, submit, SIGNATURES, type Surveyor } from './surveyor';

export interface WorkerConfig {
  workDir: string;
  proxyUrl: string;
  auditId: string;
  seed: number;
  email: string;
  password: string;
  linesTarget: number;
  linesFloor: number;
  /** Minimum number of counting steps before the count may end. */
  minCountSteps: number;
  /** Share of the fault budget spent before the count ends. */
  countUntilShare: number;
  timeoutMs: number;
  packageTimeoutMs: number;
}

type Phase = 'download' | 'checkin' | 'count' | 'finish' | 'recheck' | 'sign' | 'submit' | 'drain';

interface Progress {
  phase: Phase;
  step: number;
  countIndex: number;
  signs: number;
}

interface HarnessStatus {
  injected: number;
  budget: number;
}

export const workerFiles = (workDir: string) => ({
  db: path.join(workDir, 'vellor-audit.db'),
  photos: path.join(workDir, 'photos'),
  progress: path.join(workDir, 'progress.json'),
  token: path.join(workDir, 'token.txt'),
  config: path.join(workDir, 'config.json'),
});

const MAX_ATTEMPTS = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readProgress(file: string): Progress {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Progress;
  } catch {
    return { phase: 'download', step: 0, countIndex: 0, signs: 0 };
  }
}

function writeAtomically(file: string, text: string): void {
  writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
}

function log(event: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(event)}\n`);
}

const OPERATIONS: ApiOperation[] = ['audits', 'checkIn', 'saveCounts', 'uploadPhoto', 'recheck', 'submit', 'login'];

export function harnessTimeouts(config: Pick<WorkerConfig, 'timeoutMs' | 'packageTimeoutMs'>) {
  const limits: Partial<Record<ApiOperation, number>> = { auditPackage: config.packageTimeoutMs };
  for (const operation of OPERATIONS) limits[operation] = config.timeoutMs;
  return limits;
}

async function main(): Promise<void> {
  const workDir = process.argv[2];
  const files = workerFiles(workDir);
  const config = JSON.parse(readFileSync(files.config, 'utf8')) as WorkerConfig;
  let token = readFileSync(files.token, 'utf8').trim();
  const timeoutOverridesMs = harnessTimeouts(config);

  const repo = await SqliteRepo.open(openDatabase, files.db);
  // As the app does once its store is open: files that no record names go before the work goes on.
  await sweepPhotoFiles(repo, harnessPhotoFolder(workDir), Date.now());
  const api = new ApiClient({
    baseUrl: config.proxyUrl,
    getToken: () => token,
    photoPart: nodePhotoPart,
    timeoutOverridesMs,
  });
  const engine = new SyncEngine({ repo, api, deleteFile: nodeDeleteFile });
  const surveyor: Surveyor = {
    repo,
    engine,
    settings: {
      seed: config.seed,
      auditId: config.auditId,
      photoFolder: files.photos,
      linesTarget: config.linesTarget,
      linesFloor: config.linesFloor,
    },
  };

  let signingIn: Promise<void> | null = null;
  // As the app does after the surveyor signs in again: a new token, and the work goes on.
  const signIn = (): Promise<void> => {
    signingIn ??= (async () => {
      const client = new ApiClient({ baseUrl: config.proxyUrl, timeoutOverridesMs });
      for (;;) {
        try {
          const answer = await client.login(config.email, config.password, 'fault harness', '1.0.0');
          token = answer.token;
          writeAtomically(files.token, token);
          log({ event: 'signedIn' });
          return;
        } catch {
          await sleep(5);
        }
      }
    })().finally(() => {
      signingIn = null;
    });
    return signingIn;
  };

  const afterReport = async (report: SyncReport): Promise<SyncReport> => {
    if (report.authExpired) await signIn();
    return report;
  };
  /** Like `touch`: a run is asked for and not waited for. */
  const touch = (): void => {
    void engine.syncAll().then(afterReport);
  };
  const status = async (): Promise<HarnessStatus> => {
    for (;;) {
      try {
        const answer = await fetch(`${config.proxyUrl}/__harness/status`);
        return (await answer.json()) as HarnessStatus;
      } catch {
        await sleep(5);
      }
    }
  };
  /**
   * Calls an operation that needs the server until it succeeds, signing in again when the token is refused.
   * Injected faults also arrive as plain errors (an upload refused with 500 ends `finishCounting` with its message).
   */
  const untilDone = async <T>(work: () => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await work();
      } catch (failure) {
        if (attempt >= MAX_ATTEMPTS) throw failure;
        if (failure instanceof ApiError && failure.isAuth) await signIn();
        touch();
        await sleep(5);
      }
    }
  };

  const progress = readProgress(files.progress);
  const save = (next: Partial<Progress>): void => {
    Object.assign(progress, next, { step: progress.step + 1 });
    writeAtomically(files.progress, JSON.stringify(progress));
  };
  log({ event: 'start', progress });

  let catalogue = await products(surveyor);
  for (;;) {
    switch (progress.phase) {
      case 'download':
        if (!(await repo.getPackageMeta(config.auditId))) await untilDone(() => engine.downloadPackage(config.auditId));
        catalogue = await products(surveyor);
        save({ phase: 'checkin' });
        break;
      case 'checkin':
        await checkIn(surveyor, progress.step);
        touch();
        save({ phase: 'count' });
        break;
      case 'count': {
        await countStep(surveyor, progress.step, progress.countIndex, catalogue);
        touch();
        await sleep(progress.step % 3);
        const { injected, budget } = await status();
        const enough =
          progress.countIndex + 1 >= config.minCountSteps &&
          (progress.countIndex + 1) * 50 >= config.linesTarget &&
          injected >= budget * config.countUntilShare;
        save({ countIndex: progress.countIndex + 1, phase: enough ? 'finish' : 'count' });
        break;
      }
      case 'finish': {
        touch();
        const recheck = await untilDone(() => engine.finishCounting(config.auditId));
        log({ event: 'recheck', items: recheck.items.length, reason: recheck.reason });
        save({ phase: 'recheck' });
        break;
      }
      case 'recheck':
        log({ event: 'confirmed', items: await confirmRecheck(surveyor) });
        touch();
        save({ phase: 'sign' });
        break;
      case 'sign':
        await sign(surveyor, progress.step, progress.signs + 1);
        // Gives the signature a chance to reach the server before the manager signs again.
        await afterReport(await engine.syncAll());
        save({ signs: progress.signs + 1, phase: progress.signs + 1 >= SIGNATURES ? 'submit' : 'sign' });
        break;
      case 'submit':
        await submit(surveyor);
        touch();
        save({ phase: 'drain' });
        break;
      case 'drain': {
        const report = await afterReport(await engine.syncAll());
        const submission = await repo.getSubmission(config.auditId);
        const { injected, budget } = await status();
        if (report.ok && submission?.submittedAt && (await engine.pendingTotal()) === 0 && injected >= budget) {
          log({ event: 'done' });
          return;
        }
        await sleep(2);
        break;
      }
    }
  }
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
