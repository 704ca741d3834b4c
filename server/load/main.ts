// npm run load [-- --quick]: the server under a mix of phone traffic on loopback, as ratios of one run.
//   idle          pings alone, for the baseline
//   mix           1,000 requests a second: pings, audit lists, 20-line count batches, small packages
//   mix+packages  the same with 100 downloads a second of the 1,500-SKU package beside it
//                 Idle, mix, idle and mix+packages run in interleaved rounds (30 s of each loaded phase in all), so
//                 that a machine busy with other work meets idle and loaded rounds alike; each round gives a ratio
//                 of the loaded pings' p99 to the idle ones' just before, and a bound fails only when the 95 %
//                 interval of the rounds' mean ratio lies above it
//   4,000/s       the mix with its package downloads offered at 4,000 a second for 10 s: every request answered in
//                 seconds, by the work or by a 503, never left waiting or reset
//   overload      4,000 a second of the mix whose count batches are the phone's full 200 lines, more than the one
//                 thread can do: the server must shed with clear 503s (with Retry-After), not queue or reset
// Once over one instance on its SQLite file, then over two instances on one scratch PostgreSQL (scripts/postgres.ts)
// taking the requests in turn; one table for each. --sqlite or --postgres runs only that one.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startScratchPostgres } from '../../scripts/postgres';
import { LoadClient, percentile, runPhase, type LoadRequest, type Outcome, type PhaseResult } from './openLoop';
import { startServerProcess, type ServerProcess } from './serverProcess';

const QUICK = process.argv.includes('--quick');
const ONLY_SQLITE = process.argv.includes('--sqlite');
const ONLY_POSTGRES = process.argv.includes('--postgres');
const PHASE_S = QUICK ? 6 : 30;
/** Interleaved rounds of idle and loaded phases. */
const ROUNDS = QUICK ? 3 : 5;
const ROUND_S = PHASE_S / ROUNDS;
const IDLE_ROUND_S = QUICK ? 2 : 4;
const OVERLOAD_S = QUICK ? 4 : 10;
/** Ping p99 under load may be at most this many times the idle p99. */
const MAX_PING_RATIO = 3;
/** Under overload no answer may take longer than this (the phone's own limits are 30 s and more). */
const MAX_OVERLOAD_P99_MS = 5_000;

const COUNTS_AUDIT = 'A-1009';
const SMALL_PACKAGE = 'A-1003';
const BIG_PACKAGE = 'A-1001';
const LINE_POOL = Array.from({ length: 4000 }, () => randomUUID());
/** The phone sends its lines in batches of this many. */
const FULL_BATCH = 200;

function mixRequest(index: number, token: string, linesPerBatch = 20): LoadRequest {
  const auth = { Authorization: `Bearer ${token}` };
  // Per 20 requests: 8 pings, 7 audit lists, 3 count batches, 2 package downloads.
  const slot = index % 20;
  if (slot < 8) return { kind: 'ping', method: 'GET', path: '/api/mobile/ping', headers: {} };
  if (slot < 15) return { kind: 'audits', method: 'GET', path: '/api/mobile/audits', headers: auth };
  if (slot < 18) {
    const first = (index * linesPerBatch) % (LINE_POOL.length - linesPerBatch);
    const counts = LINE_POOL.slice(first, first + linesPerBatch).map((clientUuid, i) => ({
      clientUuid,
      productId: null,
      unmappedDescription: 'Loose item without a label',
      barcode: null,
      section: 'SHELF_DISPLAY',
      condition: 'UNMAPPED',
      cartons: i % 3,
      unitsPerCarton: 12,
      looseUnits: index % 7,
      expiryDate: null,
      notes: null,
      countedAt: new Date().toISOString(),
      latitude: null,
      longitude: null,
    }));
    return {
      kind: 'counts',
      method: 'POST',
      path: `/api/mobile/audits/${COUNTS_AUDIT}/counts`,
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ counts }),
    };
  }
  return { kind: 'package', method: 'GET', path: `/api/mobile/audits/${SMALL_PACKAGE}/package`, headers: auth };
}

const bigPackage = (token: string): LoadRequest => ({
  kind: 'big package',
  method: 'GET',
  path: `/api/mobile/audits/${BIG_PACKAGE}/package`,
  headers: { Authorization: `Bearer ${token}` },
});

