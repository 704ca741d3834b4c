// The demo data, built from a seed: a catalogue, stores around Lahore and audits at every stage the app shows.
import { SECTIONS, type Condition } from '../core/model';
import { ean13CheckDigit, upcACheckDigit } from './barcodes';
import { seededRng, type Rng } from './prng';
import type { AuditRow, CategoryRecord, CountRecord, ProductRecord, StoreRecord } from './records';
import type { RangeEntry } from './store';

/**
 * Middle of the scatter of store pins: makeStore moves each pinned store up to 0.03 degrees from
 * here on both axes. visitNear also falls back to it for a store without a pin.
 */
export const DEMO_CENTRE = { latitude: 31.5204, longitude: 74.3587 };
/**
 * The digit count of this size sets the width of the product ids: 1500 has four digits, so ids run
 * from P-0001 to P-1500.
 */
export const CATALOGUE_SIZE = 1500;
export const BIG_CATALOGUE_SIZE = 20000;

export const DEMO_USER = { id: 'u-demo', name: 'Demo Surveyor', region: 'Lahore' };
export const SECOND_USER = { id: 'u-second', name: 'Second Surveyor', region: 'Lahore' };

/**
 * Scope is left out because it differs from store to store; each store's RangeEntry carries it
 * instead.
 */
export type CatalogueProduct = Omit<ProductRecord, 'inScope'>;

export interface DemoStore {
  store: StoreRecord;
  posOnline: boolean;
  range: RangeEntry[];
}

export interface DemoCheckin {
  auditId: string;
  round: number;
  receivedAt: string;
  /** A check-in whose selfie the demo data holds as a real picture: its photo id and what the phone sent with it. */
  selfieUuid?: string;
  meta?: Record<string, unknown>;
}

/** The selfie of the submitted demo audit's check-in. */
export const DEMO_SELFIE_UUID = '5e1f1e00-0000-4000-8000-000000001005';

export interface DemoSubmission {
  auditId: string;
  round: number;
  submittedAt: string;
}

/**
 * An audit row together with the records that hang on it. The sample holds product ids, and rounds
 * in check-ins and submissions start at 0.
 */
export interface DemoAudit {
  audit: AuditRow;
  sample: string[];
  counts: CountRecord[];
  checkins: DemoCheckin[];
  submissions: DemoSubmission[];
}

export interface DemoData {
  categories: CategoryRecord[];
  products: CatalogueProduct[];
  stores: DemoStore[];
  audits: DemoAudit[];
}

/**
 * Position matters here: entry i becomes category id C-01, C-02 and so on, and makeCatalogue uses
 * one drawn index for both this table and the category records. Inserting or reordering entries
 * changes ids and the generated products.
 */
