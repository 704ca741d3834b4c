// One fuzz case: the server's audits, what the phone holds of them, the steps the surveyor takes, and the
// answers the server gives. The phone is the real store on an in-memory SQLite database with the real engine.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { nodeConnection } from '../../app/platform/sqlite.node';
import { ApiClient } from '../../core/api';
import { serialDatabase } from '../../core/db';
import type { Audit, AuditPackage, AuditStatus, Condition, Photo, Product, ServerCount, Visit } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import { SyncEngine, type SyncApi } from '../../core/sync';
import { answerPlan, type AnswerPlan } from './answers';
import { StandInServer, type ServerModel } from './standIn';

/**
 * The drawn choices for one audit. They describe both sides: what the server lists and packages,
 * and what `holdAudit` puts on the phone before the first step.
 */
export interface AuditPlan {
  status: AuditStatus;
  /**
   * When false, the server leaves the audit out of its list, yet the phone still gets the visit,
   * lines and photos planned for it.
   */
  listed: boolean;
  hasPackage: boolean;
  /**
   * With 'none', `holdAudit` stops after the package, so the lines, overviews, sign-off and
   * submission below have no effect.
   */
  visit: 'none' | 'waiting' | 'synced';
  /**
   * `waiting: false` takes effect only with a synced visit; otherwise the line stays waiting.
   */
  lines: { waiting: boolean; condition: Condition; looseUnits: number }[];
  overviews: { waiting: boolean }[];
  signoff: 'none' | 'skip' | 'signature';
  submit: boolean;
  /** The revisions of the lines the server holds for the audit, as its package lists them. */
  serverLines: unknown[];
  recountSkus: boolean;
}

export type StepName = 'sync' | 'finish' | 'submit' | 'edit';
export interface Step {
  name: StepName;
  /** Chooses the audit (and line) the step is about. */
  target: number;
}

export interface FuzzCase {
  audits: AuditPlan[];
  steps: Step[];
  answers: AnswerPlan[];
}

/**
 * `constantFrom` draws evenly, so a repeated value is a weight: IN_PROGRESS comes up in two of six
 * draws and a synced visit in two of four. `serverLines` mixes whole numbers, missing revisions
 * and arbitrary JSON.
 */
const auditPlan: fc.Arbitrary<AuditPlan> = fc.record({
  status: fc.constantFrom<AuditStatus>('ASSIGNED', 'IN_PROGRESS', 'IN_PROGRESS', 'REJECTED', 'SUBMITTED', 'CANCELLED'),
  listed: fc.oneof({ arbitrary: fc.constant(true), weight: 6 }, { arbitrary: fc.constant(false), weight: 1 }),
  hasPackage: fc.oneof({ arbitrary: fc.constant(false), weight: 2 }, { arbitrary: fc.constant(true), weight: 1 }),
  visit: fc.constantFrom<AuditPlan['visit']>('none', 'waiting', 'synced', 'synced'),
  lines: fc.array(
    fc.record({
      waiting: fc.boolean(),
      condition: fc.constantFrom<Condition>('GOOD', 'GOOD', 'DAMAGED'),
      looseUnits: fc.nat({ max: 40 }),
    }),
    { maxLength: 4 },
  ),
  overviews: fc.array(fc.record({ waiting: fc.boolean() }), { maxLength: 2 }),
  signoff: fc.constantFrom<AuditPlan['signoff']>('none', 'skip', 'signature'),
  submit: fc.boolean(),
  serverLines: fc.array(fc.oneof(fc.integer({ min: 1, max: 9 }), fc.constant(undefined), fc.jsonValue()), {
    maxLength: 2,
  }),
  recountSkus: fc.boolean(),
});

/**
 * Sync fills three of the seven step slots. There is at least one audit to aim at, and a case has
 * two to eight steps.
 */
