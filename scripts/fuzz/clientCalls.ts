// The calls the app makes outside the engine (sign-in, sign-out, the server probe, the update check), each
// against one generated answer: a failure is an `ApiError` in the surveyor's words, a success has what the app reads.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { nodeConnection } from '../../app/platform/sqlite.node';
import { ApiClient, ApiError } from '../../core/api';
import { serialDatabase } from '../../core/db';
import { SqliteRepo } from '../../core/store';
import { loadHomeView } from '../../core/views/home';
import { answerPlan, type AnswerKind, type AnswerPlan } from './answers';
import { isSurveyorText, type Finding } from './checks';
import { listedAudits } from './phone';
import { StandInServer, type Operation } from './standIn';

type Call = 'login' | 'logout' | 'ping' | 'appVersion';
const CALLS: readonly Call[] = ['login', 'logout', 'ping', 'appVersion'];

/**
 * Each client case pairs one call with one plan, drawn independently, so a call can meet any kind
 * of answer.
 */
export const clientCase = fc.record({ call: fc.constantFrom(...CALLS), plan: answerPlan });

/** What the app itself does with a success; a member it reads that is not there raises here. */
async function actOnAnswer(api: ApiClient, call: Call): Promise<string | null> {
  switch (call) {
    case 'login': {
      const answer = await api.login('sana@vellor.test', 'secret', 'fuzz on Android', '1.0.0');
      // The declared types prove nothing about a generated answer, so the members are tested at
      // run time. If `user` itself is missing, reading `id` throws a TypeError, which
      // `runClientCall` records as uncaught.
      if (typeof answer.token !== 'string' || answer.token === '' || typeof answer.user.id !== 'string') {
        return `sign-in answer without a token or user id: ${JSON.stringify(answer).slice(0, 200)}`;
      }
      // A sign-in answer also carries audits. Storing them in a fresh in-memory database and
      // loading the home view brings out a malformed list that got past the client, because the
      // store or the view then throws.
      const raw = new Database(':memory:');
      try {
        const repo = await SqliteRepo.open(async () => serialDatabase(nodeConnection(raw)), ':memory:');
        await repo.saveAudits(answer.audits);
        await loadHomeView({ repo, engine: { stranded: async () => [] } });
      } finally {
        raw.close();
      }
      return null;
    }
    case 'appVersion': {
      const answer = await api.appVersion();
      if (typeof answer.available !== 'boolean') return 'update answer without its flag';
      // Size and path matter only when an update is offered. `Number.isFinite` also refuses
      // Infinity, which `JSON.parse` yields for the generated 1e400.
      if (answer.available && !(Number.isFinite(answer.sizeBytes) && typeof answer.downloadPath === 'string')) {
        return 'update offer without its size or download';
      }
      return null;
    }
    case 'ping':
      await api.ping();
      return null;
    case 'logout':
      await api.logout();
      return null;
  }
}

export interface ClientResult {
  findings: Finding[];
  kind: AnswerKind;
  operation: Operation;
}

export async function runClientCall(call: Call, plan: AnswerPlan): Promise<ClientResult> {
  // One plan is enough for the single call made here. The package and recheck builders are bare
  // fillers, since none of the four calls asks for either.
  const server = new StandInServer({ audits: listedAudits(), packageOf: () => ({}) as never, recheckOf: () => ({}) }, [
    plan,
  ]);
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', getToken: () => 'token', fetchImpl: server.fetch });
  const findings: Finding[] = [];
  try {
    // A returned text means the client passed an unusable answer on as a success, so it counts as
    // uncaught, just like an exception.
    const wrong = await actOnAnswer(api, call);
    if (wrong) findings.push({ kind: 'uncaught', detail: `${call}: ${wrong}` });
  } catch (failure) {
    // An `ApiError` is the expected way to fail and only its wording is checked; anything else
    // thrown is a finding whatever it says.
    if (!(failure instanceof ApiError)) {
      const text = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
      findings.push({ kind: 'uncaught', detail: `${call}: ${text}` });
    } else if (!isSurveyorText(failure.message, server.ledger)) {
      findings.push({ kind: 'raw', detail: `${call} said "${failure.message}"` });
    }
  }
  return { findings, kind: plan.kind, operation: call };
}
