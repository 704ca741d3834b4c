import './countingMocks';

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { line, photo, product } from '../../core/__tests__/fixtures';
import type { Section } from '../../core/model';
import type { SqliteRepo } from '../../core/store';
import * as sectionItems from '../section/sectionItems';
import { closed, gate, keptPhoto, mocks, openCounting, type CountingSetup } from './countingHarness';

jest.mock('../../app/platform/camera', () => {
  const { FakeCamera } = jest.requireActual('../../app/platform/camera.fake');
  return { camera: new FakeCamera(jest.requireActual('../../evidence/__tests__/standIns').tempFolder('camera')) };
});
jest.mock('../../app/platform/datePicker', () => ({ lastPicker: { props: null }, DatePicker: () => null }));

const route = (section: Section = 'SHELF_DISPLAY') => ({ name: 'section', auditId: 'A-1', section }) as const;
const open = (setup: CountingSetup = {}, section?: Section) => openCounting(route(section), setup);
const opened = async (setup: CountingSetup = {}, section?: Section) => {
  const view = await open(setup, section);
  await screen.findByTestId('counted-title');
  return view;
};

beforeEach(() => {
  mocks().dialogs.alert.mockClear();
  mocks().dialogs.confirm.mockReset();
});

describe('header and counted lines', () => {
  test('the header names the section, its lines and units; an empty section says so', async () => {
    await opened({}, 'COUNTER');
    expect(screen.getByText('Counters')).toBeTruthy();
    expect(screen.getByText('S-1 · 0 lines · 0 units')).toBeTruthy();
    expect(screen.getByText('Counted here · 0')).toBeTruthy();
    expect(screen.getByText(/^Nothing counted in this section yet\./)).toBeTruthy();
    expect(screen.queryByText('Tip: press and hold a line to delete it.')).toBeNull();
  });

  test.each([
    [
      '2 cartons of 24 and 3 loose',
      { cartons: 2, unitsPerCarton: 24, looseUnits: 3 },
      '51',
      '2×24 + 3',
      ['Good / Saleable'],
    ],
    ['7 loose units', { cartons: 0, looseUnits: 7 }, '7', 'units', ['Good / Saleable']],
    ['damaged without a photo', { condition: 'DAMAGED' as const }, '12', '1×12 + 0', ['Damaged', 'Photo needed']],
    [
      'damaged with a photo',
      { clientUuid: 'L-E', condition: 'DAMAGED' as const },
      '12',
      '1×12 + 0',
      ['Damaged', 'Evidence'],
    ],
    [
      'an unmapped item',
      { productId: null, condition: 'UNMAPPED' as const },
      '12',
      '1×12 + 0',
      ['Unmapped / Unidentified', 'Photo needed'],
    ],
    [
      'an unmapped item stored with another condition',
      { productId: null, condition: 'DAMAGED' as const },
      '12',
      '1×12 + 0',
      ['Unmapped / Unidentified', 'Photo needed'],
    ],
  ])('a line of %s', async (_case, extra, total, breakdown, chips) => {
    const id = 'clientUuid' in extra ? extra.clientUuid : 'L-1';
    await opened({
      prepare: async (repo) => {
        await repo.upsertCount(line(id, extra));
        await repo.addPhoto(photo('E-1', { kind: 'EVIDENCE', countClientUuid: 'L-E' }));
      },
    });
    const row = within(screen.getByTestId(`line-${id}`));
    expect(row.getByText(total)).toBeTruthy();
    expect(row.getByText(breakdown)).toBeTruthy();
    for (const chip of chips) expect(row.getByText(chip)).toBeTruthy();
    expect(row.getByText('Queued')).toBeTruthy();
    expect(screen.getByText('Tip: press and hold a line to delete it.')).toBeTruthy();
  });

  test('a synced line is not queued', async () => {
    await opened({ prepare: async (repo) => void (await repo.upsertCount(line('L-1'), { synced: true })) });
    expect(within(screen.getByTestId('line-L-1')).queryByText('Queued')).toBeNull();
  });

  test('pressing a line opens the editor for it', async () => {
    await opened({ prepare: async (repo) => void (await repo.upsertCount(line('L-1'))) });
    await fireEvent.press(screen.getByTestId('line-L-1'));
    expect(await screen.findByText('Save changes')).toBeTruthy();
  });
});

