// Crash after every write: the finish of a checked-in audit through its accepted submission, with the phone
// process killed at each gap between two database writes in turn. Each gap is hit at both ends: right after
// write n (nothing else of the gap done), and right before write n (all of it done: requests the server
// applied, files deleted). After each kill the app starts again over the same files: it does the interrupted
// steps again and syncs until the submission is accepted (a few runs at most); then one clean run must leave
// nothing waiting and no photo file of the submitted audit on the phone, with the server holding exactly the
// phone's work.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { nodePhotoPart } from '../../app/platform/photoPart.node';
import { nodeConnection } from '../../app/platform/sqlite.node';
import { ApiClient } from '../../core/api';
import { serialDatabase } from '../../core/db';
import { SqliteRepo } from '../../core/store';
import { SyncEngine } from '../../core/sync';
import { startTestServer, type TestServer } from '../../server/testing';
import { FLOW_AUDIT, finishFlow, flowSettings, phoneState, prepareCheckedIn, type PhoneState } from './checkedInFlow';
import { runChecks, type CheckResult } from './checks';
import { nodeDeleteFile } from './photoFiles';
import { startWorker } from './runner';
import type { Write } from './writeCounter';
import type { WriteWorkerConfig } from './writeWorker';

const WORKER = path.join(__dirname, 'writeWorker.ts');
/** Sync runs the restarted app makes to bring the submission home, before the clean run. */
const RESTART_RUNS = 3;

/** Where the phone was killed: right after write n, or right before it. */
export interface KillPoint {
  at: 'after' | 'before';
  n: number;
}

export interface CrashPoint {
  /** Null for the flow without a crash. */
  kill: KillPoint | null;
  /** The write next to the kill. */
  write: string;
  ok: boolean;
  failedChecks: CheckResult[];
  /** What the phone held after the clean run. */
  state: PhoneState;
  /** A failure of the restarted app's steps, if any. */
  restartFailure: string | null;
}

export interface WriteCrashResult {
  ok: boolean;
  /** Every write of the uninterrupted flow, in order. */
  writes: Write[];
  /** The uninterrupted flow passes the same checks. */
  uncrashed: CrashPoint;
  points: CrashPoint[];
  durationMs: number;
}

export const pointName = (point: CrashPoint): string =>
  point.kill ? `${point.kill.at} write ${point.kill.n}` : 'without a crash';

export interface WriteCrashOptions {
  /** Where to kill the phone, given the flow's writes in order; both ends of every gap when absent. */
  pick?: (writes: readonly Write[]) => KillPoint[];
  /** How many cases run at once, each with its own server and phone files (1 when absent). */
  lanes?: number;
  log?: (line: string) => void;
}

interface Phone {
  dir: string;
  dbFile: string;
  photoFolder: string;
}

/** A repo whose connection can be closed, for the harness's own (not killed) side of the phone. */
async function openRepo(dbFile: string) {
  let handle: Database.Database | null = null;
  const repo = await SqliteRepo.open(async (name) => {
    handle = new Database(name);
    return serialDatabase(nodeConnection(handle));
  }, dbFile);
  return { repo, close: () => handle?.close() };
}

function phoneApi(server: TestServer, token: string): ApiClient {
  return new ApiClient({ baseUrl: server.url, getToken: () => token, photoPart: nodePhotoPart });
}

/** A session of the app over the phone's files: the work it is given, then the connection closes. */
async function asApp<T>(phone: Phone, server: TestServer, token: string, work: (engine: SyncEngine) => Promise<T>) {
  const { repo, close } = await openRepo(phone.dbFile);
  try {
    return await work(new SyncEngine({ repo, api: phoneApi(server, token), deleteFile: nodeDeleteFile }));
  } finally {
    close();
  }
}

const message = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

interface PhoneEvent {
  event: 'write' | 'killed' | 'done';
  n?: number;
  statement?: number;
  what?: string;
}

/** Runs the finish in a phone process, killed where `kill` says (never when null); gives its events. */
async function runPhone(phone: Phone, server: TestServer, token: string, kill: WriteWorkerConfig['kill']) {
  const config: WriteWorkerConfig = {
    dbFile: phone.dbFile,
    photoFolder: phone.photoFolder,
    serverUrl: server.url,
    token,
    kill,
  };
  const configFile = path.join(phone.dir, 'config.json');
  writeFileSync(configFile, JSON.stringify(config));
  const run = startWorker(configFile, WORKER);
  const { code, signal } = await run.exited;
  const events = run.output.stdout
    .split('\n')
    .filter((line) => line.trim().length > 0)
    .map((line) => JSON.parse(line) as PhoneEvent);
  if (signal !== 'SIGKILL' && code !== 0) {
    throw new Error(`The phone process failed (exit ${code}): ${run.output.stderr.trim()}`);
  }
  return { killed: signal === 'SIGKILL', events };
}