export const fuzzCase: fc.Arbitrary<FuzzCase> = fc.record({
  audits: fc.array(auditPlan, { minLength: 1, maxLength: 3 }),
  steps: fc.array(
    fc.record({
      name: fc.constantFrom<StepName>('sync', 'sync', 'sync', 'finish', 'finish', 'submit', 'edit'),
      target: fc.nat(),
    }),
    { minLength: 2, maxLength: 8 },
  ),
  answers: fc.array(answerPlan, { minLength: 1, maxLength: 30 }),
});

/**
 * Index 0 gives `A-1`. `packageOf` reverses this by cutting two characters and subtracting one, so
 * the two must change together.
 */
export const auditId = (i: number): string => `A-${i + 1}`;
const AT = '2026-12-01T09:00:00.000Z';
const STORE = {
  code: 'S-1',
  name: 'Corner Mart',
  address: '12 Mall Road',
  city: 'Lahore',
  latitude: 31.5,
  longitude: 74.3,
  geofenceRadiusM: 120,
};
/**
 * The three differ on purpose in scope and category: P-1 is in scope with a category, P-2 in scope
 * without one, and P-3 out of scope without one.
 */
const PRODUCTS: Product[] = ['P-1', 'P-2', 'P-3'].map((id, i) => ({
  id,
  name: `Product ${id}`,
  barcode: `400638133393${i}`,
  measurement: '500ml',
  unitsPerCarton: 12,
  inScope: i < 2,
  categoryId: i === 0 ? 'drinks' : null,
}));

/**
 * The index decides the id, so callers must pass the plan's position in the full list, and
 * `submittedAt` is set only for SUBMITTED.
 */
function auditRecord(plan: Pick<AuditPlan, 'status' | 'recountSkus'>, i: number): Audit {
  return {
    id: auditId(i),
    status: plan.status,
    mode: 'ALL',
    sampleSkuCount: 0,
    periodMonth: 11,
    periodYear: 2026,
    recountCount: 0,
    recountSkus: plan.recountSkus ? [{ productId: 'P-2', name: 'Product P-2', measurement: '500ml' }] : null,
    reviewNotes: null,
    submittedAt: plan.status === 'SUBMITTED' ? '2026-12-01T08:00:00.000Z' : null,
    store: STORE,
  };
}

/**
 * An undefined revision leaves the member out altogether, while any other value goes in as drawn.
 * The cast hides from the compiler that it may be text, a list or null.
 */
function serverLine(id: string, revision: unknown, n: number): ServerCount {
  return {
    clientUuid: `${id}-server-${n}`,
    productId: 'P-3',
    unmappedDescription: null,
    barcode: null,
    section: 'BACK_ROOM_STORAGE',
    condition: 'GOOD',
    cartons: 2,
    unitsPerCarton: 12,
    looseUnits: n,
    expiryDate: null,
    notes: null,
    countedAt: AT,
    ...(revision === undefined ? {} : { revision: revision as number }),
  };
}

/**
 * For `A-2` the slice gives 2, so the plan at index 1 is read. An id without a plan, as when
 * `plans` is empty, still gets a full package, but with no server counts.
 */
function packageOf(plans: readonly AuditPlan[], id: string): AuditPackage {
  const plan = plans[Number(id.slice(2)) - 1];
  return {
    audit: { id, mode: 'ALL' },
    store: STORE,
    products: PRODUCTS,
    categories: [{ id: 'drinks', name: 'Drinks' }],
    serverCounts: (plan?.serverLines ?? []).map((revision, n) => serverLine(id, revision, n)),
    generatedAt: '2026-12-01T08:00:00.000Z',
  };
}

/** Two audits as a server lists them: one under way, one sent back for a recount. */
export function listedAudits(): Audit[] {
  return [
    auditRecord({ status: 'IN_PROGRESS', recountSkus: false }, 0),
    auditRecord({ status: 'REJECTED', recountSkus: true }, 1),
  ];
}

