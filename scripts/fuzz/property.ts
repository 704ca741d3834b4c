// One case run from start to end, and the property over many: whatever the server answers, the phone raises
// nothing, reports every failure in the surveyor's words, loses nothing and holds nothing as synced that the
// server did not take; once the server behaves, the work goes up.
import * as fc from 'fast-check';

import { ApiError } from '../../core/api';
import { recheckKey, type SyncApi, type SyncReport } from '../../core/sync';
import { loadAuditView } from '../../core/views';
import { loadHomeView } from '../../core/views/home';
import { ANSWER_KINDS, type AnswerKind } from './answers';
import {
  heldBy,
  lostWork,
  reportFindings,
  stepFailure,
  unaccepted,
  type Changed,
  type Finding,
  type FindingKind,
} from './checks';
import { clientCase, runClientCall } from './clientCalls';
import { OPERATIONS, type Operation } from './standIn';
import { auditId, fuzzCase, phoneFor, type FuzzCase, type Phone, type Step } from './phone';

export interface CaseResult {
  findings: Finding[];
  served: Map<AnswerKind, number>;
  answered: Map<Operation, number>;
}

/** The failed calls of the client, as the engine saw them. */
class CallLog {
  /**
   * `sync` puts a fresh array here before each run, and the wrapped calls look the field up when
   * they fail, so a failure lands in the list of the run then in progress.
   */
  failures: ApiError[] = [];
  wrap(api: SyncApi): SyncApi {
    // Reads a member from the real client and hands back functions in a wrapper that notes an
    // ApiError and throws it on, so the engine still sees the failure. A function member has to
    // return a promise, because `.catch` is chained straight onto its result. Calls run with the
    // real client as `this`, so a method that calls another one of its own goes past the log and
    // is not noted twice.
    return new Proxy(api, {
      get: (target, name, receiver) => {
        const member: unknown = Reflect.get(target, name, receiver);
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) =>
          (member as (...a: unknown[]) => Promise<unknown>).apply(target, args).catch((failure: unknown) => {
            if (failure instanceof ApiError) this.failures.push(failure);
            throw failure;
          });
      },
    });
  }
}

function uncaught(where: string, failure: unknown): Finding {
  const text =
    failure instanceof Error ? `${failure.name}: ${failure.message}\n${failure.stack ?? ''}` : String(failure);
  return { kind: 'uncaught', detail: `${where}: ${text}` };
}

/**
 * Reads what the screens would read, for each audit and then for the home view. The first failure
 * ends the reading, so this adds at most one finding per step.
 */
async function views(phone: Phone, ids: readonly string[]): Promise<Finding[]> {
  try {
    for (const id of ids) {
      await loadAuditView(phone.repo, id);
      await phone.engine.submitBlockers(id);
      await phone.engine.pending(id);
    }
    await loadHomeView({ repo: phone.repo, engine: phone.engine });
    await phone.engine.pendingTotal();
    return [];
  } catch (failure) {
    return [uncaught('reading the screens', failure)];
  }
}

async function sync(phone: Phone, calls: CallLog): Promise<{ findings: Finding[]; report: SyncReport | null }> {
  // Without this reset, failures of an earlier run would be held against this run's report.
  calls.failures = [];
  try {
    const report = await phone.engine.syncAll();
    return { findings: reportFindings(report, calls.failures, phone.server.ledger), report };
  } catch (failure) {
    return { findings: [uncaught('sync run', failure)], report: null };
  }
}

async function finish(phone: Phone, id: string): Promise<Finding[]> {
  // Taken before the attempt, so that the catch below can tell whether a failed finish left the
  // stored record as it was.
  const stored = await phone.repo.getKv(recheckKey(id));
  try {
    const record = await phone.engine.finishCounting(id);
    if (!Array.isArray(record.items))
      return [{ kind: 'uncaught', detail: `finish of ${id} stored items ${String(record.items)}` }];
    return [];
  } catch (failure) {
    const findings = stepFailure(`finish of ${id}`, failure, phone.server.ledger);
    if ((await phone.repo.getKv(recheckKey(id))) !== stored) {
      findings.push({ kind: 'unaccepted', detail: `a failed finish of ${id} changed its recheck record` });
    }
    return findings;
  }
}

/** Raises a line's revision as an edit in the count editor does; gives the line's id. */
async function edit(phone: Phone, step: Step, ids: readonly string[]): Promise<string | null> {
  // The same `target` picks the audit and then the line, each by remainder: with 5, two audits and
  // three lines, it is the second audit (5 % 2 = 1) and its third line (5 % 3 = 2). An audit
  // without lines makes the step do nothing.
  const lines = await phone.repo.listCounts(ids[step.target % ids.length]);
  if (lines.length === 0) return null;
  const line = lines[step.target % lines.length];
  await phone.repo.upsertCount({ ...line, looseUnits: line.looseUnits + 1 });
  return line.clientUuid;
}