describe('not counted yet', () => {
  const products = [
    product('P-1', { name: 'Cola', barcode: '4006381333931', categoryId: 'C-1', unitsPerCarton: 12 }),
    product('P-2', { name: 'Tea', unitsPerCarton: null }),
    product('P-3', { name: 'Off', inScope: false }),
  ];

  test('lists the in-scope products no section has counted, with "None"', async () => {
    await opened({
      products,
      categories: [{ id: 'C-1', name: 'Drinks' }],
      prepare: async (repo) => void (await repo.upsertCount(line('L-9', { productId: 'P-2', section: 'COUNTER' }))),
    });
    expect(screen.getByText('Not counted yet in any section · 1')).toBeTruthy();
    const row = within(screen.getByTestId('product-4006381333931'));
    expect(row.getByText('Drinks · Size 500ml · 12/carton · 4006381333931')).toBeTruthy();
    expect(screen.getByTestId('zero-P-1').props.accessibilityLabel).toBe('None of Cola on site');
    expect(screen.queryByTestId('zero-P-2')).toBeNull();
    expect(screen.queryByTestId('zero-P-3')).toBeNull();
  });

  test('"None" stores a confirmed zero without a position and moves the product to the counted lines', async () => {
    const { repo } = await opened({ products });
    await fireEvent.press(screen.getByTestId('zero-P-1'));
    await waitFor(() => expect(screen.getByText('Counted here · 1')).toBeTruthy());
    const [stored] = await repo.listCounts('A-1');
    expect(stored).toMatchObject({
      productId: 'P-1',
      productName: 'Cola',
      unmappedDescription: null,
      barcode: null,
      section: 'SHELF_DISPLAY',
      condition: 'GOOD',
      cartons: 0,
      unitsPerCarton: 12,
      looseUnits: 0,
      expiryDate: null,
      notes: 'Confirmed none on site',
      latitude: null,
      longitude: null,
      rev: 1,
      syncedRev: 0,
    });
    expect(mocks().location.pending).toHaveLength(0);
    expect(screen.queryByTestId('zero-P-1')).toBeNull();
    const row = within(screen.getByTestId(`line-${stored.clientUuid}`));
    expect(row.getByText('0')).toBeTruthy();
    expect(row.getByText('units')).toBeTruthy();
  });

  test('"None" on a product without units per carton stores 0 units per carton', async () => {
    const { repo } = await opened({ products });
    await fireEvent.press(screen.getByTestId('zero-P-2'));
    await waitFor(async () => expect(await repo.listCounts('A-1')).toHaveLength(1));
    expect((await repo.listCounts('A-1'))[0].unitsPerCarton).toBe(0);
  });

  test('"None" tapped twice while the first is stored makes one zero line', async () => {
    const { repo } = await opened({ products });
    const held = gate();
    const real = repo.upsertCount.bind(repo);
    const upsert = jest.spyOn(repo, 'upsertCount').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    await fireEvent.press(screen.getByTestId('zero-P-1'));
    await fireEvent.press(screen.getByTestId('zero-P-1'));
    await act(async () => held.open());
    await waitFor(() => expect(screen.getByText('Counted here · 1')).toBeTruthy());
    expect(upsert).toHaveBeenCalledTimes(1);
    expect(await repo.listCounts('A-1')).toHaveLength(1);
  });

  test('four quick "None" taps on four SKUs, while the first is stored, record four zeros, one per SKU', async () => {
    const { repo } = await opened({
      products: ['P-1', 'P-2', 'P-3', 'P-4'].map((id) => product(id, { name: `Item ${id}` })),
    });
    const held = gate();
    const real = repo.upsertCount.bind(repo);
    jest.spyOn(repo, 'upsertCount').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    for (const id of ['P-1', 'P-2', 'P-3', 'P-1', 'P-4']) await fireEvent.press(screen.getByTestId(`zero-${id}`));
    await act(async () => held.open());
    await waitFor(() => expect(screen.getByText('Counted here · 4')).toBeTruthy());
    const stored = await repo.listCounts('A-1');
    expect(stored.map((zero) => [zero.productId, zero.looseUnits, zero.notes]).sort()).toEqual(
      ['P-1', 'P-2', 'P-3', 'P-4'].map((id) => [id, 0, 'Confirmed none on site']),
    );
  });

  test('a zero that fails lets the zeros tapped after it be stored', async () => {
    const { repo } = await opened({ products });
    const held = gate();
    const real = repo.upsertCount.bind(repo);
    jest
      .spyOn(repo, 'upsertCount')
      .mockImplementationOnce(async () => {
        await held.promise;
        throw new Error('SQLITE_FULL');
      })
      .mockImplementation(real);
    await fireEvent.press(screen.getByTestId('zero-P-1'));
    await fireEvent.press(screen.getByTestId('zero-P-2'));
    await act(async () => held.open());
    await waitFor(() => expect(screen.queryByTestId('zero-P-2')).toBeNull());
    expect(mocks().dialogs.alert).toHaveBeenCalledWith('The zero could not be recorded on this phone. Try again.');
    expect((await repo.listCounts('A-1')).map((zero) => zero.productId)).toEqual(['P-2']);
    expect(screen.getByTestId('zero-P-1')).toBeTruthy();
  });

  test('"None" tapped again after the write, before the list has reloaded, is ignored', async () => {
    const { repo } = await opened({ products });
    const held = gate();
    const realLoad = repo.uncountedProducts.bind(repo);
    // The reload after the write is held, so the product is still drawn as not counted.
    jest.spyOn(repo, 'uncountedProducts').mockImplementation(async (...args) => {
      await held.promise;
      return realLoad(...args);
    });
    await fireEvent.press(screen.getByTestId('zero-P-1'));
    await waitFor(async () => expect(await repo.listCounts('A-1')).toHaveLength(1));
    await fireEvent.press(screen.getByTestId('zero-P-1'));
    await act(async () => held.open());
    await waitFor(() => expect(screen.queryByTestId('zero-P-1')).toBeNull());
    expect(await repo.listCounts('A-1')).toHaveLength(1);
  });

  test('a zero that cannot be stored says so and leaves the lists as they were', async () => {
    const { repo } = await opened({ products });
    jest.spyOn(repo, 'upsertCount').mockRejectedValueOnce(new Error('SQLITE_FULL'));
    await fireEvent.press(screen.getByTestId('zero-P-1'));
    await waitFor(() =>
      expect(mocks().dialogs.alert).toHaveBeenCalledWith('The zero could not be recorded on this phone. Try again.'),
    );
    expect(screen.getByTestId('zero-P-1')).toBeTruthy();
    expect(await repo.listCounts('A-1')).toHaveLength(0);
  });

  test('a product row opens the editor for that product', async () => {
    await opened({ products });
    await fireEvent.press(screen.getByTestId('product-4006381333931'));
    expect(await screen.findByText('12 units per carton')).toBeTruthy();
    expect(screen.getByText('Save line')).toBeTruthy();
  });
});