/**
 * Unlisted audits are dropped after their index is taken, so the others keep their ids: with the
 * first of two unlisted, the list holds only `A-2`. Packages are still built from all the plans.
 */
export function serverModel(c: FuzzCase): ServerModel {
  return {
    audits: c.audits.flatMap((plan, i) => (plan.listed ? [auditRecord(plan, i)] : [])),
    packageOf: (id) => packageOf(c.audits, id),
    // The recheck is the same for every audit, so the id is not taken.
    recheckOf: () => ({
      round: 0,
      createdAt: '2026-12-01T10:00:00.000Z',
      reason: 'OK',
      items: [{ productId: 'P-1', name: 'Product P-1', measurement: '500ml', yourCount: 12 }],
    }),
  };
}

export interface Phone {
  repo: SqliteRepo;
  engine: SyncEngine;
  server: StandInServer;
  /** Files handed to the engine to delete, in order. */
  deleted: string[];
  close(): void;
}

const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/**
 * The defaults make a waiting shelf overview, and `extra` is spread last so that it wins. The file
 * must keep the name `<clientUuid>.jpg`, because the `unaccepted` check reads the photo id back
 * out of a deleted file's name.
 */
function photoRecord(clientUuid: string, auditIdOf: string, extra: Partial<Photo>): Photo {
  return {
    clientUuid,
    auditId: auditIdOf,
    kind: 'SECTION_OVERVIEW',
    section: 'SHELF_DISPLAY',
    countClientUuid: null,
    fileUri: `file:///photos/${clientUuid}.jpg`,
    sha256: 'ab'.repeat(32),
    syncedAt: null,
    latitude: 31.5,
    longitude: 74.3,
    accuracyM: 8,
    capturedAt: AT,
    mocked: false,
    ...extra,
  };
}

/** Builds the phone for a case; what it holds as synced is what the server holds. */
export async function phoneFor(c: FuzzCase, wrap: (api: SyncApi) => SyncApi = (api) => api): Promise<Phone> {
  // The handle is created inside the open callback but kept out here, so that `close` can reach
  // it.
  let raw: Database.Database | null = null;
  const repo = await SqliteRepo.open(async () => {
    raw = new Database(':memory:');
    return serialDatabase(nodeConnection(raw));
  }, ':memory:');
  // The server is made before the phone's records, because `holdAudit` writes to its ledger as it
  // fills the store.
  const server = new StandInServer(serverModel(c), c.answers);
  const api = new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    getToken: () => 'token',
    photoPart: () => new Blob([photoBytes], { type: 'image/jpeg' }),
    fetchImpl: server.fetch,
  });
  const deleted: string[] = [];
  const clock = { ms: Date.UTC(2026, 11, 1, 10) };
  const engine = new SyncEngine({
    repo,
    api: wrap(api),
    // Each reading moves the clock on by one second from 10:00 UTC on 1 December 2026 (month 11
    // counts from zero). Times therefore keep increasing and do not depend on the real clock.
    now: () => (clock.ms += 1000),
    // No file is touched; the address is noted so that the checks can tell whether the server had
    // the photo by then.
    deleteFile: (uri) => void deleted.push(uri),
  });
  // Only the listed audits are saved as records. The loop below still covers every plan, so the
  // phone can hold work for an audit the server does not list.
  await repo.saveAudits(serverModel(c).audits);
  for (const [i, plan] of c.audits.entries()) await holdAudit(repo, engine, server, plan, auditId(i));
  return { repo, engine, server, deleted, close: () => raw?.close() };
}

/**
 * Fills the phone for one audit. Whatever is stored here as synced must also be entered in the
 * server's ledger, or the `unaccepted` check would report it before the engine had done anything
 * wrong.
 */
