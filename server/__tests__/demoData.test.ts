// The demo data: the same at every first start, with valid barcodes and an audit at every stage the app shows.
import { isValidEan13, isValidUpcA } from '../barcodes';
import { buildDemoData, CATALOGUE_SIZE } from '../demoData';

/**
 * The time is passed in, so the data does not depend on the clock. It is built once while the file
 * loads, and the tests only read it.
 */
const now = new Date('2026-05-04T08:00:00.000Z');
const data = buildDemoData({ seed: 7, now, bigAudit: false });

test('the same seed gives the same data', () => {
  expect(buildDemoData({ seed: 7, now, bigAudit: false })).toEqual(data);
  // A different seed must change the products; otherwise the equality above could hold for a
  // generator that ignores its seed.
  expect(buildDemoData({ seed: 8, now, bigAudit: false }).products).not.toEqual(data.products);
});

// Each pair differs only in the check digit. For 400638133393 the digits weighted 1, 3, 1, 3 and
// so on add up to 89, so the check digit must be 1 to reach 90. A 12-digit code is not accepted as
// EAN-13, although a leading zero would make it one.
test.each([
  ['4006381333931', true, false],
  ['4006381333932', false, false],
  ['036000291452', false, true],
  ['036000291453', false, false],
])('the check digit of %s', (code, ean13, upcA) => {
  expect([isValidEan13(code), isValidUpcA(code)]).toEqual([ean13, upcA]);
});

test('the catalogue has valid unique barcodes, SKUs without one, categories and cartons', () => {
  expect(data.products).toHaveLength(CATALOGUE_SIZE);
  // Products without a barcode drop out here, so the checks below see real codes only, and a list
  // shorter than the catalogue proves that some SKUs have none.
  const barcodes = data.products.flatMap((product) => (product.barcode ? [product.barcode] : []));
  expect(barcodes.every((code) => isValidEan13(code) || isValidUpcA(code))).toBe(true);
  // A code of 12 digits is a UPC-A, so the catalogue must hold that format as well as EAN-13.
  expect(barcodes.some((code) => code.length === 12)).toBe(true);
  expect(new Set(barcodes).size).toBe(barcodes.length);
  expect(barcodes.length).toBeLessThan(CATALOGUE_SIZE);
  expect(data.products.some((product) => product.categoryUnmapped && product.categoryId === null)).toBe(true);
  expect(data.products.some((product) => product.unitsPerCarton === null)).toBe(true);
});

test('stores sit around Lahore with fences of 100 to 150 m; one has no pin; ranges have off-range SKUs', () => {
  const pins = data.stores.map(({ store }) => store);
  expect(pins.filter((store) => store.latitude === null)).toHaveLength(1);
  // The store without a pin is skipped, since it has no distance to measure. The bound of 0.05
  // degrees is roughly 5 km in either direction.
  for (const store of pins.filter((s) => s.latitude !== null)) {
    expect(Math.abs(store.latitude! - 31.5204)).toBeLessThan(0.05);
    expect(Math.abs(store.longitude! - 74.3587)).toBeLessThan(0.05);
  }
  expect(pins.every((store) => store.geofenceRadiusM >= 100 && store.geofenceRadiusM <= 150)).toBe(true);
  expect(data.stores[0].range.some((entry) => !entry.inScope)).toBe(true);
  expect(data.stores.some((store) => !store.posOnline)).toBe(true);
});

test('the audits cover every stage the app shows', () => {
  // The sample is kept beside the audit, so its size is copied in to let the checks below tell a
  // picked sample from one still to be picked.
  const audits = data.audits.map(({ audit, sample }) => ({ ...audit, picked: sample.length }));
  const demo = audits.filter((audit) => audit.userId === 'u-demo');
  // Comparing sets works both ways: a missing status fails, and so does an extra one.
  expect(new Set(demo.map((audit) => audit.status))).toEqual(
    new Set(['ASSIGNED', 'IN_PROGRESS', 'REJECTED', 'SUBMITTED', 'APPROVED', 'CANCELLED']),
  );
  expect(demo.some((audit) => audit.mode === 'SAMPLE' && audit.picked === 0)).toBe(true);
  expect(demo.some((audit) => audit.mode === 'SAMPLE' && audit.picked > 0 && audit.status === 'ASSIGNED')).toBe(true);
  expect(demo.find((audit) => audit.status === 'REJECTED')).toMatchObject({
    recountCount: 1,
    recountSkus: expect.arrayContaining([expect.objectContaining({ productId: expect.any(String) })]),
    reviewNotes: expect.any(String),
  });
  expect(demo.filter((audit) => audit.isDemo)).toHaveLength(1);
  expect(audits.filter((audit) => audit.userId === 'u-second').length).toBeGreaterThan(0);
  expect(audits.map((audit) => audit.id).every((id) => /^A-\d{4}$/.test(id))).toBe(true);
});

test('the benchmark audit of 20,000 SKUs comes only behind its setting', () => {
  const big = buildDemoData({ seed: 7, now, bigAudit: true });
  expect(big.audits.find((entry) => entry.audit.id === 'A-9001')).toBeDefined();
  // If the store is missing, the optional chain gives undefined and the length check fails, so
  // this also proves the store exists.
  expect(big.stores.find((entry) => entry.store.code === 'LHR-190')?.range).toHaveLength(20000);
  expect(data.audits.find((entry) => entry.audit.id === 'A-9001')).toBeUndefined();
});
