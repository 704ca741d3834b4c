// Fuzz of every endpoint: generated actions against a real server over loopback. No answer may be a 5xx, every
// refusal is a 4xx with {error, message}, and afterwards the database is whole and holds exactly what the accepted
// requests wrote.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { startTestServer, type TestServer } from '../testing';
import {
  action,
  CONDITIONS,
  jpegBytes,
  PHOTO_KINDS,
  PNG,
  POS_SYNC_ANSWERS,
  SECTIONS,
  sha256Of,
  type Action,
  type Json,
  type Mutation,
  type UploadSpec,
  type Who,
} from './actions';
import { uploadForm } from './forms';
import { RawClient, type RawAnswer, type RawRequest } from './http';
import { Model, type SentLine } from './model';

/** The audits the model follows: the demo surveyor's in every state, and the second surveyor's. */
const KNOWN_AUDITS = [
  'A-1001',
  'A-1002',
  'A-1003',
  'A-1004',
  'A-1005',
  'A-1006',
  'A-1007',
  'A-1008',
  'A-1009',
  'A-2001',
  'A-2002',
];
/** Audit ids the actions pick from: the writable ones more often, and ids that name nothing. */
const WRITABLE_DEMO = ['A-1001', 'A-1003', 'A-1004', 'A-1009'];
const PICKED_AUDITS = [
  ...WRITABLE_DEMO,
  ...WRITABLE_DEMO,
  ...WRITABLE_DEMO,
  ...WRITABLE_DEMO,
  ...WRITABLE_DEMO,
  ...['A-2001', 'A-2002'],
  ...KNOWN_AUDITS,
  ...['A-0000', 'a-1003', '../A-1003', 'A'.repeat(150), '%E0%A4%A', ' '],
];

export interface FuzzTotals {
  requests: number;
  /** Answers by status. */
  statuses: Record<string, number>;
  /** Requests by kind of action. */
  kinds: Record<string, number>;
  /** Writes that the server accepted and that changed what it holds. */
  acceptedWrites: number;
  serverErrors: number;
  offFormat: number;
}

export interface FuzzResult {
  seed: number;
  totals: FuzzTotals;
  /** SQLite's integrity check of the file; null on PostgreSQL, which checks its own pages and every foreign key. */
  integrity: string | null;
  foreignKeyProblems: number | null;
  differences: string[];
  /** The first few answers that broke a rule, with their request. */
  failures: string[];
}

interface Context {
  server: TestServer;
  client: RawClient;
  model: Model;
  tokens: Record<Who, string | null>;
  skus: Map<string, string[]>;
  totals: FuzzTotals;
  failures: string[];
}

const count = (tally: Record<string, number>, key: string) => (tally[key] = (tally[key] ?? 0) + 1);

function mutate(target: Record<string, unknown>, mutation: Mutation): void {
  if (mutation.value === undefined) delete target[mutation.member];
  else target[mutation.member] = mutation.value;
}

function auditUrl(auditId: string, operation: string): string {
  const safe = auditId.includes('%') ? auditId : encodeURIComponent(auditId);
  return `/api/mobile/audits/${safe}/${operation}`;
}

function headersOf(ctx: Context, who: Who, extra: Record<string, string> = {}): Record<string, string> {
  const token = ctx.tokens[who];
  return { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...extra };
}

const jsonRequest = (ctx: Context, who: Who, method: string, url: string, body?: unknown): RawRequest => ({
  method,
  path: url,
  headers: headersOf(ctx, who, body === undefined ? {} : { 'Content-Type': 'application/json' }),
  body: body === undefined ? undefined : JSON.stringify(body),
});

const pick = <T>(items: readonly T[], index: number | null): T | undefined =>
  index === null || items.length === 0 ? undefined : items[index % items.length];

