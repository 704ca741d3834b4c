import { line, pkg, product, tempRepo, photo, type TempRepo } from '../../__tests__/fixtures';
import {
  conditionFromNotes,
  loadCountEditor,
  loadLinePhotos,
  notesWithoutCondition,
  storedNotes,
  type ChosenCondition,
} from '../count';

describe('the condition note of an unmapped item', () => {
  test.each<[string | null, ChosenCondition | null, string | null]>([
    ['Condition: Damaged · crushed', 'DAMAGED', 'crushed'],
    ['Condition: Damaged', 'DAMAGED', null],
    ['Condition:  Near-Expiry  · soon', 'NEAR_EXPIRY', 'soon'],
    ['Condition: Non-Saleable / Obsolete · old · dusty', 'NON_SALEABLE', 'old · dusty'],
    ['Condition: Unmapped / Unidentified · x', null, 'x'],
    ['Condition: Broken · x', null, 'x'],
    ['crushed', null, 'crushed'],
    ['  ', null, null],
    [null, null, null],
  ])('%j reads as %j with the notes %j', (notes, condition, rest) => {
    expect(conditionFromNotes(notes)).toBe(condition);
    expect(notesWithoutCondition(notes)).toBe(rest);
  });

  test.each<[boolean, ChosenCondition, string, string | null]>([
    [true, 'DAMAGED', ' crushed ', 'Condition: Damaged · crushed'],
    [true, 'EXPIRED', '', 'Condition: Expired'],
    [true, 'GOOD', '', null],
    [true, 'GOOD', 'shelf 3', 'shelf 3'],
    [false, 'DAMAGED', ' crushed ', 'crushed'],
    [false, 'GOOD', '   ', null],
  ])('unmapped %s, %s, notes %j are stored as %j', (unmapped, condition, notes, stored) => {
    expect(storedNotes(unmapped, condition, notes)).toBe(stored);
  });
});

describe('the opening load', () => {
  let t: TempRepo;
  beforeEach(async () => {
    t = await tempRepo();
    await t.repo.savePackage(
      pkg('A-1', [product('P-1', { unitsPerCarton: 24 }), product('P-2', { unitsPerCarton: null })]),
    );
  });
  afterEach(() => t.close());

  test.each([
    ['a product with units per carton', { productId: 'P-1', barcode: '123' }, 'P-1', 24, '123'],
    ['a product without', { productId: 'P-2' }, 'P-2', 0, ''],
    ['an unmapped item', { barcode: '999' }, null, 0, '999'],
    ['a product not in the list', { productId: 'P-404' }, null, 0, ''],
  ])('a new line of %s', async (_case, keys, productId, upc, barcode) => {
    const opened = await loadCountEditor(t.repo, { auditId: 'A-1', ...keys });
    expect(opened.line).toBeNull();
    expect(opened.product?.id ?? null).toBe(productId);
    expect(opened.form).toEqual({
      description: '',
      barcode,
      condition: 'GOOD',
      cartons: 0,
      unitsPerCarton: upc,
      looseUnits: 0,
      expiry: '',
      notes: '',
    });
  });

  test('an edited line keeps its own values and barcode, not the route barcode or the product units per carton', async () => {
    await t.repo.upsertCount(
      line('L-1', {
        cartons: 2,
        unitsPerCarton: 10,
        looseUnits: 3,
        condition: 'NEAR_EXPIRY',
        expiryDate: '2031-03-07',
        notes: 'top shelf',
        barcode: '555',
      }),
    );
    const opened = await loadCountEditor(t.repo, {
      auditId: 'A-1',
      countUuid: 'L-1',
      productId: 'P-2',
      barcode: '777',
    });
    expect(opened.product?.id).toBe('P-1');
    expect(opened.form).toEqual({
      description: '',
      barcode: '555',
      condition: 'NEAR_EXPIRY',
      cartons: 2,
      unitsPerCarton: 10,
      looseUnits: 3,
      expiry: '2031-03-07',
      notes: 'top shelf',
    });
  });

  test('an edited unmapped item reads its chosen condition back from its notes', async () => {
    await t.repo.upsertCount(
      line('L-2', {
        productId: null,
        productName: 'Mango juice',
        unmappedDescription: 'Mango juice',
        condition: 'UNMAPPED',
        notes: 'Condition: Damaged · crushed',
      }),
    );
    const opened = await loadCountEditor(t.repo, { auditId: 'A-1', countUuid: 'L-2' });
    expect(opened.product).toBeNull();
    expect(opened.form).toMatchObject({ description: 'Mango juice', condition: 'DAMAGED', notes: 'crushed' });
  });

  test('a line no longer stored opens empty', async () => {
    const opened = await loadCountEditor(t.repo, { auditId: 'A-1', countUuid: 'gone' });
    expect(opened).toMatchObject({ line: null, product: null, form: { unitsPerCarton: 0, cartons: 0 } });
  });

  test("the line's photos, oldest first", async () => {
    await t.repo.addPhoto(photo('E-1', { kind: 'EVIDENCE', countClientUuid: 'L-1' }));
    t.clock.ms += 1000;
    await t.repo.addPhoto(photo('E-2', { kind: 'EVIDENCE', countClientUuid: 'L-1' }));
    await t.repo.addPhoto(photo('E-3', { kind: 'EVIDENCE', countClientUuid: 'L-9' }));
    expect((await loadLinePhotos(t.repo, 'A-1', 'L-1')).map((p) => p.clientUuid)).toEqual(['E-1', 'E-2']);
  });
});