/** One case: a fresh server and phone, the checked-in set-up, the finish killed at `point` (of `writes`). */
async function crashCase(point: KillPoint | null, writes: readonly Write[]) {
  const server = await startTestServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'vellor-writes-'));
  const phone: Phone = { dir, dbFile: path.join(dir, 'vellor-audit.db'), photoFolder: path.join(dir, 'photos') };
  mkdirSync(phone.photoFolder);
  try {
    // The second surveyor owns the flow's audit.
    const { token } = await new ApiClient({ baseUrl: server.url }).login(
      server.second.email,
      server.second.password,
      'crash after every write',
      '1.0.0',
    );
    const settings = flowSettings(phone.photoFolder);
    await asApp(phone, server, token, (engine) => prepareCheckedIn({ repo: engine.repo, engine, settings }));

    const target = point ? writes[point.n - 1] : null;
    const kill = point && target ? (point.at === 'after' ? { after: point.n } : { before: target.statement }) : null;
    const { killed, events } = await runPhone(phone, server, token, kill);
    const made = events
      .filter((event) => event.event === 'write')
      .map((event): Write => ({ n: event.n ?? 0, statement: event.statement ?? 0, what: event.what ?? '' }));

    // The app starts again: the interrupted steps once more, then runs until the submission is accepted.
    let restartFailure: string | null = null;
    await asApp(phone, server, token, async (engine) => {
      try {
        await finishFlow({ repo: engine.repo, engine, settings });
        for (let run = 0; run < RESTART_RUNS; run += 1) {
          const submission = await engine.repo.getSubmission(FLOW_AUDIT);
          if (submission?.submittedAt && (await engine.pendingTotal()) === 0) break;
          await engine.syncAll();
        }
      } catch (failure) {
        restartFailure = message(failure);
      }
    });

    // The clean run, and what must hold after it.
    return await asApp(phone, server, token, async (engine) => {
      const report = await engine.syncAll();
      const checks: CheckResult[] = [
        {
          name: 'the clean run is ok',
          ok: report.ok,
          detail: JSON.stringify({ pushed: report.pushed, errors: report.errors }),
        },
        ...(await runChecks({
          repo: engine.repo,
          engine,
          admin: server.admin,
          auditId: FLOW_AUDIT,
          photoFolder: phone.photoFolder,
          serverPhotoPath: (fileName) => path.join(server.settings.photosDir, fileName),
        })),
      ];
      const failedChecks = checks.filter((check) => !check.ok);
      const result: CrashPoint = {
        kill: point,
        write: target?.what ?? '',
        ok: failedChecks.length === 0 && restartFailure === null,
        failedChecks,
        state: await phoneState(engine.repo, engine),
        restartFailure,
      };
      return { result, killed, writes: made };
    });
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Both ends of the gap before every write. */
export const everyGap = (writes: readonly Write[]): KillPoint[] =>
  writes.flatMap((write): KillPoint[] => [
    { at: 'before', n: write.n },
    { at: 'after', n: write.n },
  ]);

/** What kind of write it is: its statement, with a key's prefix ("recheck", "signoff") but no ids. */
function kindOf(write: Write): string {
  return write.what
    .replace(/^transaction of \d+/, 'transaction of')
    .replace(/ \[([^\]:]*)(:[^\]]*)?\]$/, (_all, name: string, key?: string) =>
      key || !/^(A-\d+|[0-9a-f-]{36})$/.test(name) ? ` [${name}]` : '',
    );
}

/**
 * A shorter run that still meets every kind of gap: both ends of the gap before each write, except that of a
 * run of writes of one kind in a row (confirming recheck items one by one) only the first and the last count.
 */
export function runEnds(writes: readonly Write[]): KillPoint[] {
  const kept = writes.filter((write, index) => {
    const kind = kindOf(write);
    const previous = index > 0 ? kindOf(writes[index - 1]) : null;
    const next = index + 1 < writes.length ? kindOf(writes[index + 1]) : null;
    return previous !== kind || next !== kind;
  });
  return everyGap(kept);
}

/** Runs `work` over the items with at most `lanes` at a time; the results keep the items' order. */
async function inLanes<T, R>(items: readonly T[], lanes: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, lanes) }, lane));
  return results;
}

export async function runWriteCrashes(options: WriteCrashOptions = {}): Promise<WriteCrashResult> {
  const started = Date.now();
  const log = options.log ?? (() => undefined);
  const dry = await crashCase(null, []);
  const { writes } = dry;
  log(`the finish makes ${writes.length} writes; without a crash: ${dry.result.ok ? 'PASS' : 'FAIL'}`);
  const points = await inLanes((options.pick ?? everyGap)(writes), options.lanes ?? 1, async (point) => {
    const { result, killed } = await crashCase(point, writes);
    if (!killed) throw new Error(`The phone never reached ${pointName(result)}; the flow is not repeatable.`);
    log(`${result.ok ? 'PASS' : 'FAIL'}  killed ${pointName(result)}: ${result.write}`);
    return result;
  });
  return {
    ok: dry.result.ok && points.every((point) => point.ok),
    writes,
    uncrashed: dry.result,
    points,
    durationMs: Date.now() - started,
  };
}
