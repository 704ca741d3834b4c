/*
 * Checks the pure rules behind counting stock: reading and writing calendar dates, deciding
 * whether a line may be saved, and turning the form into the stored record. Most cases are table
 * rows that give an input and the exact text or value expected. Two builders supply a valid form
 * and draft, so a row names just the fields that matter to it. The current day is always passed
 * in, which keeps the results independent of the clock.
 */
import { readTyped } from '../../app/platform/datePicker.web';
import { product } from '../../core/__tests__/fixtures';
import type { CountForm } from '../../core/views/count';
import { fmtYmd, isDate, parseYmd, startDate, toYmd } from '../count/dates';
import { firstFailure, lineToStore, quantitySummary, type LineDraft } from '../count/lineRules';

describe('calendar dates', () => {
  // A date must have the exact form YYYY-MM-DD and exist in the calendar. 2024 is a leap year, so
  // its 29 February passes while that of 2025 does not. A JavaScript Date would quietly roll
  // 2025-02-30 over to 2 March, so such text has to be refused explicitly.
  test.each([
    ['2031-03-07', '7 Mar 2031', true],
    ['2024-02-29', '29 Feb 2024', true],
    ['2025-02-29', '', false],
    ['2025-02-30', '', false],
    ['2025-13-01', '', false],
    ['2025-00-10', '', false],
    ['2025-1-01', '', false],
    [' 2031-03-07', '', false],
    ['07/03/2031', '', false],
    ['', '', false],
  ])('%j is shown as %j and is a date: %s', (text, shown, valid) => {
    expect(fmtYmd(text)).toBe(shown);
    expect(isDate(text)).toBe(valid);
    expect(parseYmd(text) !== null).toBe(valid);
  });

  test('a local date is written with two-digit month and day', () => {
    // Months count from 0, so 2 is March. One minute before midnight would show a wrong day in
    // some time zones if the text were made from UTC instead of local time.
    expect(toYmd(new Date(2031, 2, 7, 23, 59))).toBe('2031-03-07');
    // The Date constructor maps years 0 to 99 to 1900 to 1999. The round trip proves that year 99
    // stays 0099 and is padded to four digits.
    expect(toYmd(parseYmd('0099-12-31') as Date)).toBe('0099-12-31');
  });

  // The start is the value, or today without one, then moved into the bounds. In the last row
  // today is 15 June and the maximum 1 June, so the calendar opens on 1 June.
  test.each([
    ['no value starts now', '', null, null, '2030-06-15'],
    ['the value', '2030-01-02', null, null, '2030-01-02'],
    ['below the minimum: the minimum', '2030-01-02', '2030-06-20', null, '2030-06-20'],
    ['above the maximum: the maximum', '', null, '2030-06-01', '2030-06-01'],
  ])('the calendar starts at %s', (_case, value, min, max, start) => {
    const now = new Date(2030, 5, 15, 14, 30);
    const bound = (text: string | null) => (text ? parseYmd(text) : null);
    expect(toYmd(startDate(value, bound(min), bound(max), now))).toBe(start);
  });

  // Both bounds are inclusive, as the row with equal value, minimum and maximum shows. A
  // five-digit year is unfinished typing, "partial", and not a date out of range.
  test.each([
    ['2031-03-07', null, null, { kind: 'picked', ymd: '2031-03-07' }],
    ['2031-03-07', '2031-03-07', '2031-03-07', { kind: 'picked', ymd: '2031-03-07' }],
    ['2031-03-08', null, '2031-03-07', { kind: 'outside' }],
    ['2031-03-06', '2031-03-07', null, { kind: 'outside' }],
    ['20310-03-06', null, null, { kind: 'partial' }],
    ['', null, null, { kind: 'partial' }],
  ])('the browser input %j within %j..%j is %j', (text, min, max, read) => {
    expect(readTyped(text, min ? parseYmd(min) : null, max ? parseYmd(max) : null)).toEqual(read);
  });
});

/**
 * A fixed day, so the expiry cases keep their meaning whenever the tests run.
 */
const TODAY = '2030-06-15';
/**
 * Valid as it stands for a known product, even with zero cartons and loose units, so a failure
 * comes from what a row changes.
 */
const form = (extra: Partial<CountForm> = {}): CountForm => ({
  description: '',
  barcode: '',
  condition: 'GOOD',
  cartons: 0,
  unitsPerCarton: 12,
  looseUnits: 0,
  expiry: '',
  notes: '',
  ...extra,
});
/**
 * The second argument changes what lies outside the form. An unmapped item needs both the flag and
 * a null product, and a condition that asks for evidence needs a photo count.
 */
const draft = (extra: Partial<CountForm> = {}, more: Partial<LineDraft> = {}): LineDraft => ({
  unmapped: false,
  product: product('P-1'),
  form: form(extra),
  photos: 0,
  today: TODAY,
  ...more,
});

