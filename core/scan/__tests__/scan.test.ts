import { openDatabase } from '../../../app/platform/sqlite.node';
import { line, pkg, product, tempRepo, type TempRepo } from '../../__tests__/fixtures';
import type { SqlConnection, SqlDatabase, SqlParams } from '../../db';
import type { CountLine } from '../../model';
import { SqliteRepo } from '../../store';
import {
  barcodeVariants,
  canonicalCode,
  productByCode,
  QUICK_SCAN_NOTES,
  quickScan,
  undoQuickScan,
  type QuickScanResult,
} from '..';

describe('barcodeVariants', () => {
  test.each([
    ['the code alone when it is no UPC-A or EAN-13 form', 'ABC-123', ['ABC-123']],
    ['a trimmed code', '  5012345678900 ', ['5012345678900']],
    ['a 12-digit UPC-A code, then with a leading zero', '012345678905', ['012345678905', '0012345678905']],
    ['a 13-digit code starting with zero, then without it', '0012345678905', ['0012345678905', '012345678905']],
    ['a 13-digit code that does not start with zero alone', '4006381333931', ['4006381333931']],
    ['an 11-digit code alone', '12345678905', ['12345678905']],
    ['a code without its control characters', '\u001d5012345678900\t\r\n', ['5012345678900']],
    ['a code of control characters and blanks as empty', ' \u0000\u0007 ', ['']],
    ['12 characters that are not all digits alone', '12345678905X', ['12345678905X']],
  ])('%s', (_name, code, forms) => {
    expect(barcodeVariants(code)).toEqual(forms);
  });
});

describe('canonicalCode', () => {
  test.each([
    ['a 13-digit code starting with zero as its 12 digits', '0012345678905', '012345678905'],
    ['a 12-digit code as it is', '012345678905', '012345678905'],
    ['a 13-digit code of another country as it is', '4006381333931', '4006381333931'],
    ['a code cleaned of control characters and blanks', ' \u001d0501234567890\r', '501234567890'],
    ['a code that is no retail code as it is', 'ABC-123', 'ABC-123'],
  ])('%s', (_name, code, canonical) => {
    expect(canonicalCode(code)).toBe(canonical);
  });
});

let t: TempRepo;
let uuids: number;
const AUDIT = 'A-1';

beforeEach(async () => {
  t = await tempRepo();
  uuids = 0;
  await t.repo.savePackage(
    pkg(AUDIT, [
      product('P-1', { name: 'Cola 500ml', barcode: '0012345678905', unitsPerCarton: 24 }),
      product('P-2', { name: 'Chips', barcode: '501234567890' }),
      product('P-4', { name: 'Exact', barcode: '012345678912' }),
      product('P-5', { name: 'Twin', barcode: '0012345678912' }),
    ]),
  );
});
afterEach(() => t.close());

const scan = (code: string, section: CountLine['section'] = 'SHELF_DISPLAY', at = '2026-12-01T10:00:00.000Z') =>
  quickScan(t.repo, { auditId: AUDIT, section, code, newUuid: () => `q${++uuids}`, now: () => at });

function counted(result: QuickScanResult): Extract<QuickScanResult, { kind: 'counted' }> {
  if (result.kind !== 'counted') throw new Error(`not counted: ${result.code}`);
  return result;
}

describe('finding the SKU of a code', () => {
  test.each([
    ['a 12-digit code finds the product stored with a leading zero', '012345678905', 'P-1'],
    ['a 13-digit code with a leading zero finds the product stored under 12 digits', '0501234567890', 'P-2'],
    ['the code as read wins over its twin', '012345678912', 'P-4'],
    ['the 13-digit code as read wins over its 12-digit twin', '0012345678912', 'P-5'],
  ])('%s', async (_name, code, productId) => {
    expect((await productByCode(t.repo, AUDIT, code))?.id).toBe(productId);
  });

  test("a code read with a scanner's control characters finds its product", async () => {
    expect((await productByCode(t.repo, AUDIT, '\u001d012345678905\r'))?.id).toBe('P-1');
  });

  test('a code of another audit is unknown', async () => {
    expect(await productByCode(t.repo, 'A-2', '0012345678905')).toBeNull();
  });
});