function countsBody(ctx: Context, auditId: string, spec: Extract<Action, { kind: 'counts' }>): Record<string, unknown> {
  const anyAudit = [...ctx.model.lines.keys()];
  const thisAudit = ctx.model.lineIdsOf(auditId);
  const skus = ctx.skus.get(auditId) ?? ['P-0001'];
  const counts = spec.lines.map((line) => {
    // Most reused ids are of the audit's own lines (an edit); some belong to another audit (a conflict).
    const reused = line.reuse === null ? undefined : pick(line.reuse % 5 === 0 ? anyAudit : thisAudit, line.reuse);
    const id = reused ?? line.id;
    const productId = line.sku === null ? null : skus[line.sku % skus.length];
    return {
      clientUuid: line.upperCase ? id.toUpperCase() : id,
      productId,
      unmappedDescription: productId === null ? 'Loose item without a label' : null,
      barcode: null,
      section: SECTIONS[line.section],
      condition: CONDITIONS[line.condition],
      cartons: line.figures[0],
      unitsPerCarton: line.figures[1],
      looseUnits: line.figures[2],
      expiryDate: line.expiry,
      notes: line.note,
      countedAt: line.countedAt,
      latitude: line.position?.[0] ?? null,
      longitude: line.position?.[1] ?? null,
      ...(line.revision === null ? {} : { revision: line.revision }),
    } as Record<string, unknown>;
  });
  const body: Record<string, unknown> = { counts };
  if (spec.mutation) {
    const at = spec.mutation.at % (counts.length + 1);
    mutate(at === counts.length ? body : counts[at], spec.mutation);
  }
  return body;
}

function sentLines(body: Record<string, unknown>): SentLine[] {
  const counts = Array.isArray(body.counts) ? (body.counts as Record<string, unknown>[]) : [];
  return counts.map((line) => ({
    clientUuid: String(line.clientUuid),
    cartons: Number(line.cartons),
    unitsPerCarton: Number(line.unitsPerCarton),
    looseUnits: Number(line.looseUnits),
    revision: typeof line.revision === 'number' ? line.revision : null,
    notes: typeof line.notes === 'string' ? line.notes : null,
  }));
}

function uploadRequest(ctx: Context, auditId: string, act: Extract<Action, { kind: 'photo' | 'checkin' }>) {
  const spec: UploadSpec = act.spec;
  const id = pick([...ctx.model.photos.keys()], spec.reuse) ?? spec.id;
  const photoBytes = jpegBytes(`${spec.note} ${id}`);
  const bytes =
    spec.bytes === 'jpeg' || spec.bytes === 'otherJpeg'
      ? photoBytes
      : spec.bytes === 'png'
        ? PNG
        : spec.bytes === 'text'
          ? Buffer.from(`photo ${id}`)
          : Buffer.alloc(0);
  const sent = spec.bytes === 'otherJpeg' ? jpegBytes(`another ${id}`) : bytes;
  const [latitude, longitude, accuracyM] = spec.position;
  const clientUuid = spec.upperCase ? id.toUpperCase() : id;
  const meta: Record<string, unknown> =
    act.kind === 'checkin'
      ? {
          clientUuid,
          latitude,
          longitude,
          accuracyM,
          capturedAt: spec.capturedAt,
          overrideReason: null,
          posSync: POS_SYNC_ANSWERS[spec.photoKind % POS_SYNC_ANSWERS.length],
          posNote: null,
          sha256: sha256Of(bytes),
        }
      : {
          clientUuid,
          kind: PHOTO_KINDS[spec.photoKind],
          section: SECTIONS[spec.photoKind % SECTIONS.length],
          countClientUuid: pick(ctx.model.lineIdsOf(auditId), spec.line) ?? (spec.line === null ? null : randomUUID()),
          latitude,
          longitude,
          accuracyM,
          capturedAt: spec.capturedAt,
          sha256: sha256Of(bytes),
          ...(PHOTO_KINDS[spec.photoKind] === 'SIGNATURE' ? { signoffName: 'Nadia', signoffRole: 'Manager' } : {}),
        };
  if (act.mutation) mutate(meta, act.mutation);
  const { contentType, body } = uploadForm(spec.shape, JSON.stringify(meta), sent);
  const request: RawRequest = {
    method: 'POST',
    path: auditUrl(auditId, act.kind === 'checkin' ? 'checkin' : 'photos'),
    headers: headersOf(ctx, act.who, { 'Content-Type': contentType }),
    body,
  };
  return { request, clientUuid: String(meta.clientUuid) };
}

