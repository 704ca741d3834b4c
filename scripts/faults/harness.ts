// The fault harness: the reference server, a fault-injecting proxy in front of it, and the phone process
// (engine and surveyor) that is killed at random moments and started again over the same files.
// Once the fault budget is spent and the phone has submitted, a clean run is made and the results checked.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodePhotoPart } from '../../app/platform/photoPart.node';
import { openDatabase } from '../../app/platform/sqlite.node';
import { startTestServer, testPostgres } from '../../server/testing';
import { ApiClient } from '../../core/api';
import { SqliteRepo } from '../../core/store';
import { SyncEngine, type SyncReport } from '../../core/sync';
import { runChecks, type CheckResult } from './checks';
import { sweepPhotoFiles } from '../../core/photoFolder';
import { harnessPhotoFolder, nodeDeleteFile } from './photoFiles';
import { FAULT_KINDS, startProxy, type FaultKind } from './proxy';
import { seededRandom } from './random';
import { killAfter, startWorker } from './runner';
import { harnessTimeouts, workerFiles, type WorkerConfig } from './worker';

export const SCENARIO_AUDIT = 'A-1001';

export interface HarnessOptions {
  faults: number;
  seed: number;
  /** How many times the phone process is killed. */
  crashes: number;
  /** Share of requests that get a fault while the budget lasts. */
  probability: number;
  linesTarget: number;
  /** The client's time limit in the harness; a held request costs this much. */
  timeoutMs: number;
  /** Progress lines as the harness goes; nothing when absent. */
  log?: (line: string) => void;
  /**
   * Server instances over one database, each request of the phone sent to one of them at random. More than one needs
   * the tests' PostgreSQL (VELLOR_TEST_POSTGRES): a SQLite file has one server.
   */
  instances?: number;
}

export const DEFAULT_OPTIONS: HarnessOptions = {
  faults: 1000,
  seed: 1,
  crashes: 12,
  probability: 0.35,
  linesTarget: 1100,
  timeoutMs: 200,
};

/** One injected fault: the request it hit, numbered in order of arrival at the proxy. */
export interface FaultEvent {
  request: number;
  method: string;
  path: string;
  fault: FaultKind;
  /** Milliseconds since the harness started. */
  atMs: number;
}

/** One kill of the phone process, with where its scenario stood. */
export interface KillEvent {
  crash: number;
  /** Faults injected when the kill came. */
  faults: number;
  atMs: number;
  /** The scenario's phase and step as its progress file held them. */
  progress: string;
  /** The phone's last event line before the kill. */
  lastEvent: string;
}

export interface HarnessResult {
  ok: boolean;
  seed: number;
  /** When the run began; the kills' and faults' times count from here. */
  startedAt: string;
  options: Pick<
    HarnessOptions,
    'faults' | 'seed' | 'crashes' | 'probability' | 'linesTarget' | 'timeoutMs' | 'instances'
  >;
  /** Every fault, in the order it was injected. */
  faultLog: FaultEvent[];
  kills: KillEvent[];
  faults: Record<FaultKind, number>;
  injected: number;
  requests: number;
  crashes: number;
  /** Requests each instance was sent. */
  forwarded: number[];
  finalRun: Pick<SyncReport, 'ok' | 'offline' | 'authExpired' | 'errors' | 'pushed'>;
  checks: CheckResult[];
  durationMs: number;
}

const KILL_DELAY_MS = 400;

function readProgressText(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return '(no progress yet)';
  }
}
const OVERALL_LIMIT_MS = 15 * 60 * 1000;