interface Row {
  phase: string;
  result: PhaseResult;
  /** Of a phase run in rounds: each round's ratio of its pings' p99 to the idle p99 just before. */
  ratios?: number[];
  /** The phase asks more than the thread can do: 503s must come. */
  expectShedding: boolean;
  /** 503s are a right answer here, as long as every request is answered within the bound. */
  mayShed?: boolean;
}

const msOf = (outcomes: readonly Outcome[]) => outcomes.map((outcome) => outcome.ms);

/** The p99 of a phase's answered pings. */
const pingP99Of = (result: PhaseResult): number =>
  percentile(msOf(result.outcomes.filter((outcome) => outcome.kind === 'ping' && outcome.status === 200)), 0.99);

/** Rounds of one phase as one result: their answers together, over their time together. */
const merged = (results: readonly PhaseResult[]): PhaseResult => ({
  offered: results[0].offered,
  seconds: results.reduce((sum, result) => sum + result.seconds, 0),
  outcomes: results.flatMap((result) => result.outcomes),
});

/** Student's t at 97.5 % for 1 to 9 degrees of freedom: the two-sided 95 % interval of a mean of 2 to 10 rounds. */
const T_975 = [12.706, 4.303, 3.182, 2.776, 2.571, 2.447, 2.365, 2.306, 2.262];

/** The 95 % interval of the mean of the rounds' ratios. */
function meanInterval(values: readonly number[]): { mean: number; low: number; high: number } {
  const n = values.length;
  const mean = values.reduce((sum, value) => sum + value, 0) / n;
  if (n < 2) return { mean, low: mean, high: mean };
  const variance = values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (n - 1);
  const half = T_975[Math.min(n - 2, T_975.length - 1)] * Math.sqrt(variance / n);
  return { mean, low: mean - half, high: mean + half };
}
const fixed = (value: number, digits = 1) => value.toFixed(digits);

async function main(): Promise<number> {
  let sound = true;
  if (!ONLY_POSTGRES) {
    console.log('\nSQLite, one instance');
    const server = await startServerProcess();
    try {
      sound = printTable(await runLoad([server])) && sound;
    } finally {
      await server.stop();
    }
  }
  if (!ONLY_SQLITE) {
    console.log('\nPostgreSQL, two instances over one database, taking the requests in turn');
    // Commits are flushed to disk, as the SQLite file's are.
    const postgres = await startScratchPostgres();
    const photos = mkdtempSync(path.join(tmpdir(), 'vellor-load-photos-'));
    const servers: ServerProcess[] = [];
    try {
      // One after the other: the second finds the schema and the demo data made.
      for (let i = 0; i < 2; i += 1) {
        servers.push(await startServerProcess({ databaseUrl: postgres.url, photosDir: photos }));
      }
      sound = printTable(await runLoad(servers)) && sound;
    } finally {
      for (const server of servers) await server.stop();
      postgres.stop();
      rmSync(photos, { recursive: true, force: true });
    }
  }
  console.log(
    `\nbounds: ping p99 within ${MAX_PING_RATIO}x idle (failing only when the 95 % interval of the rounds' ratios is above it) and 0 errors under the mix; at 4,000/s every request ` +
      `answered within ${MAX_OVERLOAD_P99_MS} ms p99, any 503 with Retry-After; under overload the same, with 503s`,
  );
  return sound ? 0 : 1;
}

