// Builders for store records, and a repo over a real SQLite file in a temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../app/platform/sqlite.node';
import type { Audit, AuditPackage, CountLineInput, Photo, Product, Visit } from '../model';
import { SqliteRepo } from '../store';

export interface TempRepo {
  repo: SqliteRepo;
  file: string;
  clock: { ms: number };
  close(): void;
}

/** A repo on a database file of its own; `clock.ms` is the store's clock, advanced by hand. */
export async function tempRepo(): Promise<TempRepo> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellor-store-'));
  const file = path.join(dir, 'vellor-audit.db');
  const clock = { ms: Date.UTC(2026, 11, 1, 9, 0, 0) };
  const repo = await SqliteRepo.open(openDatabase, file, () => clock.ms);
  return { repo, file, clock, close: () => rmSync(dir, { recursive: true, force: true }) };
}

export const audit = (id: string, extra: Partial<Audit> = {}): Audit => ({
  id,
  status: 'ASSIGNED',
  mode: 'ALL',
  sampleSkuCount: 0,
  periodMonth: 11,
  periodYear: 2026,
  recountCount: 0,
  recountSkus: null,
  reviewNotes: null,
  submittedAt: null,
  store: {
    code: 'S-1',
    name: 'Corner Mart',
    address: '',
    city: 'Lahore',
    latitude: 31.5,
    longitude: 74.3,
    geofenceRadiusM: 120,
  },
  ...extra,
});

export const product = (id: string, extra: Partial<Product> = {}): Product => ({
  id,
  name: `Product ${id}`,
  barcode: null,
  measurement: '500ml',
  unitsPerCarton: 12,
  inScope: true,
  categoryId: null,
  ...extra,
});

export const pkg = (auditId: string, products: Product[], extra: Partial<AuditPackage> = {}): AuditPackage => ({
  audit: { id: auditId, mode: 'ALL' },
  store: audit(auditId).store,
  products,
  categories: [],
  serverCounts: [],
  generatedAt: '2026-12-01T08:00:00.000Z',
  ...extra,
});

export const line = (clientUuid: string, extra: Partial<CountLineInput> = {}): CountLineInput => ({
  clientUuid,
  auditId: 'A-1',
  productId: 'P-1',
  productName: 'Product P-1',
  unmappedDescription: null,
  barcode: null,
  section: 'SHELF_DISPLAY',
  condition: 'GOOD',
  cartons: 1,
  unitsPerCarton: 12,
  looseUnits: 0,
  expiryDate: null,
  notes: null,
  countedAt: '2026-12-01T09:00:00.000Z',
  latitude: null,
  longitude: null,
  ...extra,
});

export const photo = (clientUuid: string, extra: Partial<Photo> = {}): Photo => ({
  clientUuid,
  auditId: 'A-1',
  kind: 'SECTION_OVERVIEW',
  section: 'SHELF_DISPLAY',
  countClientUuid: null,
  fileUri: `file:///photos/${clientUuid}.jpg`,
  sha256: 'ab'.repeat(32),
  syncedAt: null,
  latitude: 31.5,
  longitude: 74.3,
  accuracyM: 8,
  capturedAt: '2026-12-01T09:00:00.000Z',
  mocked: false,
  ...extra,
});

export const visit = (auditId = 'A-1', extra: Partial<Visit> = {}): Visit => ({
  auditId,
  round: 0,
  selfieUuid: `selfie-${auditId}`,
  latitude: 31.5,
  longitude: 74.3,
  accuracyM: 6,
  capturedAt: '2026-12-01T09:00:00.000Z',
  distanceM: 12,
  withinFence: true,
  overrideReason: null,
  posSync: 'SYNCED',
  posNote: null,
  syncedAt: null,
  result: null,
  ...extra,
});