async function runStep(phone: Phone, calls: CallLog, step: Step, ids: readonly string[]): Promise<Finding[]> {
  // Work held before the step is compared with work held after it. `changed` names what the step
  // itself altered, so that `lostWork` can take it into account.
  const before = await heldBy(phone.repo, ids);
  const id = ids[step.target % ids.length];
  const changed: Changed = {};
  const findings: Finding[] = [];
  switch (step.name) {
    case 'sync':
      findings.push(...(await sync(phone, calls)).findings);
      break;
    case 'finish':
      findings.push(...(await finish(phone, id)));
      break;
    case 'submit':
      // Set before the request, so it is noted whether the request succeeds or fails.
      changed.submission = id;
      await phone.engine.requestSubmit(id).catch((failure: unknown) => {
        findings.push(...stepFailure(`submit request of ${id}`, failure, phone.server.ledger));
      });
      break;
    case 'edit':
      changed.line = await edit(phone, step, ids);
      break;
  }
  // Taken before the screens are read, so the comparison covers the step alone.
  const after = await heldBy(phone.repo, ids);
  findings.push(...lostWork(before, after, phone.server.ledger, changed));
  findings.push(...unaccepted(after, phone.server.ledger, phone.deleted));
  findings.push(...(await views(phone, ids)));
  return findings.map((finding) => ({ ...finding, detail: `${step.name} (${id}): ${finding.detail}` }));
}

/** After the generated answers: two runs against a server that behaves take up everything of a checked-in audit. */
async function cleanRuns(phone: Phone, calls: CallLog, ids: readonly string[]): Promise<Finding[]> {
  phone.server.behave();
  // The outcome of this first run is dropped, and the second one is judged: it may still have to
  // deal with what the generated answers left behind.
  await sync(phone, calls);
  const { findings, report } = await sync(phone, calls);
  // A null report needs nothing here, since `sync` has then already returned the failure as a
  // finding.
  if (report && !report.ok) {
    findings.push({
      kind: 'unreported',
      detail: `a run against a server that behaves failed: ${JSON.stringify(report)}`,
    });
  }
  for (const id of ids) {
    // An audit without a visit was not checked in on this phone, so nothing of it is expected to
    // go up.
    if (!(await phone.repo.getVisit(id))) continue;
    const waiting = await phone.engine.pending(id);
    if (waiting.checkIn || waiting.counts > 0 || waiting.photos > 0) {
      findings.push({ kind: 'lost', detail: `${id} still waits after clean runs: ${JSON.stringify(waiting)}` });
    }
  }
  findings.push(...unaccepted(await heldBy(phone.repo, ids), phone.server.ledger, phone.deleted));
  return findings.map((finding) => ({ ...finding, detail: `clean run: ${finding.detail}` }));
}

/** Stands between the client and the engine; tests use it to put a fault in the client's place. */
export type ApiWrap = (api: SyncApi) => SyncApi;

export async function runCase(c: FuzzCase, wrap: ApiWrap = (api) => api): Promise<CaseResult> {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  // Listening before the phone exists catches rejections from its set-up too, and while a listener
  // is present Node does not end the process over one.
  process.on('unhandledRejection', onRejection);
  const calls = new CallLog();
  // The log goes outermost, so a fault that `wrap` puts in the client's place is recorded just as
  // the engine meets it.
  const phone = await phoneFor(c, (api) => calls.wrap(wrap(api)));
  const ids = c.audits.map((_, i) => auditId(i));
  const findings: Finding[] = [];
  try {
    // Steps run strictly one after another on the same phone. An error thrown out of a step skips
    // the remaining steps and the clean runs, and becomes a finding below.
    for (const step of c.steps) findings.push(...(await runStep(phone, calls, step, ids)));
    findings.push(...(await cleanRuns(phone, calls, ids)));
  } catch (failure) {
    findings.push(uncaught('the case itself', failure));
  } finally {
    phone.close();
    // Rejections nobody handled surface on a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onRejection);
  }
  // Read after the wait above, when late rejections have had their turn to arrive.
  for (const reason of rejections) findings.push(uncaught('unhandled rejection', reason));
  return { findings, served: phone.server.served, answered: phone.server.answered };
}