describe('the list', () => {
  const manyLines = async (repo: SqliteRepo) => {
    for (let i = 0; i < 300; i += 1) {
      await repo.upsertCount(
        line(`L-${String(i).padStart(3, '0')}`, { productId: `P-${i}`, productName: `Item ${i}` }),
      );
    }
  };
  const drawnLines = () => screen.queryAllByTestId(/^line-L-/).length;

  test('of 300 counted lines only a window is drawn', async () => {
    await opened({ prepare: manyLines });
    expect(screen.getByText('Counted here · 300')).toBeTruthy();
    expect(drawnLines()).toBeGreaterThan(0);
    expect(drawnLines()).toBeLessThan(100);
  });

  test('a reload that reads the same lines again draws no line row again; a changed line is drawn', async () => {
    const { repo, controller } = await opened({ prepare: manyLines });
    const drawn = jest.spyOn(sectionItems, 'lineBreakdown');
    const reads = jest.spyOn(repo, 'listCounts');
    await act(async () => controller.touch());
    await waitFor(() => expect(reads).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByText('Counted here · 300')).toBeTruthy());
    expect(drawn).not.toHaveBeenCalled();
    const shown = screen.getAllByTestId(/^line-L-/)[0].props.testID as string;
    const changed = (await repo.getCount(shown.slice('line-'.length)))!;
    await repo.upsertCount({ ...changed, looseUnits: 5 });
    await act(async () => controller.touch());
    await waitFor(() => expect(drawn.mock.calls.map(([line]) => line.clientUuid)).toContain(changed.clientUuid));
    drawn.mockRestore();
    reads.mockRestore();
  });

  test('a redraw of the screen that changes no line draws no line row again', async () => {
    const { repo } = await opened({ prepare: manyLines });
    mocks().dialogs.confirm.mockResolvedValue(true);
    const held = gate();
    const real = repo.deleteCount.bind(repo);
    jest.spyOn(repo, 'deleteCount').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    // Every line row writes its breakdown when it draws. The list may still widen its window meanwhile and draw
    // rows for the first time; the rows already on screen must not be drawn again.
    const onScreen = new Set(screen.getAllByTestId(/^line-L-/).map((row) => row.props.testID as string));
    const drawn = jest.spyOn(sectionItems, 'lineBreakdown');
    const redrawn = () => drawn.mock.calls.map(([line]) => `line-${line.clientUuid}`).filter((id) => onScreen.has(id));
    // The screen draws again while its delete is busy; the lines are the same.
    await fireEvent(screen.getAllByTestId(/^line-L-/)[0], 'longPress');
    await waitFor(() => expect(repo.deleteCount).toHaveBeenCalled());
    expect(redrawn()).toEqual([]);
    await act(async () => held.open());
    await waitFor(() => expect(screen.getByText('Counted here · 299')).toBeTruthy());
    expect(drawn).toHaveBeenCalled();
  });
});