const CATEGORIES: { name: string; items: string[]; sizes: string[] }[] = [
  {
    name: 'Soft Drinks',
    items: ['Cola', 'Lemon Soda', 'Orange Fizz', 'Ginger Ale', 'Tonic'],
    sizes: ['250 ml', '345 ml', '500 ml', '1.5 L'],
  },
  { name: 'Juices', items: ['Mango Nectar', 'Apple Juice', 'Guava Drink', 'Mixed Fruit'], sizes: ['200 ml', '1 L'] },
  { name: 'Water', items: ['Still Water', 'Sparkling Water'], sizes: ['500 ml', '1.5 L', '6 L'] },
  {
    name: 'Dairy',
    items: ['Full Cream Milk', 'Yogurt', 'Lassi', 'Cheese Slices', 'Butter'],
    sizes: ['180 ml', '250 g', '1 L'],
  },
  {
    name: 'Biscuits',
    items: ['Cream Biscuits', 'Digestive', 'Cookies', 'Crackers', 'Wafers'],
    sizes: ['50 g', '120 g', '300 g'],
  },
  {
    name: 'Snacks',
    items: ['Potato Chips', 'Nimco Mix', 'Corn Puffs', 'Salted Peanuts'],
    sizes: ['25 g', '60 g', '150 g'],
  },
  {
    name: 'Confectionery',
    items: ['Chocolate Bar', 'Toffee', 'Mint Drops', 'Chewing Gum', 'Jelly Sweets'],
    sizes: ['15 g', '40 g', '100 g'],
  },
  {
    name: 'Tea & Coffee',
    items: ['Black Tea', 'Green Tea', 'Instant Coffee', 'Tea Bags'],
    sizes: ['95 g', '190 g', '475 g', '100 bags'],
  },
  { name: 'Cooking Oil & Ghee', items: ['Cooking Oil', 'Banaspati Ghee', 'Canola Oil'], sizes: ['1 L', '3 L', '5 L'] },
  {
    name: 'Instant Food',
    items: ['Instant Noodles', 'Soup Mix', 'Spice Mix', 'Ketchup'],
    sizes: ['50 g', '70 g', '400 g'],
  },
  {
    name: 'Personal Care',
    items: ['Shampoo', 'Soap Bar', 'Toothpaste', 'Face Wash', 'Hair Oil'],
    sizes: ['75 ml', '100 g', '185 ml', '360 ml'],
  },
  {
    name: 'Home Care',
    items: ['Dish Wash Bar', 'Washing Powder', 'Surface Cleaner', 'Bleach'],
    sizes: ['250 g', '500 g', '1 kg', '1 L'],
  },
  { name: 'Baby Care', items: ['Diapers', 'Baby Wipes', 'Baby Lotion'], sizes: ['24 pcs', '80 pcs', '200 ml'] },
  {
    name: 'Frozen',
    items: ['Chicken Nuggets', 'Frozen Peas', 'Ice Cream Cup', 'Paratha'],
    sizes: ['100 ml', '400 g', '1 kg'],
  },
];

const BRANDS = [
  'Rovana',
  'Kestrel',
  'Tamsa',
  'Miralo',
  'Zephyr',
  'Halcyon',
  'Qadir Foods',
  'Sunmeadow',
  'Blue Oriole',
  'Nandi',
  'Marvi',
  'Pinecrest',
  'Saffra',
  'Tulip Lane',
  'Orvex',
  'Dunmore',
  'Kiran',
  'Amberly',
];
/**
 * The empty string stands for a product with no variant; makeCatalogue filters it out before
 * joining, so the name gets no trailing space.
 */
const VARIANTS = ['', 'Classic', 'Lite', 'Family Pack', 'Masala', 'Zero', 'Extra', 'Value Pack', 'Premium', 'Mini'];
/**
 * 12 and 24 are listed twice to make them likelier, each filling two of the nine places.
 */
const CARTON_SIZES = [6, 12, 12, 24, 24, 48, 10, 20, 36];

const AREAS = [
  { area: 'Gulberg III', street: 'Main Boulevard' },
  { area: 'Model Town', street: 'Link Road' },
  { area: 'Johar Town', street: 'Canal Bank Road' },
  { area: 'DHA Phase 5', street: 'Khayaban-e-Iqbal' },
  { area: 'Shadman', street: 'Jail Road' },
  { area: 'Garden Town', street: 'Barkat Market' },
  { area: 'Iqbal Town', street: 'Moon Market' },
  { area: 'Faisal Town', street: 'Maulana Shaukat Ali Road' },
  { area: 'Township', street: 'College Road' },
  { area: 'Cantt', street: 'Sarfraz Rafiqui Road' },
];
const STORE_BRANDS = ['QuickStop', 'Crescent Mini Mart', 'Daily Needs', 'Corner Basket', 'Green Cart'];

/**
 * The padded index fills the last five digits before the check digit, which keeps codes of one
 * kind distinct within a catalogue. It must stay at or below 99999, or the code grows too long.
 * Some products get null, so readers must cope with a missing barcode.
 */