describe('the checks of a save, in their order', () => {
  // The order matters because one message is shown at a time. A missing product comes before
  // missing units per carton, and a wrong date before a missing photo: the unmapped item with a
  // future date also lacks its photo but hears about the date. Today is accepted for both Expired
  // and Near-Expiry. The description is trimmed before its length is judged, so " ab " counts as
  // two characters and is too short.
  test.each<[string, LineDraft, string | null]>([
    ['a good line', draft({ cartons: 2, looseUnits: 3 }), null],
    [
      'unmapped, two characters',
      draft({ description: ' ab ' }, { unmapped: true, product: null, photos: 1 }),
      'Describe the item (brand, product, size).',
    ],
    ['no product', draft({}, { product: null }), 'SKU not found in the offline list. Refresh the SKU list.'],
    [
      'cartons without units per carton',
      draft({ cartons: 1, unitsPerCarton: 0 }),
      'Enter units per carton, or count loose units only.',
    ],
    ['loose units only without units per carton', draft({ looseUnits: 5, unitsPerCarton: 0 }), null],
    [
      'expired without a date',
      draft({ condition: 'EXPIRED' }, { photos: 1 }),
      'Pick the expiry date printed on the pack.',
    ],
    [
      'near-expiry with a rolled-over date',
      draft({ condition: 'NEAR_EXPIRY', expiry: '2030-02-30' }),
      'Pick the expiry date printed on the pack.',
    ],
    [
      'expired with a later date',
      draft({ condition: 'EXPIRED', expiry: '2031-03-07' }, { photos: 1 }),
      'The expiry date (7 Mar 2031) is in the future, so the stock is not expired yet. Pick the right date or choose Near-Expiry.',
    ],
    ['expired today', draft({ condition: 'EXPIRED', expiry: TODAY }, { photos: 1 }), null],
    [
      'near-expiry with a past date',
      draft({ condition: 'NEAR_EXPIRY', expiry: '2030-06-14' }),
      'The expiry date (14 Jun 2030) has already passed. Pick the right date or choose Expired.',
    ],
    ['near-expiry today', draft({ condition: 'NEAR_EXPIRY', expiry: TODAY }), null],
    [
      'damaged without a photo',
      draft({ condition: 'DAMAGED' }),
      'A live evidence photo is required for Damaged stock.',
    ],
    [
      'non-saleable without a photo',
      draft({ condition: 'NON_SALEABLE' }),
      'A live evidence photo is required for Non-Saleable / Obsolete stock.',
    ],
    [
      'unmapped without a photo',
      draft({ description: 'Mango juice' }, { unmapped: true, product: null }),
      'Take a live photo of the unidentified item.',
    ],
    [
      'unmapped, expired in the future',
      draft(
        { description: 'Mango juice', condition: 'EXPIRED', expiry: '2031-01-01' },
        { unmapped: true, product: null },
      ),
      'The expiry date (1 Jan 2031) is in the future, so the stock is not expired yet. Pick the right date or choose Near-Expiry.',
    ],
    [
      'the first failing check wins',
      draft({ cartons: 1, unitsPerCarton: 0, condition: 'DAMAGED' }, { product: null }),
      'SKU not found in the offline list. Refresh the SKU list.',
    ],
  ])('%s', (_case, d, message) => {
    expect(firstFailure(d)).toBe(message);
  });
});

describe('the stored line', () => {
  // What the form does not hold: the ids, the section, and the time and place of the count. "as
  // const" keeps the section a literal type instead of a plain string.
  const identity = {
    clientUuid: 'L-1',
    auditId: 'A-1',
    section: 'COUNTER' as const,
    countedAt: '2030-06-15T10:00:00.000Z',
    position: { latitude: 31.5, longitude: 74.3 },
  };

  test('a product line', () => {
    // Barcode and notes carry spaces to show that they are trimmed. Cartons, units per carton and
    // loose units are stored as 2, 12 and 3, not as a total of 27.
    const stored = lineToStore(
      draft({
        cartons: 2,
        looseUnits: 3,
        barcode: ' 123 ',
        condition: 'NEAR_EXPIRY',
        expiry: '2031-03-07',
        notes: ' top ',
      }),
      identity,
    );
    expect(stored).toEqual({
      clientUuid: 'L-1',
      auditId: 'A-1',
      productId: 'P-1',
      productName: 'Product P-1',
      unmappedDescription: null,
      barcode: '123',
      section: 'COUNTER',
      condition: 'NEAR_EXPIRY',
      cartons: 2,
      unitsPerCarton: 12,
      looseUnits: 3,
      expiryDate: '2031-03-07',
      notes: 'top',
      countedAt: '2030-06-15T10:00:00.000Z',
      latitude: 31.5,
      longitude: 74.3,
    });
  });

  test('an unmapped item is stored as "UNMAPPED" with its chosen condition in the notes, without a position', () => {
    // "UNMAPPED" takes the place of the condition, so the chosen one survives as text in front of
    // the notes. The trimmed description serves as the product name too, and an empty barcode
    // becomes null.
    const stored = lineToStore(
      draft(
        { description: ' Mango juice 200ml ', condition: 'DAMAGED', notes: 'crushed' },
        { unmapped: true, product: null },
      ),
      { ...identity, position: null },
    );
    expect(stored).toMatchObject({
      productId: null,
      productName: 'Mango juice 200ml',
      unmappedDescription: 'Mango juice 200ml',
      barcode: null,
      condition: 'UNMAPPED',
      notes: 'Condition: Damaged · crushed',
      latitude: null,
      longitude: null,
    });
  });

  test('a date picked under another condition stays with the line', () => {
    // The condition here is the default GOOD, which asks for no date, yet the date is stored and
    // not cleared.
    expect(lineToStore(draft({ expiry: '2029-01-01' }), identity).expiryDate).toBe('2029-01-01');
  });
});

// The sum is spelled out when there are cartons with a known size. With 0 cartons, or 0 units per
// carton, the general label appears, even when 7 loose units were entered.
test.each([
  [2, 12, 3, '2 × 12 + 3 loose'],
  [0, 12, 7, 'Cartons and loose units'],
  [1, 0, 0, 'Cartons and loose units'],
])('%i cartons of %i and %i loose read %j', (cartons, upc, loose, text) => {
  expect(quantitySummary(cartons, upc, loose)).toBe(text);
});