describe('quickScan', () => {
  test('the first scan of a SKU makes a new good line of one loose unit, waiting to upload', async () => {
    const result = counted(await scan(' 012345678905 '));
    expect(result.product.id).toBe('P-1');
    expect(result.units).toBe(1);
    expect(await t.repo.getCount(result.line.clientUuid)).toEqual({
      clientUuid: 'q1',
      auditId: AUDIT,
      productId: 'P-1',
      productName: 'Cola 500ml',
      unmappedDescription: null,
      barcode: '0012345678905',
      section: 'SHELF_DISPLAY',
      condition: 'GOOD',
      cartons: 0,
      unitsPerCarton: 24,
      looseUnits: 1,
      expiryDate: null,
      notes: 'Quick scan',
      countedAt: '2026-12-01T10:00:00.000Z',
      latitude: null,
      longitude: null,
      rev: 1,
      syncedRev: 0,
    });
  });

  test('a SKU without a carton size gets 0 units per carton', async () => {
    await t.repo.savePackage(pkg('A-2', [product('P-9', { barcode: 'X-1', unitsPerCarton: null })]));
    const result = counted(
      await quickScan(t.repo, { auditId: 'A-2', section: 'COUNTER', code: 'X-1', newUuid: () => 'n1' }),
    );
    expect(result.line).toMatchObject({ barcode: 'X-1', unitsPerCarton: 0, looseUnits: 1, section: 'COUNTER' });
  });

  test('three scans make one line of three units; each raises the revision and the counted time', async () => {
    await scan('012345678905', 'SHELF_DISPLAY', '2026-12-01T10:00:00.000Z');
    await scan('012345678905', 'SHELF_DISPLAY', '2026-12-01T10:00:02.000Z');
    const third = counted(await scan('012345678905', 'SHELF_DISPLAY', '2026-12-01T10:00:04.000Z'));
    expect(third.line).toMatchObject({ clientUuid: 'q1', looseUnits: 3, rev: 3, syncedRev: 0 });
    expect(third.line.countedAt).toBe('2026-12-01T10:00:04.000Z');
    expect(await t.repo.listCounts(AUDIT)).toHaveLength(1);
  });

  test('a scan adds to the quick-scan line of its own section only', async () => {
    await scan('012345678905', 'SHELF_DISPLAY');
    const other = counted(await scan('012345678905', 'COUNTER'));
    expect(other.line).toMatchObject({ clientUuid: 'q2', section: 'COUNTER', looseUnits: 1 });
  });

  test.each([
    ['its condition was changed', { condition: 'DAMAGED' as const }],
    ['its notes were changed', { notes: 'Quick scan, checked' }],
  ])('a line is no longer the quick-scan line once %s', async (_name, change) => {
    const first = counted(await scan('012345678905'));
    await t.repo.upsertCount({ ...first.line, ...change });
    const next = counted(await scan('012345678905'));
    expect(next.line).toMatchObject({ clientUuid: 'q2', looseUnits: 1 });
  });

  test('a line of the same SKU counted in the editor is not a quick-scan line', async () => {
    await t.repo.upsertCount(line('editor', { auditId: AUDIT, productId: 'P-1', notes: null }));
    const result = counted(await scan('012345678905'));
    expect(result.line.clientUuid).toBe('q1');
  });

  test('the newest quick-scan line of the SKU takes the unit', async () => {
    t.clock.ms = 1000;
    await t.repo.upsertCount(line('older', { auditId: AUDIT, productId: 'P-1', notes: 'Quick scan', cartons: 0 }));
    t.clock.ms = 2000;
    await t.repo.upsertCount(line('newer', { auditId: AUDIT, productId: 'P-1', notes: 'Quick scan', cartons: 0 }));
    expect(counted(await scan('012345678905')).line.clientUuid).toBe('newer');
  });

  test('a scan on a line edited to 2 cartons of 12 makes 25 units, and undo gives back 24', async () => {
    const first = counted(await scan('012345678905'));
    await t.repo.upsertCount({ ...first.line, cartons: 2, unitsPerCarton: 12, looseUnits: 0 });
    const next = counted(await scan('012345678905'));
    expect(next.units).toBe(25);
    expect(await undoQuickScan(t.repo, next.line.clientUuid)).toEqual({ found: true, files: [] });
    expect(await t.repo.getCount(next.line.clientUuid)).toMatchObject({ cartons: 2, looseUnits: 0 });
  });

  test.each([
    ['   ', ''],
    ['999999', '999999'],
    ['\u0007 \u0000', ''],
    ['9'.repeat(200), '9'.repeat(200)],
  ])('the code %p stores nothing', async (code, asLookedUp) => {
    expect(await scan(code)).toEqual({ kind: 'unknown', code: asLookedUp });
    expect(await t.repo.listCounts(AUDIT)).toEqual([]);
  });
});