function makeBarcode(rng: Rng, index: number, prefix: string): string | null {
  if (rng.chance(0.03)) return null;
  if (rng.chance(0.2)) {
    // One zero, five drawn digits and the five-digit index make eleven: a draw of 54321 at index
    // 42 gives 05432100042, and the check digit makes it twelve.
    const first11 = `0${String(rng.int(10000, 99999))}${String(index).padStart(5, '0')}`;
    return first11 + upcACheckDigit(first11);
  }
  // A three-digit prefix, four drawn digits and the index make twelve: prefix 896, a draw of 1234
  // and index 42 give 896123400042, and the check digit makes it thirteen.
  const first12 = `${prefix}${String(rng.int(1000, 9999))}${String(index).padStart(5, '0')}`;
  return first12 + ean13CheckDigit(first12);
}

function makeCatalogue(
  rng: Rng,
  size: number,
  idPrefix: string,
  barcodePrefix: string,
  categories: CategoryRecord[],
): CatalogueProduct[] {
  const width = String(size).length;
  return Array.from({ length: size }, (_, i) => {
    // The category is drawn first so that the item name and the size both come from the same kind
    // of goods.
    const categoryIndex = rng.int(0, CATEGORIES.length - 1);
    const kind = CATEGORIES[categoryIndex];
    const variant = rng.pick(VARIANTS);
    // An unmapped product still takes its name and size from the drawn category; only its
    // categoryId becomes null, and the flag is set to match.
    const unmapped = rng.chance(0.02);
    // The properties draw from the generator in the order they are written, so moving a line here
    // changes the catalogue for a given seed.
    return {
      id: `${idPrefix}${String(i + 1).padStart(width, '0')}`,
      name: [rng.pick(BRANDS), rng.pick(kind.items), variant].filter(Boolean).join(' '),
      barcode: makeBarcode(rng, i + 1, barcodePrefix),
      measurement: rng.pick(kind.sizes),
      unitsPerCarton: rng.chance(0.04) ? null : rng.pick(CARTON_SIZES),
      categoryId: unmapped ? null : categories[categoryIndex].id,
      categoryUnmapped: unmapped,
    };
  });
}

/**
 * Gives one entry for each product, in catalogue order. Products out of scope have null posUnits,
 * as do a few in scope, so null means no till figure while 0 is a real one.
 */
function makeRange(rng: Rng, products: readonly CatalogueProduct[]): RangeEntry[] {
  return products.map((product) => {
    // Cubing the draw pushes stock towards zero: 0.25 gives 0.94 and so 0 units, 0.5 gives 7.5 and
    // so 7, and the top is 59.
    const inScope = rng.chance(0.9);
    // Most convenience-store stock is thin: many SKUs sit at 0 or 1 unit on the till.
    const posUnits = inScope && !rng.chance(0.03) ? Math.floor(rng.next() ** 3 * 60) : null;
    return { productId: product.id, inScope, posUnits };
  });
}

/**
 * An unpinned store gets null for both coordinates, never just one, and draws no numbers for them.
 * The fence radius is drawn between 100 and 150 metres either way.
 */
function makeStore(rng: Rng, index: number, code: string, pinned: boolean): StoreRecord {
  const place = AREAS[index % AREAS.length];
  return {
    code,
    name: `${rng.pick(STORE_BRANDS)} ${place.area}`,
    address: `${rng.int(2, 180)} ${place.street}, ${place.area}`,
    city: 'Lahore',
    latitude: pinned ? Number((DEMO_CENTRE.latitude + (rng.next() - 0.5) * 0.06).toFixed(6)) : null,
    longitude: pinned ? Number((DEMO_CENTRE.longitude + (rng.next() - 0.5) * 0.06).toFixed(6)) : null,
    geofenceRadiusM: rng.int(100, 150),
  };
}

interface Period {
  periodMonth: number;
  periodYear: number;
}

/**
 * Works in UTC, so the server's time zone can't move an audit into a neighbouring month.
 */
function periodOf(now: Date, monthsBack: number): Period {
  // Date.UTC carries a negative month into the year before: January 2025 less one month is month
  // -1, which becomes December 2024. Day 1 avoids overflow from a date such as the 31st into a
  // shorter month.
  const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsBack, 1));
  return { periodMonth: date.getUTCMonth() + 1, periodYear: date.getUTCFullYear() };
}