describe('search', () => {
  const products = [
    product('P-1', { name: 'Zesty Cola', barcode: '4006381333931' }),
    product('P-2', { name: 'Cola Light', inScope: false }),
    product('P-3', { name: 'Tea' }),
  ];

  test('shows only the results, without "None", off-range ones marked; clearing returns to the list', async () => {
    await opened({ products });
    await fireEvent.changeText(screen.getByTestId('section-search'), 'cola');
    await waitFor(() => expect(screen.getByTestId('product-P-2')).toBeTruthy());
    expect(screen.getByTestId('product-4006381333931')).toBeTruthy();
    expect(within(screen.getByTestId('product-P-2')).getByText('Off-range')).toBeTruthy();
    expect(screen.queryByTestId('zero-P-1')).toBeNull();
    expect(screen.queryByText('Counted here · 0')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(await screen.findByText('Counted here · 0')).toBeTruthy();
  });

  test('a text of spaces stays in the list', async () => {
    await opened({ products });
    await fireEvent.changeText(screen.getByTestId('section-search'), '   ');
    expect(screen.getByText('Counted here · 0')).toBeTruthy();
    expect(screen.getByTestId('zero-P-3')).toBeTruthy();
  });

  test('no match names the text as typed and offers an unmapped item', async () => {
    await opened({ products });
    await fireEvent.changeText(screen.getByTestId('section-search'), 'Mango  ');
    expect(await screen.findByText('No SKU matches “Mango  ”')).toBeTruthy();
    await fireEvent.press(screen.getByText('Add as unmapped item'));
    expect(await screen.findByText('Unmapped / unidentified item')).toBeTruthy();
  });

  test('until a search answers, the list stays as it was and no "no match" shows; its answer then names its own text', async () => {
    const { repo } = await opened({ products });
    const held = gate();
    const real = repo.searchProducts.bind(repo);
    jest.spyOn(repo, 'searchProducts').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    await fireEvent.changeText(screen.getByTestId('section-search'), 'Mango');
    await waitFor(() => expect(repo.searchProducts).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('section-no-match')).toBeNull();
    expect(screen.getByText('Counted here · 0')).toBeTruthy();
    await act(async () => held.open());
    expect(await screen.findByText('No SKU matches “Mango”')).toBeTruthy();
    expect(screen.queryByText('Counted here · 0')).toBeNull();
  });

  test('keys typed while a search runs start one search, for the newest text, once it has ended', async () => {
    const { repo } = await opened({ products });
    const held = gate();
    const real = repo.searchProducts.bind(repo);
    const search = jest.spyOn(repo, 'searchProducts').mockImplementation(async (...args) => {
      if (search.mock.calls.length === 1) await held.promise;
      return real(...args);
    });
    for (const text of ['c', 'co', 'col']) await fireEvent.changeText(screen.getByTestId('section-search'), text);
    expect(search.mock.calls.map((call) => call[1])).toEqual(['c']);
    await act(async () => held.open());
    await waitFor(() => expect(screen.getByTestId('product-P-2')).toBeTruthy());
    expect(search.mock.calls.map((call) => call[1])).toEqual(['c', 'col']);
  });

  test('a search that finds the same SKUs again, or a reload that reads them again, draws none of their rows again', async () => {
    const { repo, controller } = await opened({ products });
    const drawn = jest.spyOn(sectionItems, 'productDetails');
    const search = jest.spyOn(repo, 'searchProducts');
    const answered = async (calls: number) => {
      await waitFor(() => expect(search.mock.results).toHaveLength(calls));
      await act(async () => {
        await search.mock.results[calls - 1].value;
      });
    };
    await fireEvent.changeText(screen.getByTestId('section-search'), 'cola');
    await answered(1);
    await waitFor(() => expect(screen.getByTestId('product-P-2')).toBeTruthy());
    expect(drawn).toHaveBeenCalled();
    drawn.mockClear();
    await fireEvent.changeText(screen.getByTestId('section-search'), 'col');
    await answered(2);
    expect(screen.getByTestId('product-P-2')).toBeTruthy();
    expect(drawn).not.toHaveBeenCalled();
    // Back in the list, the not-counted SKUs; a reload (as after every sync run) reads them as new objects.
    await fireEvent.press(screen.getByLabelText('Clear search'));
    expect(await screen.findByTestId('zero-P-3')).toBeTruthy();
    drawn.mockClear();
    const reads = jest.spyOn(repo, 'uncountedProducts');
    await act(async () => controller.touch());
    await waitFor(() => expect(reads).toHaveBeenCalled());
    await act(async () => {
      await reads.mock.results[0].value;
    });
    expect(screen.getByTestId('zero-P-3')).toBeTruthy();
    expect(drawn).not.toHaveBeenCalled();
    drawn.mockRestore();
  });

  test('a keystroke reads only the search', async () => {
    const { repo } = await opened({ products });
    const lines = jest.spyOn(repo, 'listCounts');
    const uncounted = jest.spyOn(repo, 'uncountedProducts');
    const search = jest.spyOn(repo, 'searchProducts');
    for (const text of ['c', 'co', 'col']) await fireEvent.changeText(screen.getByTestId('section-search'), text);
    await waitFor(() => expect(screen.getByTestId('product-P-2')).toBeTruthy());
    expect(search).toHaveBeenCalled();
    expect(lines).not.toHaveBeenCalled();
    expect(uncounted).not.toHaveBeenCalled();
  });
});

describe('delete by long press', () => {
  const withLine = async (repo: SqliteRepo) => {
    await repo.upsertCount(
      line('L-1', { productName: 'Cola', condition: 'DAMAGED', cartons: 2, unitsPerCarton: 12, looseUnits: 1 }),
    );
    await repo.addPhoto(keptPhoto('E-1', { countClientUuid: 'L-1' }));
  };

  test('asks first, then removes the line, its photos and their files', async () => {
    const { repo } = await opened({ prepare: withLine });
    const file = fileURLToPath((await repo.getPhoto('E-1'))?.fileUri ?? '');
    mocks().dialogs.confirm.mockResolvedValueOnce(true);
    await fireEvent(screen.getByTestId('line-L-1'), 'longPress');
    expect(mocks().dialogs.confirm).toHaveBeenCalledWith({
      title: 'Delete this line?',
      message: 'Cola · 25 units (Damaged)',
      confirmText: 'Delete',
      destructive: true,
    });
    await waitFor(() => expect(screen.queryByTestId('line-L-1')).toBeNull());
    expect(await repo.getCount('L-1')).toBeNull();
    expect(await repo.getPhoto('E-1')).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  test('a hold while the delete runs asks nothing: the line is asked about and deleted once', async () => {
    const { repo } = await opened({ prepare: withLine });
    const held = gate();
    const real = repo.deleteCount.bind(repo);
    const deletes = jest.spyOn(repo, 'deleteCount').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    mocks().dialogs.confirm.mockResolvedValue(true);
    await fireEvent(screen.getByTestId('line-L-1'), 'longPress');
    await waitFor(() => expect(deletes).toHaveBeenCalledTimes(1));
    await fireEvent(screen.getByTestId('line-L-1'), 'longPress');
    await act(async () => held.open());
    await waitFor(() => expect(screen.queryByTestId('line-L-1')).toBeNull());
    expect(mocks().dialogs.confirm).toHaveBeenCalledTimes(1);
    expect(deletes).toHaveBeenCalledTimes(1);
  });

  test('"Cancel" keeps the line', async () => {
    const { repo } = await opened({ prepare: withLine });
    mocks().dialogs.confirm.mockResolvedValueOnce(false);
    await fireEvent(screen.getByTestId('line-L-1'), 'longPress');
    await waitFor(() => expect(mocks().dialogs.confirm).toHaveBeenCalled());
    expect(await repo.getCount('L-1')).not.toBeNull();
    expect(screen.getByTestId('line-L-1')).toBeTruthy();
  });

  test('a delete that fails says so and keeps the line', async () => {
    const { repo } = await opened({ prepare: withLine });
    jest.spyOn(repo, 'deleteCount').mockRejectedValueOnce(new Error('SQLITE_BUSY'));
    mocks().dialogs.confirm.mockResolvedValueOnce(true);
    await fireEvent(screen.getByTestId('line-L-1'), 'longPress');
    await waitFor(() =>
      expect(mocks().dialogs.alert).toHaveBeenCalledWith('The line could not be deleted on this phone. Try again.'),
    );
    expect(screen.getByTestId('line-L-1')).toBeTruthy();
  });
});

describe('a locked audit', () => {
  const submitted = {
    audit: { status: 'SUBMITTED' as const },
    prepare: async (repo: SqliteRepo) => {
      await repo.upsertCount(line('L-1'));
      await repo.addPhoto(photo('S-1'));
      await repo.addPhoto(keptPhoto('S-2', { kind: 'SECTION_OVERVIEW' }));
    },
    products: [product('P-1'), product('P-2')],
  };

  test('is read-only: no search, no not-counted list, no tip; the photos stay, a gone file as "Uploaded"', async () => {
    await opened(submitted);
    await waitFor(() => expect(screen.getByTestId('section-locked')).toBeTruthy());
    expect(screen.getByText('This audit is submitted. Lines are read-only.')).toBeTruthy();
    expect(screen.queryByTestId('section-search')).toBeNull();
    expect(screen.queryByTestId('uncounted-title')).toBeNull();
    expect(screen.queryByText('Tip: press and hold a line to delete it.')).toBeNull();
    expect(screen.getByTestId('photo-S-1-uploaded')).toBeTruthy();
    expect(screen.getByTestId('photo-S-2')).toBeTruthy();
  });

  test('pressing or holding a line does nothing', async () => {
    await opened(submitted);
    await waitFor(() => expect(screen.getByTestId('section-locked')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('line-L-1'));
    await fireEvent(screen.getByTestId('line-L-1'), 'longPress');
    expect(screen.queryByText('Save changes')).toBeNull();
    expect(mocks().dialogs.confirm).not.toHaveBeenCalled();
  });
});

describe('the tools', () => {
  test('"Unmapped item" opens the editor for an unmapped item', async () => {
    await opened();
    await fireEvent.press(screen.getByTestId('section-unmapped'));
    expect(await screen.findByText('Unmapped / unidentified item')).toBeTruthy();
  });

  test('"Section photo" opens the camera for an overview photo of this section', async () => {
    await opened({}, 'COUNTER');
    await fireEvent.press(screen.getByTestId('section-photo'));
    expect(await screen.findByText('SECTION · COUNTERS')).toBeTruthy();
  });

  test('the back control closes the screen', async () => {
    await opened();
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(closed()).toBe(true);
  });
});
