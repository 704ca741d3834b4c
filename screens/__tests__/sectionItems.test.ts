/*
 * Checks how the section screen turns its data into list rows and short texts, without rendering
 * anything. A partial view goes through listItems and the tests look at the kinds of row, their
 * order and their limits; the search rows, line breakdown, subtitle and product details are
 * checked by direct calls.
 */
import { line, photo, product } from '../../core/__tests__/fixtures';
import { EMPTY_SECTION_VIEW, type SectionView } from '../../core/views/section';
import {
  lineBreakdown,
  listItems,
  productDetails,
  searchItems,
  sectionSubtitle,
  UNCOUNTED_ROWS,
} from '../section/sectionItems';

/**
 * Lays the given fields over the empty view, so each case names only what it is about.
 */
const view = (extra: Partial<SectionView>): SectionView => ({ ...EMPTY_SECTION_VIEW, ...extra });
const kinds = (v: SectionView) => listItems(v).map((item) => item.kind);
/**
 * Adds the two revision fields to a fixture line, with rev ahead of syncedRev.
 */
const stored = (id: string, extra = {}) => ({ ...line(id, extra), rev: 1, syncedRev: 0 });

describe('the list blocks', () => {
  // The kinds are compared as an ordered array, so a block in the wrong place fails as surely as a
  // missing one. The locked case still passes in a not-counted product, which shows that the lock
  // hides it and not an empty list.
  test.each([
    ['nothing counted, nothing left', view({}), ['countedTitle', 'nothingCounted']],
    [
      'photos, lines and products',
      view({ photos: [photo('S-1')], counts: [stored('L-1')], uncounted: [product('P-2')], uncountedTotal: 1 }),
      ['photos', 'countedTitle', 'line', 'uncountedTitle', 'product', 'tip'],
    ],
    [
      'locked: no not-counted block and no tip; the photos stay',
      view({ locked: true, photos: [photo('S-1')], counts: [stored('L-1')], uncounted: [product('P-2')] }),
      ['photos', 'countedTitle', 'line'],
    ],
  ])('%s', (_case, v, expected) => {
    expect(kinds(v)).toEqual(expected);
  });

  // The title must keep the full number although the rows stop at UNCOUNTED_ROWS, or the surveyor
  // would take the shortened list for the whole.
  test('250 not-counted products: the title counts 250 and 200 rows are drawn, each with "None"', () => {
    const products = Array.from({ length: 250 }, (_, i) => product(`P-${i}`));
    const items = listItems(view({ uncounted: products, uncountedTotal: 250 }));
    expect(items.find((item) => item.kind === 'uncountedTitle')).toMatchObject({ total: 250 });
    const rows = items.filter((item) => item.kind === 'product');
    expect(rows).toHaveLength(UNCOUNTED_ROWS);
    expect(rows.every((row) => row.kind === 'product' && row.zero)).toBe(true);
  });

  // The spaces around the typed text must survive into the noMatch row.
  test('search results have no "None"; no result gives the unmapped way out with the text as typed', () => {
    expect(searchItems([product('P-1')], 'x')).toMatchObject([{ kind: 'product', zero: false }]);
    expect(searchItems([], ' Cola  ')).toEqual([{ kind: 'noMatch', key: 'noMatch', text: ' Cola  ' }]);
  });
});

// With no cartons the carton size is left out altogether: 7 loose units read "units", not "0×24 +
// 7".
test.each([
  [{ cartons: 2, unitsPerCarton: 24, looseUnits: 3 }, '2×24 + 3'],
  [{ cartons: 0, unitsPerCarton: 24, looseUnits: 7 }, 'units'],
])('a line of %j is broken down as %j', (extra, text) => {
  expect(lineBreakdown(stored('L', extra))).toBe(text);
});

// Units are cartons times carton size plus loose units: 2×24 + 3 = 51 for the first line and 1 for
// the second, 52 together. An empty name keeps its separator.
test('the subtitle counts lines and units', () => {
  expect(
    sectionSubtitle('S-1', [
      stored('A', { cartons: 2, unitsPerCarton: 24, looseUnits: 3 }),
      stored('B', { cartons: 0, looseUnits: 1 }),
    ]),
  ).toBe('S-1 · 2 lines · 52 units');
  expect(sectionSubtitle('', [])).toBe(' · 0 lines · 0 units');
});

// A missing part goes together with its separator, and a carton size of 0 counts as missing just
// like null.
test.each([
  [
    { categoryName: 'Drinks', measurement: '500ml', unitsPerCarton: 12, barcode: '123' },
    'Drinks · Size 500ml · 12/carton · 123',
  ],
  [{ categoryName: null, categoryUnmapped: true, measurement: null, unitsPerCarton: 0 }, 'Unmapped category'],
  [{ categoryName: null, measurement: null, unitsPerCarton: null }, ''],
])('the details of %j are %j', (extra, text) => {
  expect(productDetails(product('P-1', extra))).toBe(text);
});