async function holdAudit(
  repo: SqliteRepo,
  engine: SyncEngine,
  server: StandInServer,
  plan: AuditPlan,
  id: string,
): Promise<void> {
  const { ledger } = server;
  // The empty plan list gives a package without server counts, so the planned `serverLines` can
  // reach the phone only through an answer from the server.
  if (plan.hasPackage) await repo.savePackage(packageOf([], id));
  if (plan.visit === 'none') return;
  // This one value marks both the selfie and the visit, so they are either both synced or both
  // waiting.
  const synced = plan.visit === 'synced' ? AT : null;
  const selfie = photoRecord(`${id}-selfie`, id, { kind: 'CHECKIN_SELFIE', section: null, syncedAt: synced });
  await repo.addPhoto(selfie);
  const visit: Visit = {
    auditId: id,
    round: 0,
    selfieUuid: selfie.clientUuid,
    latitude: 31.5,
    longitude: 74.3,
    accuracyM: 6,
    capturedAt: AT,
    distanceM: 12,
    withinFence: true,
    overrideReason: null,
    posSync: 'SYNCED',
    posNote: null,
    syncedAt: synced,
    result: synced ? { snapshot: { requested: 40, returned: 38 } } : null,
  };
  await repo.saveVisit(visit);
  if (synced) {
    ledger.visits.add(id);
    ledger.photos.add(selfie.clientUuid);
  }
  for (const [n, planned] of plan.lines.entries()) {
    const clientUuid = `${id}-line-${n}`;
    // The product index wraps round: the fourth line, n = 3, is P-1 again. The stored record is
    // kept because the revision needed below is the one the store gave it.
    const stored = await repo.upsertCount({
      clientUuid,
      auditId: id,
      productId: PRODUCTS[n % PRODUCTS.length].id,
      productName: PRODUCTS[n % PRODUCTS.length].name,
      unmappedDescription: null,
      barcode: null,
      section: 'SHELF_DISPLAY',
      condition: planned.condition,
      cartons: 0,
      unitsPerCarton: 12,
      looseUnits: planned.looseUnits,
      expiryDate: null,
      notes: null,
      countedAt: AT,
      latitude: null,
      longitude: null,
    });
    // A line the server already has waits only if it was never sent, which the check-in gate allows only with a synced visit.
    if (!planned.waiting && synced) {
      // Phone and server are given the same revision. A lower one on the server would look like a
      // confirmation it never made.
      await repo.markCountSynced(clientUuid, stored.rev);
      server.holdsLine(clientUuid, stored.rev);
    }
    // The evidence photo keeps the default null `syncedAt`, so it waits even when its line is
    // synced.
    if (planned.condition === 'DAMAGED') {
      await repo.addPhoto(photoRecord(`${clientUuid}-evidence`, id, { kind: 'EVIDENCE', countClientUuid: clientUuid }));
    }
  }
  for (const [n, overview] of plan.overviews.entries()) {
    // An overview counts as synced only if the plan says so and the visit is synced too; under a
    // waiting check-in it always waits.
    const photo = photoRecord(`${id}-overview-${n}`, id, { syncedAt: overview.waiting || !synced ? null : AT });
    await repo.addPhoto(photo);
    if (photo.syncedAt) ledger.photos.add(photo.clientUuid);
  }
  if (plan.signoff === 'signature') {
    const signature = photoRecord(`${id}-signature`, id, {
      kind: 'SIGNATURE',
      section: null,
      latitude: 0,
      longitude: 0,
    });
    // The signature photo is stored before the sign-off that names it by id, and it starts out
    // waiting.
    await repo.addPhoto(signature);
    await engine.saveSignoff(id, { name: 'Nadia', role: 'Store manager', photoUuid: signature.clientUuid });
  } else if (plan.signoff === 'skip') {
    await engine.saveSignoff(id, { skipReason: 'Manager away' });
  }
  // This comes last so that the request is judged against everything the phone holds for the
  // audit, sign-off included.
  if (plan.submit) {
    // Blockers refuse it where the audit is not ready: then the phone simply holds no submission.
    await engine.requestSubmit(id).catch(() => undefined);
  }
}