/**
 * Fractions and negative values both work: 1.2 is 28.8 hours ago, and -25 is 25 days ahead, which
 * makeCounts uses for near expiry dates.
 */
const iso = (now: Date, daysBack: number): string => new Date(now.getTime() - daysBack * 86400_000).toISOString();

/** Lines close to the till's figures, so that a recheck lists a few SKUs and not all of them. */
function makeCounts(
  rng: Rng,
  auditId: string,
  productIds: readonly string[],
  range: ReadonlyMap<string, RangeEntry>,
  catalogue: ReadonlyMap<string, CatalogueProduct>,
  conditions: readonly Condition[],
  now: Date,
): CountRecord[] {
  // Conditions are dealt out in turn rather than drawn, so the caller's list fixes the mix; it
  // must not be empty.
  return productIds.map((productId, i) => {
    const product = catalogue.get(productId);
    const condition = conditions[i % conditions.length];
    // A product without a carton size counts as 0 here, which puts all its units in looseUnits and
    // avoids a division by zero below.
    const perCarton = product?.unitsPerCarton ?? 0;
    // Starts from the till figure, or a draw from 0 to 12 where the till has none, and shifts
    // about a fifth of the lines by up to three units. The floor of 0 matters for thin stock: 1
    // unit shifted by -3 would be -2.
    const units = Math.max(
      0,
      (range.get(productId)?.posUnits ?? rng.int(0, 12)) + (rng.chance(0.2) ? rng.int(-3, 3) : 0),
    );
    // Whole cartons first, the rest loose, so both always add up to units: 30 units at 12 a carton
    // give 2 cartons and 6 loose.
    const cartons = perCarton > 0 ? Math.floor(units / perCarton) : 0;
    // Only these two conditions carry a date: 20 days in the past for EXPIRED, 25 days ahead for
    // NEAR_EXPIRY.
    const needsExpiry = condition === 'NEAR_EXPIRY' || condition === 'EXPIRED';
    return {
      clientUuid: rng.uuid(),
      auditId,
      productId,
      unmappedDescription: null,
      barcode: product?.barcode ?? null,
      section: rng.pick(SECTIONS),
      condition,
      cartons,
      unitsPerCarton: perCarton,
      looseUnits: units - cartons * perCarton,
      expiryDate: needsExpiry ? iso(now, condition === 'EXPIRED' ? 20 : -25).slice(0, 10) : null,
      notes: null,
      countedAt: iso(now, 3 + i / 1000),
      latitude: null,
      longitude: null,
      revision: null,
    };
  });
}

/**
 * Returns distinct in-scope product ids in the order they were drawn, since a Set keeps insertion
 * order. A range with too few in-scope products gives a shorter list.
 */
function pickIds(rng: Rng, range: readonly RangeEntry[], count: number): string[] {
  const chosen = new Set<string>();
  const inScope = range.filter((entry) => entry.inScope);
  // Repeated draws add nothing to the set, so the loop runs until enough different ids are in.
  // Without the cap at inScope.length, a count above it would never end.
  while (chosen.size < Math.min(count, inScope.length)) chosen.add(rng.pick(inScope).productId);
  return [...chosen];
}

/** A visit about 35 m north of the store's pin, well inside its fence, with the till reported synced. */
function visitNear(shop: StoreRecord, capturedAt: string): Record<string, unknown> {
  // One degree of latitude is about 111 km, so 0.00031 is roughly 35 m, while the narrowest fence
  // makeStore draws is 100 m.
  return {
    latitude: Number(((shop.latitude ?? DEMO_CENTRE.latitude) + 0.00031).toFixed(6)),
    longitude: shop.longitude ?? DEMO_CENTRE.longitude,
    accuracyM: 8,
    capturedAt,
    overrideReason: null,
    posSync: 'SYNCED',
    posNote: null,
  };
}

export interface DemoOptions {
  seed: number;
  now: Date;
  bigAudit: boolean;
}

/**
 * Everything random comes from one generator, used in strict order: catalogue, stores with their
 * ranges, then audits. Adding, removing or moving a draw changes all data drawn after it. Dates
 * hang on now alone, so repeating a result needs the same seed and the same now.
 */