async function runLoad(servers: readonly ServerProcess[]): Promise<Row[]> {
  const client = new LoadClient(servers.map((server) => server.url));
  try {
    const login = await fetch(`${servers[0].url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@vellor.test', password: 'vellor-demo', device: 'load', appVersion: '1' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Warm the code paths and the SKU-list cache once, as a server that has been up a while would be.
    await runPhase(client, 200, 2, (i) => (i % 10 === 0 ? bigPackage(token) : mixRequest(i, token)));

    const rows: Row[] = [];
    const ping: LoadRequest = { kind: 'ping', method: 'GET', path: '/api/mobile/ping', headers: {} };
    const idle: PhaseResult[] = [];
    const mix: PhaseResult[] = [];
    const packages: PhaseResult[] = [];
    const mixRatios: number[] = [];
    const packageRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = await runPhase(client, 50, IDLE_ROUND_S, () => ping);
      const loaded = await runPhase(client, 1000, ROUND_S, (i) => mixRequest(i, token));
      const between = await runPhase(client, 50, IDLE_ROUND_S, () => ping);
      const withPackages = await runPhase(client, 1100, ROUND_S, (i) =>
        i % 11 === 10 ? bigPackage(token) : mixRequest(i, token),
      );
      idle.push(before, between);
      mix.push(loaded);
      packages.push(withPackages);
      mixRatios.push(pingP99Of(loaded) / pingP99Of(before));
      packageRatios.push(pingP99Of(withPackages) / pingP99Of(between));
    }
    rows.push({ phase: 'idle', result: merged(idle), expectShedding: false });
    rows.push({ phase: 'mix', result: merged(mix), ratios: mixRatios, expectShedding: false });
    rows.push({ phase: 'mix+packages', result: merged(packages), ratios: packageRatios, expectShedding: false });
    rows.push({
      phase: '4,000/s',
      result: await runPhase(client, 4000, OVERLOAD_S, (i) =>
        i % 11 === 10 ? bigPackage(token) : mixRequest(i, token),
      ),
      expectShedding: false,
      mayShed: true,
    });
    rows.push({
      phase: 'overload',
      result: await runPhase(client, 4000, OVERLOAD_S, (i) => mixRequest(i, token, FULL_BATCH)),
      expectShedding: true,
      mayShed: true,
    });
    return rows;
  } finally {
    client.close();
  }
}

/** Prints the phases' table; true when every phase holds its bounds. */
function printTable(rows: Row[]): boolean {
  const idlePingP99 = percentile(msOf(rows[0].result.outcomes), 0.99);
  const header = [
    'phase',
    'offered/s',
    'answered/s',
    'answers',
    'errors',
    '503',
    'ping p50 ms',
    'ping p99 ms',
    'ping p99 / idle [95 %]',
    'all p99 ms',
    'verdict',
  ];
  const table: string[][] = [header];
  let sound = true;
  for (const { phase, result, expectShedding, mayShed = false, ratios } of rows) {
    const answered = result.outcomes.filter((outcome) => outcome.status > 0);
    const shedAnswers = result.outcomes.filter((outcome) => outcome.status === 503);
    const shed = shedAnswers.length;
    const noAnswer = result.outcomes.length - answered.length;
    const failed = result.outcomes.filter(
      (outcome) => outcome.status === 0 || (outcome.status >= 400 && outcome.status !== 503),
    ).length;
    const pings = msOf(result.outcomes.filter((outcome) => outcome.kind === 'ping' && outcome.status === 200));
    const pingP99 = percentile(pings, 0.99);
    const allP99 = percentile(msOf(answered), 0.99);
    // A phase run in rounds is judged by its rounds' ratios: it fails only when their whole 95 % interval is above.
    const interval = ratios ? meanInterval(ratios) : null;
    const ratio = interval ? interval.mean : pingP99 / idlePingP99;
    const ratioHolds = interval ? interval.low <= MAX_PING_RATIO : ratio <= MAX_PING_RATIO;
    const clearShedding = shedAnswers.every((outcome) => outcome.retryAfter);
    const holds = mayShed
      ? failed === 0 &&
        noAnswer === 0 &&
        allP99 <= MAX_OVERLOAD_P99_MS &&
        clearShedding &&
        (!expectShedding || shed > 0)
      : failed + shed === 0 && (phase === 'idle' || ratioHolds);
    sound &&= holds;
    table.push([
      phase,
      String(result.offered),
      fixed(answered.length / result.seconds, 0),
      String(result.outcomes.length),
      String(failed),
      String(shed),
      fixed(percentile(pings, 0.5), 2),
      fixed(pingP99, 2),
      phase === 'idle'
        ? '1.0'
        : interval
          ? `${fixed(interval.mean)} [${fixed(interval.low)}, ${fixed(interval.high)}]`
          : fixed(ratio),
      fixed(allP99),
      holds ? 'holds' : 'FAILS',
    ]);
  }
  const widths = header.map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const row of table) console.log(row.map((cell, column) => cell.padStart(widths[column])).join('  '));
  return sound;
}

main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