function submitBody(ctx: Context, auditId: string, act: Extract<Action, { kind: 'submit' }>): Record<string, unknown> {
  const held = ctx.model.lineIdsOf(auditId);
  const listed =
    act.listing === 'all'
      ? held
      : act.listing === 'some'
        ? held.slice(0, Math.ceil(held.length / 2))
        : act.listing === 'extra'
          ? [...held, randomUUID()]
          : [];
  const body: Record<string, unknown> = {
    countClientUuids: listed,
    recheckConfirmed: ['P-0001'],
    submitTappedAt: '2026-05-04T09:00:00.000Z',
    submitLocation: { latitude: 31.52, longitude: 74.35, accuracyM: 9, mocked: false },
  };
  if (act.mutation) mutate(body, act.mutation);
  return body;
}

/** Checks one answer against the rules every answer keeps; gives whether it was a success. */
function checkAnswer(ctx: Context, request: RawRequest, answer: RawAnswer): boolean {
  count(ctx.totals.statuses, String(answer.status));
  const described = () =>
    `${request.method} ${request.path.slice(0, 120)} → ${answer.status} ${answer.text.slice(0, 300)}`;
  if (answer.status >= 500) {
    ctx.totals.serverErrors += 1;
    if (ctx.failures.length < 10) ctx.failures.push(described());
    return false;
  }
  if (answer.status >= 400 && request.method !== 'HEAD') {
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      body = null;
    }
    const fits =
      typeof body === 'object' &&
      body !== null &&
      typeof (body as { error?: unknown }).error === 'string' &&
      typeof (body as { message?: unknown }).message === 'string' &&
      (body as { message: string }).message.length <= 300;
    if (!fits) {
      ctx.totals.offFormat += 1;
      if (ctx.failures.length < 10) ctx.failures.push(described());
    }
    return false;
  }
  return answer.status >= 200 && answer.status < 300;
}

const ignored = (answer: RawAnswer): boolean => {
  try {
    return (JSON.parse(answer.text) as { ignored?: unknown }).ignored === true;
  } catch {
    return false;
  }
};

async function perform(ctx: Context, act: Action): Promise<void> {
  if (act.kind === 'reject') {
    const auditId = KNOWN_AUDITS[act.audit % KNOWN_AUDITS.length];
    if (ctx.model.audits.get(auditId)?.status === 'SUBMITTED') {
      await ctx.server.admin.reject(auditId, [], null);
      ctx.model.rejected(auditId);
    }
    return;
  }
  const auditId = PICKED_AUDITS[('audit' in act ? act.audit : 0) % PICKED_AUDITS.length];
  const known = ctx.model.audits.has(auditId);
  const send = async (request: RawRequest): Promise<{ ok: boolean; answer: RawAnswer }> => {
    ctx.totals.requests += 1;
    count(ctx.totals.kinds, act.kind);
    const answer = await ctx.client.send(request);
    return { ok: checkAnswer(ctx, request, answer), answer };
  };
  switch (act.kind) {
    case 'counts': {
      const body = countsBody(ctx, auditId, act);
      const { ok, answer } = await send(jsonRequest(ctx, act.who, 'POST', auditUrl(auditId, 'counts'), body));
      if (ok && known && !ignored(answer)) {
        ctx.model.acceptedCounts(auditId, sentLines(body));
        ctx.totals.acceptedWrites += 1;
      }
      return;
    }
    case 'photo':
    case 'checkin': {
      const { request, clientUuid } = uploadRequest(ctx, auditId, act);
      const { ok, answer } = await send(request);
      if (ok && known && !ignored(answer)) {
        if (act.kind === 'checkin') ctx.model.acceptedCheckin(auditId, clientUuid);
        else ctx.model.acceptedPhoto(auditId, clientUuid);
        ctx.totals.acceptedWrites += 1;
      }
      return;
    }
    case 'submit': {
      const body = submitBody(ctx, auditId, act);
      const { ok, answer } = await send(jsonRequest(ctx, act.who, 'POST', auditUrl(auditId, 'submit'), body));
      if (ok && known && !ignored(answer)) {
        ctx.model.acceptedSubmit(auditId, body.countClientUuids as string[]);
        ctx.totals.acceptedWrites += 1;
      }
      return;
    }
    case 'read': {
      const url =
        act.operation === 'package' || act.operation === 'recheck'
          ? auditUrl(auditId, act.operation)
          : `/api/mobile/${act.operation}`;
      await send(
        jsonRequest(
          ctx,
          act.who,
          act.operation === 'recheck' ? 'POST' : 'GET',
          url,
          act.operation === 'recheck' ? {} : undefined,
        ),
      );
      return;
    }
    case 'login':
      await send(jsonRequest(ctx, 'none', 'POST', '/api/mobile/auth/login', act.body as Json));
      return;
    case 'logout':
      await send(jsonRequest(ctx, act.who, 'POST', '/api/mobile/auth/logout', {}));
      return;
    case 'garbage':
      await send({
        method: act.method,
        path: act.path,
        headers: act.headers,
        body: act.body === null || act.method === 'GET' || act.method === 'HEAD' ? undefined : act.body,
      });
      return;
  }
}