export interface FuzzTotals {
  seed: number;
  /**
   * Counts full cases; the separate client calls add to `answers` and the breakdowns but not to
   * this.
   */
  cases: number;
  answers: number;
  byKind: Record<AnswerKind, number>;
  byOperation: Record<Operation, number>;
  findings: Record<FindingKind, number>;
  /** The first failing case, shrunk, with what went wrong. */
  failure: { counterexample: string; findings: Finding[]; seed: number; path: string } | null;
}

function emptyTotals(seed: number): FuzzTotals {
  return {
    seed,
    cases: 0,
    answers: 0,
    byKind: Object.fromEntries(ANSWER_KINDS.map((kind) => [kind, 0])) as Record<AnswerKind, number>,
    byOperation: Object.fromEntries(OPERATIONS.map((operation) => [operation, 0])) as Record<Operation, number>,
    findings: { uncaught: 0, lost: 0, unaccepted: 0, unreported: 0, raw: 0 },
    failure: null,
  };
}

/** Runs cases in seeded batches until at least `answers` generated answers have been served. */
export interface FuzzOptions {
  /**
   * The first batch uses this seed and each later one adds its index: 10 gives 10, 11, 12. The
   * client calls use it unchanged.
   */
  seed: number;
  /** Cases run until at least this many generated answers were served. */
  answers: number;
  /** Cases per seeded batch. */
  batch?: number;
  /** Answers to the calls the app makes outside the engine; a tenth of `answers` when absent. */
  clientCalls?: number;
  /**
   * Reaches the full cases; the client calls run without it.
   */
  wrap?: ApiWrap;
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzTotals> {
  const totals = emptyTotals(options.seed);
  // After a failure fast-check runs the property again on smaller cases. This flag keeps those
  // runs out of the totals, which therefore end with the first failing case, itself included.
  let shrinking = false;
  let lastFindings: Finding[] = [];
  const property = fc.asyncProperty(fuzzCase, async (c) => {
    const result = await runCase(c, options.wrap);
    if (!shrinking) {
      totals.cases += 1;
      for (const [kind, n] of result.served) {
        totals.byKind[kind] += n;
        totals.answers += n;
      }
      for (const [operation, n] of result.answered) totals.byOperation[operation] += n;
      for (const finding of result.findings) totals.findings[finding.kind] += 1;
    }
    if (result.findings.length > 0) {
      shrinking = true;
      // Overwritten by each failing run. Shrinking moves on from one failing case to a smaller
      // failing one, so what stays here belongs to the counterexample that is reported.
      lastFindings = result.findings;
      return false;
    }
    return true;
  });
  // These run first and count towards the target: with `answers` at 1000 and no `clientCalls`, 100
  // calls leave 900 answers for the cases. A failure here ends the fuzzing before any case runs.
  const clientFailure = await clientCalls(options.seed, options.clientCalls ?? Math.ceil(options.answers / 10), totals);
  if (clientFailure) {
    totals.failure = clientFailure;
    return totals;
  }
  // The target is checked between batches, so the total can go past it. Each batch needs its own
  // seed, or it would repeat the same cases.
  for (let batch = 0; totals.answers < options.answers; batch += 1) {
    const seed = options.seed + batch;
    // `endOnFailure` must stay false for the failing case to be shrunk.
    const details = await fc.check(property, { seed, numRuns: options.batch ?? 50, endOnFailure: false });
    if (details.failed) {
      totals.failure = {
        counterexample: fc.stringify(details.counterexample),
        findings: lastFindings,
        seed,
        path: details.counterexamplePath ?? '',
      };
      break;
    }
  }
  return totals;
}

/**
 * Checks one generated answer per call and gives the shrunk failure, or null when all passed. It
 * keeps its own shrinking flag and findings, apart from those of the cases.
 */
async function clientCalls(seed: number, numRuns: number, totals: FuzzTotals): Promise<FuzzTotals['failure']> {
  let lastFindings: Finding[] = [];
  let shrinking = false;
  const property = fc.asyncProperty(clientCase, async ({ call, plan }) => {
    const result = await runClientCall(call, plan);
    if (!shrinking) {
      totals.answers += 1;
      totals.byKind[result.kind] += 1;
      totals.byOperation[result.operation] += 1;
      for (const finding of result.findings) totals.findings[finding.kind] += 1;
    }
    if (result.findings.length === 0) return true;
    shrinking = true;
    lastFindings = result.findings;
    return false;
  });
  // Zero turns these calls off without starting a check.
  if (numRuns === 0) return null;
  const details = await fc.check(property, { seed, numRuns });
  if (!details.failed) return null;
  return {
    counterexample: fc.stringify(details.counterexample),
    findings: lastFindings,
    seed,
    path: details.counterexamplePath ?? '',
  };
}
