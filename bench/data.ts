// Deterministic audit data of benchmark size: SKUs, count lines and photo records.
import { createHash } from 'node:crypto';

import {
  SECTIONS,
  type Audit,
  type AuditPackage,
  type Category,
  type CountLineInput,
  type Photo,
  type Product,
  type Store,
  type Visit,
} from '../core/model';

/**
 * A UUID made from a name, the same on every run: lower-case hex in the version 5 layout, as the server
 * accepts ids only in UUID form.
 */
export function uuidOf(name: string): string {
  // Hashing the name alone, with no clock or random input, makes repeated runs give equal ids, so
  // photos can name a line by recomputing its id.
  const hex = createHash('sha1').update(name).digest('hex');
  // Keeps the low two bits of the digit and forces the top two to binary 10, so the result is one
  // of 8, 9, a or b. For example, f (15) gives 3 | 8 = 11, which is b.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  // Digits 12 and 16 of the digest give way to the 5 and the variant, and the last 8 of its 40
  // digits are dropped.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const SKU_COUNT = 20000;
/**
 * Both the default size of lines and the exact count that the download and push cases demand, so
 * they fail if a round moves any other number.
 */
export const LINE_COUNT = 5000;
export const PHOTO_COUNT = 200;

const BRANDS = ['Nova', 'Sunrise', 'Kestrel', 'Ravi', 'Lumen', 'Orchid', 'Tarang', 'Zest', 'Mehran', 'Polar'];
const KINDS = ['Cola', 'Mango Juice', 'Tea', 'Biscuits', 'Chips', 'Soap', 'Shampoo', 'Rice', 'Lentils', 'Milk'];
const SIZES = ['250ml', '500ml', '1L', '1.5L', '100g', '250g', '500g', '1kg'];

/**
 * checkedInVisit reads its position from here, but lines and photos repeat the same coordinates as
 * literals, so moving the pin means changing those too.
 */
export const store: Store = {
  code: 'BENCH-1',
  name: 'Bench Mart',
  address: '1 Test Road',
  city: 'Lahore',
  latitude: 31.5204,
  longitude: 74.3587,
  geofenceRadiusM: 120,
};

export const categories: Category[] = Array.from({ length: 40 }, (_, i) => ({ id: `C${i}`, name: `Category ${i}` }));

/** The barcode of SKU number `i`: 13 digits, unique within a package. */
export const barcodeOf = (i: number): string => `89${String(i).padStart(11, '0')}`;

export function products(count: number = SKU_COUNT): Product[] {
  // Each field cycles with its own period. SKU 1234 becomes "Lumen Biscuits 1L #1234", out of
  // scope (1234 % 5 is 4), in category C34. Only odd numbers lack a barcode, which the quick scan
  // case relies on when it scans even ones.
  return Array.from({ length: count }, (_, i) => ({
    id: `P${i}`,
    name: `${BRANDS[i % BRANDS.length]} ${KINDS[Math.floor(i / BRANDS.length) % KINDS.length]} ${SIZES[i % SIZES.length]} #${i}`,
    barcode: i % 50 === 49 ? null : barcodeOf(i),
    measurement: SIZES[i % SIZES.length],
    unitsPerCarton: [6, 12, 24][i % 3],
    inScope: i % 5 !== 4,
    categoryId: i % 17 === 0 ? null : `C${i % categories.length}`,
  }));
}

/**
 * The extra fields are spread last, so they override any default, the id included.
 */
export function auditOf(id: string, extra: Partial<Audit> = {}): Audit {
  return {
    id,
    status: 'IN_PROGRESS',
    mode: 'ALL',
    sampleSkuCount: 0,
    periodMonth: 12,
    periodYear: 2026,
    recountCount: 0,
    recountSkus: null,
    reviewNotes: null,
    submittedAt: null,
    store,
    ...extra,
  };
}

/**
 * The list, store and categories are shared by reference between packages, so changing one in
 * place would alter the others.
 */
export function packageOf(auditId: string, list: Product[]): AuditPackage {
  return {
    audit: { id: auditId, mode: 'ALL' },
    store,
    products: list,
    categories,
    serverCounts: [],
    generatedAt: '2026-12-01T08:00:00.000Z',
  };
}

/**
 * Nine entries, so line i is damaged exactly when i % 9 is 6; photos depends on that position.
 */
const CONDITION_CYCLE = ['GOOD', 'GOOD', 'GOOD', 'GOOD', 'GOOD', 'GOOD', 'DAMAGED', 'NEAR_EXPIRY', 'EXPIRED'] as const;

/**
 * These ids must keep the form that products gives, or the lines would name SKUs absent from the
 * package.
 */
const defaultProductIds = (): string[] => Array.from({ length: SKU_COUNT }, (_, i) => `P${i}`);

export interface LineOptions {
  count?: number;
  /** The SKUs the lines name, in order of use. */
  productIds?: readonly string[];
  /** Names the lines apart: each line's `clientUuid` is made from it; the audit id when absent. */
  idPrefix?: string;
}

/** The `clientUuid` of line number `i` of `lines` with that prefix. */
export const lineUuid = (idPrefix: string, i: number): string => uuidOf(`${idPrefix}-line-${i}`);

export function lines(auditId: string, options: LineOptions = {}): CountLineInput[] {
  const { count = LINE_COUNT, productIds = defaultProductIds(), idPrefix = auditId } = options;
  return Array.from({ length: count }, (_, i) => {
    const condition = CONDITION_CYCLE[i % CONDITION_CYCLE.length];
    const productId = productIds[(i * 7) % productIds.length];
    return {
      clientUuid: lineUuid(idPrefix, i),
      auditId,
      productId: i % 97 === 0 ? null : productId,
      productName: `Product ${productId}`,
      unmappedDescription: i % 97 === 0 ? 'Loose bottle, no label' : null,
      barcode: barcodeOf(i),
      section: SECTIONS[i % SECTIONS.length],
      condition,
      cartons: i % 4,
      unitsPerCarton: 12,
      looseUnits: i % 11,
      expiryDate: condition === 'EXPIRED' || condition === 'NEAR_EXPIRY' ? '2027-01-31' : null,
      notes: i % 3 === 0 ? 'Behind the counter' : null,
      countedAt: '2026-12-01T09:30:00.000Z',
      latitude: 31.5204,
      longitude: 74.3587,
    };
  });
}

export function photos(auditId: string, count: number = PHOTO_COUNT): Photo[] {
  return Array.from({ length: count }, (_, i) => ({
    clientUuid: uuidOf(`${auditId}-photo-${i}`),
    auditId,
    kind: i % 4 === 0 ? 'SECTION_OVERVIEW' : 'EVIDENCE',
    section: SECTIONS[i % SECTIONS.length],
    countClientUuid: i % 4 === 0 ? null : lineUuid(auditId, i * 9 + 6),
    fileUri: `file:///bench/photos/${auditId}-photo-${i}.jpg`,
    sha256: 'ab'.repeat(32),
    syncedAt: i % 2 === 0 ? '2026-12-01T09:40:00.000Z' : null,
    latitude: 31.5204,
    longitude: 74.3587,
    accuracyM: 7,
    capturedAt: '2026-12-01T09:35:00.000Z',
    mocked: false,
  }));
}

/** A check-in the server has accepted, at the store's pin. */
export const checkedInVisit = (auditId: string, round: number, extra: Partial<Visit> = {}): Visit => ({
  auditId,
  round,
  selfieUuid: uuidOf(`${auditId}-selfie`),
  latitude: store.latitude ?? 0,
  longitude: store.longitude ?? 0,
  accuracyM: 6,
  capturedAt: '2026-12-01T09:00:00.000Z',
  distanceM: 14,
  withinFence: true,
  overrideReason: null,
  posSync: 'SYNCED',
  posNote: null,
  syncedAt: '2026-12-01T09:01:00.000Z',
  result: null,
  ...extra,
});