async function signIn(client: RawClient, email: string, password: string): Promise<string> {
  const answer = await client.send({
    method: 'POST',
    path: '/api/mobile/auth/login',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return (JSON.parse(answer.text) as { token: string }).token;
}

/** Photo files on disk that no record names, and records whose file is missing. */
async function fileDifferences(server: TestServer): Promise<string[]> {
  const files = new Set(readdirSync(server.settings.photosDir));
  const perAudit = await Promise.all(KNOWN_AUDITS.map((auditId) => server.admin.photos(auditId)));
  const named = new Set(perAudit.flat().map((photo) => photo.fileName));
  const found: string[] = [];
  for (const file of files) if (!named.has(file)) found.push(`file ${file} belongs to no photo`);
  for (const file of named) if (!files.has(file)) found.push(`photo file ${file} is missing`);
  return found;
}

export async function fuzzServer(options: { requests: number; seed: number; batch?: number }): Promise<FuzzResult> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-server-fuzz-'));
  const dbFile = path.join(folder, 'audit.db');
  const server = await startTestServer({ dbFile, photosDir: path.join(folder, 'photos') });
  const client = new RawClient(server.url, 1);
  const totals: FuzzTotals = { requests: 0, statuses: {}, kinds: {}, acceptedWrites: 0, serverErrors: 0, offFormat: 0 };
  const failures: string[] = [];
  try {
    const ctx: Context = {
      server,
      client,
      model: await Model.of(server.admin, KNOWN_AUDITS),
      tokens: {
        demo: await signIn(client, server.demo.email, server.demo.password),
        second: await signIn(client, server.second.email, server.second.password),
        none: null,
        garbage: 'bm90LWEtdG9rZW4',
        admin: server.settings.adminToken,
      },
      skus: new Map(
        await Promise.all(
          KNOWN_AUDITS.map(
            async (auditId) =>
              [auditId, (await server.admin.storeSkus(auditId)).slice(0, 50).map((p) => p.id)] as const,
          ),
        ),
      ),
      totals,
      failures,
    };
    const batch = options.batch ?? 200;
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: batch, maxLength: batch }), async (actions) => {
        for (const act of actions) {
          if (totals.requests >= options.requests) return;
          await perform(ctx, act);
        }
      }),
      { seed: options.seed, numRuns: Math.ceil(options.requests / batch) * 2, endOnFailure: true },
    );
    const differences = [...(await ctx.model.differences()), ...(await fileDifferences(server))];
    await server.close();
    if (server.store.kind === 'postgres') {
      return { seed: options.seed, totals, integrity: null, foreignKeyProblems: null, differences, failures };
    }
    const db = new Database(dbFile, { readonly: true });
    try {
      const integrity = String(db.pragma('integrity_check', { simple: true }));
      const foreignKeyProblems = (db.pragma('foreign_key_check') as unknown[]).length;
      return { seed: options.seed, totals, integrity, foreignKeyProblems, differences, failures };
    } finally {
      db.close();
    }
  } finally {
    client.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