describe('undoQuickScan', () => {
  test('undo after the first scan deletes the line and gives its photo files', async () => {
    const first = counted(await scan('012345678905'));
    await t.repo.addPhoto({
      clientUuid: 'ph1',
      auditId: AUDIT,
      kind: 'EVIDENCE',
      section: 'SHELF_DISPLAY',
      countClientUuid: first.line.clientUuid,
      fileUri: 'file:///photos/ph1.jpg',
      sha256: 'ab'.repeat(32),
      syncedAt: null,
      latitude: 0,
      longitude: 0,
      accuracyM: null,
      capturedAt: '2026-12-01T10:00:00.000Z',
      mocked: false,
    });
    expect(await undoQuickScan(t.repo, first.line.clientUuid)).toEqual({
      found: true,
      files: ['file:///photos/ph1.jpg'],
    });
    expect(await t.repo.getCount(first.line.clientUuid)).toBeNull();
  });

  test('undo after the fourth scan leaves three units', async () => {
    for (let i = 0; i < 4; i += 1) await scan('012345678905');
    await undoQuickScan(t.repo, 'q1');
    expect(await t.repo.getCount('q1')).toMatchObject({ looseUnits: 3, rev: 5 });
  });

  test('undo of a line that is gone does nothing', async () => {
    await expect(undoQuickScan(t.repo, 'gone')).resolves.toEqual({ found: false, files: [] });
  });
});

describe('a scan and an undo of the same line', () => {
  test('an undo started while the next scan is stored loses neither: the line is back at two', async () => {
    const first = counted(await scan('012345678905'));
    await scan('012345678905');
    // Both are started together, as an Undo tapped while the third scan is being stored.
    const [third, undone] = await Promise.all([scan('012345678905'), undoQuickScan(t.repo, first.line.clientUuid)]);
    expect(counted(third).line.clientUuid).toBe(first.line.clientUuid);
    expect(undone.found).toBe(true);
    expect(await t.repo.getCount(first.line.clientUuid)).toMatchObject({ looseUnits: 2, rev: 4 });
  });

  test('a scan that starts while the undo of a one-unit line runs makes a new line of one', async () => {
    const first = counted(await scan('012345678905'));
    const [undone, next] = await Promise.all([undoQuickScan(t.repo, first.line.clientUuid), scan('012345678905')]);
    expect(undone).toEqual({ found: true, files: [] });
    expect(counted(next).line).toMatchObject({ clientUuid: 'q2', looseUnits: 1 });
    expect(await t.repo.listCounts(AUDIT)).toHaveLength(1);
  });
});

describe('a quick scan reads and writes its line in one transaction', () => {
  /** A store whose read of a quick-scan line calls `onQuickRead` as it is asked for, once. */
  async function watchedRepo(hook: { onQuickRead: (() => void) | null }) {
    const watching = (conn: SqlConnection): SqlConnection => ({
      execAsync: (sql) => conn.execAsync(sql),
      runAsync: (sql, params) => conn.runAsync(sql, params),
      getAllAsync: (sql, params) => conn.getAllAsync(sql, params),
      prepareAsync: (sql) => conn.prepareAsync(sql),
      getFirstAsync: <T>(sql: string, params?: SqlParams) => {
        if (params?.includes(QUICK_SCAN_NOTES)) {
          const onRead = hook.onQuickRead;
          hook.onQuickRead = null;
          onRead?.();
        }
        return conn.getFirstAsync<T>(sql, params);
      },
    });
    return SqliteRepo.open(async (name): Promise<SqlDatabase> => {
      const db = await openDatabase(name);
      return { ...watching(db), exclusiveTransaction: (work) => db.exclusiveTransaction((tx) => work(watching(tx))) };
    }, ':memory:');
  }

  test('an undo asked for just as the scan reads the line runs after its write: neither is lost', async () => {
    const hook: { onQuickRead: (() => void) | null } = { onQuickRead: null };
    const repo = await watchedRepo(hook);
    await repo.savePackage(pkg(AUDIT, [product('P-1', { barcode: '5012345678900' })]));
    const scanOnce = () =>
      quickScan(repo, { auditId: AUDIT, section: 'SHELF_DISPLAY', code: '5012345678900', newUuid: () => 'q1' });
    await scanOnce();
    await scanOnce();
    let undone: Promise<unknown> = Promise.resolve();
    hook.onQuickRead = () => (undone = undoQuickScan(repo, 'q1'));
    const third = counted(await scanOnce());
    await expect(undone).resolves.toEqual({ found: true, files: [] });
    expect(third.line).toMatchObject({ looseUnits: 3, rev: 3 });
    expect(await repo.getCount('q1')).toMatchObject({ looseUnits: 2, rev: 4 });
  });
});