export function buildDemoData({ seed, now, bigAudit }: DemoOptions): DemoData {
  const rng = seededRng(seed);
  const categories = CATEGORIES.map((category, i) => ({
    id: `C-${String(i + 1).padStart(2, '0')}`,
    name: category.name,
  }));
  const products = makeCatalogue(rng, CATALOGUE_SIZE, 'P-', '896', categories);
  // Holds the base catalogue only; the big products are added to the array later and never reach
  // this map.
  const catalogue = new Map(products.map((product) => [product.id, product]));

  // Codes run from LHR-101 to LHR-110, one store for each area. LHR-107 has its till offline, and
  // LHR-108 has neither a till online nor a pin.
  const stores: DemoStore[] = Array.from({ length: 10 }, (_, i) => {
    const code = `LHR-${101 + i}`;
    return {
      store: makeStore(rng, i, code, code !== 'LHR-108'),
      posOnline: code !== 'LHR-108' && code !== 'LHR-107',
      range: makeRange(rng, products),
    };
  });
  const storeByCode = new Map(stores.map((entry) => [entry.store.code, entry]));
  // Builds a new map on each call and throws for a code outside storeByCode, which is filled
  // before LHR-190 exists.
  const rangeOf = (code: string) => new Map(storeByCode.get(code)!.range.map((entry) => [entry.productId, entry]));

  const current = periodOf(now, 0);
  const previous = periodOf(now, 1);
  // The given fields are spread last and win over the defaults, so passing previous replaces both
  // month and year of the current period.
  const audit = (id: string, storeCode: string, userId: string, fields: Partial<AuditRow>): AuditRow => ({
    id,
    storeCode,
    userId,
    status: 'ASSIGNED',
    mode: 'ALL',
    ...current,
    recountCount: 0,
    recountSkus: null,
    reviewNotes: null,
    submittedAt: null,
    isDemo: false,
    ...fields,
  });
  const good: Condition[] = ['GOOD', 'GOOD', 'GOOD', 'NEAR_EXPIRY'];
  // A-1005 needs DAMAGED in this list: the demo evidence looks for a damaged line to attach its
  // picture to. With 30 lines, the eight-step cycle gives four of them.
  const mixed: Condition[] = ['GOOD', 'GOOD', 'DAMAGED', 'GOOD', 'NEAR_EXPIRY', 'EXPIRED', 'GOOD', 'NON_SALEABLE'];

  const audits: DemoAudit[] = [];
  // The empty lists are made anew on each call, so audits never share an array.
  const add = (row: AuditRow, extra: Partial<Omit<DemoAudit, 'audit'>> = {}) =>
    audits.push({ audit: row, sample: [], counts: [], checkins: [], submissions: [], ...extra });

  add(audit('A-1001', 'LHR-101', DEMO_USER.id, { isDemo: true }));
  add(audit('A-1002', 'LHR-102', DEMO_USER.id, { mode: 'SAMPLE' }));
  add(audit('A-1003', 'LHR-103', DEMO_USER.id, { mode: 'SAMPLE' }), {
    sample: pickIds(rng, storeByCode.get('LHR-103')!.range, 24),
  });

  // Kept in a variable because the recount list, the sample and the counts must all name the same
  // products.
  const rejectedSample = pickIds(rng, storeByCode.get('LHR-104')!.range, 20);
  const recountSkus = rejectedSample.slice(0, 3).map((productId) => {
    const product = catalogue.get(productId)!;
    return { productId, name: product.name, measurement: product.measurement };
  });
  // The recount is number 1, while the check-in and submission belong to round 0, the first visit.
  add(
    audit('A-1004', 'LHR-104', DEMO_USER.id, {
      mode: 'SAMPLE',
      status: 'REJECTED',
      ...previous,
      recountCount: 1,
      recountSkus,
      reviewNotes: 'These three counts are far from the till. Please recount them on every shelf and in the back room.',
    }),
    {
      sample: rejectedSample,
      counts: makeCounts(rng, 'A-1004', rejectedSample, rangeOf('LHR-104'), catalogue, good, now),
      checkins: [{ auditId: 'A-1004', round: 0, receivedAt: iso(now, 4) }],
      submissions: [{ auditId: 'A-1004', round: 0, submittedAt: iso(now, 3) }],
    },
  );

  const submittedSample = pickIds(rng, storeByCode.get('LHR-105')!.range, 30);
  // demoEvidence builds its photos only if the round 0 check-in carries this selfie id and a round
  // 0 submission exists. The check-in comes 0.2 days, or 4.8 hours, before the submission.
  add(audit('A-1005', 'LHR-105', DEMO_USER.id, { mode: 'SAMPLE', status: 'SUBMITTED', submittedAt: iso(now, 1) }), {
    sample: submittedSample,
    counts: makeCounts(rng, 'A-1005', submittedSample, rangeOf('LHR-105'), catalogue, mixed, now),
    checkins: [
      {
        auditId: 'A-1005',
        round: 0,
        receivedAt: iso(now, 1.2),
        selfieUuid: DEMO_SELFIE_UUID,
        meta: visitNear(storeByCode.get('LHR-105')!.store, iso(now, 1.2)),
      },
    ],
    submissions: [{ auditId: 'A-1005', round: 0, submittedAt: iso(now, 1) }],
  });

  // This audit keeps the default mode ALL, so the picked ids serve only to make count lines and
  // are not stored as a sample.
  const approvedIds = pickIds(rng, storeByCode.get('LHR-106')!.range, 40);
  add(audit('A-1006', 'LHR-106', DEMO_USER.id, { status: 'APPROVED', ...previous, submittedAt: iso(now, 12) }), {
    counts: makeCounts(rng, 'A-1006', approvedIds, rangeOf('LHR-106'), catalogue, mixed, now),
    checkins: [{ auditId: 'A-1006', round: 0, receivedAt: iso(now, 12.2) }],
    submissions: [{ auditId: 'A-1006', round: 0, submittedAt: iso(now, 12) }],
  });
  add(audit('A-1007', 'LHR-107', DEMO_USER.id, { status: 'CANCELLED', ...previous }));
  add(audit('A-1008', 'LHR-108', DEMO_USER.id, { mode: 'SAMPLE' }), {
    sample: pickIds(rng, storeByCode.get('LHR-108')!.range, 15),
  });

  const progressIds = pickIds(rng, storeByCode.get('LHR-109')!.range, 12);
  add(audit('A-1009', 'LHR-109', DEMO_USER.id, { status: 'IN_PROGRESS' }), {
    counts: makeCounts(rng, 'A-1009', progressIds, rangeOf('LHR-109'), catalogue, good, now),
    checkins: [{ auditId: 'A-1009', round: 0, receivedAt: iso(now, 0.1) }],
  });

  add(audit('A-2001', 'LHR-110', SECOND_USER.id, { mode: 'SAMPLE' }), {
    sample: pickIds(rng, storeByCode.get('LHR-110')!.range, 12),
  });
  // Shares store LHR-102 and the current period with A-1002, but belongs to the other surveyor.
  add(audit('A-2002', 'LHR-102', SECOND_USER.id, {}));

  // Comes last so that its draws can't disturb the rest: everything above is the same with or
  // without the big audit.
  if (bigAudit) {
    const bigProducts = makeCatalogue(rng, BIG_CATALOGUE_SIZE, 'B-', '897', categories);
    // The ten earlier stores already have their ranges, so they keep to the base catalogue; only
    // LHR-190 stocks these products.
    products.push(...bigProducts);
    stores.push({ store: makeStore(rng, 0, 'LHR-190', true), posOnline: true, range: makeRange(rng, bigProducts) });
    // Replaces the name makeStore drew, as the brand list there has only small shops.
    stores[stores.length - 1].store.name = 'Big Box Hypermart Gulberg';
    add(audit('A-9001', 'LHR-190', DEMO_USER.id, {}));
  }
  return { categories, products, stores, audits };
}