export async function runHarness(options: HarnessOptions): Promise<HarnessResult> {
  const started = Date.now();
  const log = options.log ?? (() => undefined);
  const count = options.instances ?? 1;
  if (count > 1 && !testPostgres()) throw new Error('Several server instances need VELLOR_TEST_POSTGRES.');
  const workDir = mkdtempSync(path.join(tmpdir(), 'vellor-faults-'));
  // One database and one photo folder for every instance.
  const shared = { dbFile: path.join(workDir, 'server.db'), photosDir: path.join(workDir, 'server-photos') };
  const servers = count === 1 ? [await startTestServer()] : [];
  // Started one after the other: each start-up waits for the one before it anyway.
  for (let i = servers.length; i < count; i += 1) servers.push(await startTestServer(shared));
  const server = servers[0];
  const files = workerFiles(workDir);
  mkdirSync(files.photos, { recursive: true });
  const random = seededRandom(options.seed);
  let injected = 0;
  let arrived = 0;
  const faultLog: FaultEvent[] = [];
  const kills: KillEvent[] = [];

  const proxy = await startProxy({
    target: servers.map((instance) => instance.url),
    // A source of its own, so that the faults of a seed are the same whatever the number of instances.
    spread: seededRandom(options.seed + 7919).next,
    local: (request) => (request.path === '/__harness/status' ? { injected, budget: options.faults } : null),
    decide: (request) => {
      arrived += 1;
      if (injected >= options.faults || !random.chance(options.probability)) return { kind: 'forward' };
      injected += 1;
      const fault = random.pick(FAULT_KINDS);
      faultLog.push({
        request: arrived,
        method: request.method,
        path: request.path,
        fault,
        atMs: Date.now() - started,
      });
      return { kind: 'fault', fault };
    },
  });

  try {
    const login = await new ApiClient({ baseUrl: server.url }).login(
      server.demo.email,
      server.demo.password,
      'fault harness',
      '1.0.0',
    );
    writeFileSync(files.token, login.token);
    const config: WorkerConfig = {
      workDir,
      proxyUrl: proxy.url,
      auditId: SCENARIO_AUDIT,
      seed: options.seed,
      email: server.demo.email,
      password: server.demo.password,
      linesTarget: options.linesTarget,
      linesFloor: Math.max(1000, options.linesTarget - 60),
      minCountSteps: Math.ceil(options.linesTarget / 50) + 4,
      countUntilShare: 0.75,
      timeoutMs: options.timeoutMs,
      packageTimeoutMs: Math.max(options.timeoutMs, 5000),
    };
    writeFileSync(files.config, JSON.stringify(config));

    // Crashes are spread over the whole scenario: each comes a random moment after the faults reach a random mark.
    const marks = Array.from({ length: options.crashes }, () => random.int(0, options.faults - 1)).sort(
      (a, b) => a - b,
    );
    let crashes = 0;
    for (;;) {
      if (Date.now() - started > OVERALL_LIMIT_MS) throw new Error('The harness ran out of time.');
      const phone = startWorker(workDir);
      if (crashes < marks.length) {
        const mark = marks[crashes];
        const delay = random.int(0, KILL_DELAY_MS);
        if (await killAfter(phone, () => injected >= mark, delay)) {
          crashes += 1;
          kills.push({
            crash: crashes,
            faults: injected,
            atMs: Date.now() - started,
            progress: readProgressText(files.progress),
            lastEvent: phone.output.stdout.trim().split('\n').pop() ?? '',
          });
          log(`phone killed (${crashes}/${marks.length}) at ${injected} faults`);
          continue;
        }
      }
      const { code } = await phone.exited;
      if (code !== 0) throw new Error(`The phone process failed (exit ${code}): ${phone.output.stderr.trim()}`);
      log(`phone finished its scenario; faults ${injected}`);
      break;
    }

    // The faults have stopped: one clean run over the same files, as the app would make at its next start.
    const repo = await SqliteRepo.open(openDatabase, files.db);
    await sweepPhotoFiles(repo, harnessPhotoFolder(workDir), Date.now());
    const token = readFileSync(files.token, 'utf8').trim();
    const api = new ApiClient({
      baseUrl: proxy.url,
      getToken: () => token,
      photoPart: nodePhotoPart,
      timeoutOverridesMs: harnessTimeouts(config),
    });
    const engine = new SyncEngine({ repo, api, deleteFile: nodeDeleteFile });
    const report = await engine.syncAll();
    const checks: CheckResult[] = [
      {
        name: 'the clean run is ok',
        ok: report.ok,
        detail: JSON.stringify({ pushed: report.pushed, errors: report.errors }),
      },
      ...(await runChecks({
        repo,
        engine,
        admin: server.admin,
        auditId: SCENARIO_AUDIT,
        photoFolder: files.photos,
        serverPhotoPath: (fileName) => path.join(server.settings.photosDir, fileName),
      })),
    ];
    return {
      ok: checks.every((check) => check.ok),
      seed: options.seed,
      startedAt: new Date(started).toISOString(),
      options: {
        faults: options.faults,
        seed: options.seed,
        crashes: options.crashes,
        probability: options.probability,
        linesTarget: options.linesTarget,
        timeoutMs: options.timeoutMs,
        instances: count,
      },
      faultLog,
      kills,
      faults: { ...proxy.faults },
      injected,
      requests: proxy.requests.length,
      crashes,
      forwarded: [...proxy.forwarded],
      finalRun: {
        ok: report.ok,
        offline: report.offline,
        authExpired: report.authExpired,
        errors: report.errors,
        pushed: report.pushed,
      },
      checks,
      durationMs: Date.now() - started,
    };
  } finally {
    await proxy.close();
    for (const instance of servers) await instance.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
