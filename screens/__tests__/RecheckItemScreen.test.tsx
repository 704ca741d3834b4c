/*
 * Runs the screen for one item of a recheck or recount inside the stack that openCounting opens,
 * and checks both what is drawn and what ends up in the store. The tests seed count lines and a
 * JSON record under a key such as recheck:A-1 before the screen opens, then press buttons by
 * testID and read the record back. What the item shows follows from two things together: the
 * record's confirmed list, and the sum of the stored lines compared with yourCount. The mocks
 * import stands first because imports run in order, so what it sets up is in place before the
 * modules below load.
 */
import './countingMocks';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { line, photo, product, visit } from '../../core/__tests__/fixtures';
import type { RecheckRecord, RecountRecord } from '../../core/sync';
import type { SqliteRepo } from '../../core/store';
import type { Route } from '../../app/nav/routes';
import { closed, mocks, openCounting } from './countingHarness';

// babel-jest lifts this call above the imports, so the screens they load already get a picker that
// draws nothing.
jest.mock('../../app/platform/datePicker', () => ({ DatePicker: () => null }));

/**
 * Goes through jest.requireMock so that the assertions look at the same jest.fn that the screen
 * calls.
 */
const haptics = () => jest.requireMock<{ haptics: { success: jest.Mock } }>('../../app/platform/haptics').haptics;

beforeEach(() => {
  const { location, dialogs } = mocks();
  location.failure = new Error('No GPS here.');
  // A full reset, not just a clear: it also drops an answer queued with mockResolvedValueOnce that
  // a failed test left unused, which would otherwise answer the next test's dialog.
  dialogs.confirm.mockReset();
  haptics().success.mockClear();
});

/**
 * With 12 units per carton, each one-carton line of P-1 is worth 12, so the two seeded lines add
 * up to its first count of 24.
 */
const PRODUCTS = [
  product('P-1', { name: 'Cola 250 ml can', measurement: '250 ml', unitsPerCarton: 12 }),
  product('P-2', { name: 'Tea', unitsPerCarton: 12 }),
];

/** A recheck of round 0 naming P-1 (first count 24) and P-2 (first count 5). */
const recheckOf = (confirmed: string[] = []): RecheckRecord => ({
  auditId: 'A-1',
  round: 0,
  createdAt: '2026-12-01T10:00:00.000Z',
  reason: 'TOLERANCE',
  items: [
    { productId: 'P-1', name: 'Cola 250 ml can', measurement: '250 ml', yourCount: 24 },
    { productId: 'P-2', name: 'Tea', measurement: null, yourCount: 5 },
  ],
  fetchedAt: '2026-12-01T10:00:00.000Z',
  confirmed,
  skipped: null,
});

/**
 * The ids double as the end of the row testIDs, as in recheck-line- followed by the id, so a test
 * can press one exact line.
 */
const SHELF_LINE = '00000000-0000-4000-8000-000000000001';
const COUNTER_LINE = '00000000-0000-4000-8000-000000000002';

/** 24 units of P-1: one carton on the shelf, then one carton at the counter. */
async function twoCartons(repo: SqliteRepo) {
  // Ten minutes older than the counter line below. The newest-first test depends on this gap.
  await repo.upsertCount(line(SHELF_LINE, { countedAt: '2026-12-01T09:00:00.000Z' }));
  await repo.upsertCount(line(COUNTER_LINE, { section: 'COUNTER', countedAt: '2026-12-01T09:10:00.000Z' }));
}

/**
 * Builds a prepare function for openItem. With null the lines are stored but no record is written,
 * which is the case of an audit without a recheck.
 */
const recheckOn = (record: RecheckRecord | null) => async (repo: SqliteRepo) => {
  await twoCartons(repo);
  if (record) await repo.setKv('recheck:A-1', JSON.stringify(record));
};

/**
 * Narrows the route union to this one screen, so that the extra argument of openItem accepts only
 * this route's fields.
 */
type ItemRoute = Extract<Route, { name: 'recheckItem' }>;

/**
 * Both spreads come last, so a test can replace productId, add list, or pass audit settings
 * without repeating the defaults.
 */
async function openItem(prepare: (repo: SqliteRepo) => Promise<void>, extra: Partial<ItemRoute> = {}, setup = {}) {
  const opened = await openCounting(
    { name: 'recheckItem', auditId: 'A-1', productId: 'P-1', ...extra },
    { products: PRODUCTS, prepare, ...setup },
  );
  // Waits for the screen itself, not for its data. Tests therefore wait once more for a name,
  // button or row before they use the plain getBy queries.
  await screen.findByTestId('recheck-item-screen');
  return opened;
}

/**
 * Throws at once when the button is not drawn. Use pressShown where the button appears only after
 * a read from the store.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const pressShown = async (testID: string) => fireEvent.press(await screen.findByTestId(testID));
/**
 * With no record under the key this yields null, so reading confirmed from it throws and the test
 * fails instead of passing on an empty list.
 */
const recheckRecord = async (repo: SqliteRepo) =>
  JSON.parse((await repo.getKv('recheck:A-1')) ?? 'null') as RecheckRecord;

describe('what the item shows', () => {
  // Columns: case name, stored record, shown name, size, chip, testID of the closing button and
  // its title. A null size or chip means that the element must be absent.
  test.each([
    ['to look at', recheckOf(), 'Cola 250 ml can', 'Size 250 ml', null, 'recheck-confirm', 'My count is correct'],
    [
      'confirmed',
      recheckOf(['P-1']),
      'Cola 250 ml can',
      'Size 250 ml',
      'You confirmed this count',
      'recheck-unconfirm',
      'Undo: I have not checked yet',
    ],
    [
      'not on the list',
      { ...recheckOf(), items: recheckOf().items.slice(1) },
      'Item',
      null,
      null,
      'recheck-done',
      'Done',
    ],
    ['of an audit without a recheck', null, 'Item', null, null, 'recheck-done', 'Done'],
  ])('%s', async (_case, record, name, size, chip, closing, title) => {
    await openItem(recheckOn(record));
    // The record is read after the first draw, so the name is waited for before the remaining
    // checks, which do not wait.
    await waitFor(() => expect(screen.getByTestId('recheck-item-name')).toHaveTextContent(name));
    expect(screen.getByRole('header')).toHaveTextContent('Recheck item');
    if (size) expect(screen.getByText(size)).toBeTruthy();
    else expect(screen.queryByText(/^Size /)).toBeNull();
    // The total belongs to the list entry. Off the list it is 0, although the same two lines with
    // 24 units are stored and still listed below.
    expect(screen.getByTestId('recheck-item-count')).toHaveTextContent(
      record?.items.some((i) => i.productId === 'P-1') ? '24' : '0',
    );
    if (chip) expect(screen.getByTestId('recheck-item-chip')).toHaveTextContent(chip, { exact: false });
    else expect(screen.queryByTestId('recheck-item-chip')).toBeNull();
    expect(screen.getByTestId(closing)).toHaveTextContent(title, { exact: false });
    expect(screen.getByText('Look again everywhere this item can be')).toBeTruthy();
    // The lines and the section buttons work whether or not the item is on a list.
    expect(screen.getByText('Your lines · 2')).toBeTruthy();
  });

  test('its lines in every section, newest first, each a button naming section and units', async () => {
    await openItem(recheckOn(recheckOf()));
    // The pattern returns rows in drawing order, so comparing the labels as an array checks the
    // sorting too: the counter line of 09:10 comes before the shelf line of 09:00.
    const rows = await screen.findAllByTestId(/^recheck-line-/);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Edit Counters line, 12 units',
      'Edit Shelves & Displays line, 12 units',
    ]);
    expect(within(rows[0]).getByText('Good / Saleable')).toBeTruthy();
    // getByTestId throws on a missing button, so the mapping itself proves that all four sections
    // are offered.
    expect(
      ['SHELF_DISPLAY', 'COUNTER', 'REFRIGERATOR_FREEZER', 'BACK_ROOM_STORAGE'].map((s) =>
        screen.getByTestId(`recheck-add-${s}`),
      ),
    ).toHaveLength(4);
  });

  test('an item with no lines', async () => {
    // Leaves out twoCartons, so the store holds a record but no lines at all.
    await openItem(async (repo) => repo.setKv('recheck:A-1', JSON.stringify(recheckOf())), { productId: 'P-2' });
    await waitFor(() => expect(screen.getByTestId('recheck-item-name')).toHaveTextContent('Tea'));
    expect(screen.getByText('Your lines · 0')).toBeTruthy();
    expect(screen.getByText('You have not counted this item in any section.')).toBeTruthy();
    expect(screen.getByTestId('recheck-item-count')).toHaveTextContent('0');
    // Its first count was 5, so 0 is a recount.
    expect(screen.getByTestId('recheck-item-chip')).toHaveTextContent('Updated from 5 to 0', { exact: false });
  });

  test('a very long name is kept whole', async () => {
    // 12 characters plus 30 times 12, less the trimmed last space, makes 371. The trim matters
    // because text matching ignores blanks at the end of the drawn text.
    const long = `Family pack ${'extra large '.repeat(30)}`.trim();
    const record = { ...recheckOf(), items: [{ ...recheckOf().items[0], name: long }] };
    await openItem(recheckOn(record));
    await waitFor(() => expect(screen.getByTestId('recheck-item-name')).toHaveTextContent(long));
    // React Native cuts a Text only when numberOfLines is set, so undefined means that the name
    // may wrap freely.
    expect(screen.getByTestId('recheck-item-name').props.numberOfLines).toBeUndefined();
  });
});

describe('confirming', () => {
  test('"My count is correct" stores the confirmation, gives the success feedback and closes once on a double tap', async () => {
    const { repo } = await openItem(recheckOn(recheckOf()));
    await screen.findByTestId('recheck-confirm');
    // The promise below runs its function at once, so release is assigned before it is used. The
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed. Fetched later, it would be the spy itself and would call
    // itself without end.
    const real = repo.setKv.bind(repo);
    const write = jest.spyOn(repo, 'setKv').mockImplementation(async (...args) => {
      await held;
      return real(...args);
    });
    // The second tap lands while the first confirmation is held at the store.
    await press('recheck-confirm');
    await press('recheck-confirm');
    // Closing has to wait for the write: while it is held, the item must still be on screen.
    expect(closed()).toBe(false);
    await act(async () => release());
    // One pop: the screen below is on top and still there.
    await waitFor(() => expect(closed()).toBe(true));
    // Filtered by key, so that a write of some other key does not disturb the count.
    expect(write.mock.calls.filter(([key]) => key === 'recheck:A-1')).toHaveLength(1);
    expect((await recheckRecord(repo)).confirmed).toEqual(['P-1']);
    expect(haptics().success).toHaveBeenCalledTimes(1);
  });

  test('"Undo: I have not checked yet" takes the confirmation back and stays', async () => {
    // Both items start confirmed, so the check below shows that undoing P-1 removes only its own
    // id and keeps P-2.
    const { repo } = await openItem(recheckOn(recheckOf(['P-1', 'P-2'])));
    await pressShown('recheck-unconfirm');
    expect(await screen.findByTestId('recheck-confirm')).toHaveTextContent('My count is correct', { exact: false });
    expect(closed()).toBe(false);
    expect((await recheckRecord(repo)).confirmed).toEqual(['P-2']);
    expect(screen.queryByTestId('recheck-item-chip')).toBeNull();
  });

  test('a confirmation the store does not take says so and stays on the item', async () => {
    const { repo } = await openItem(recheckOn(recheckOf()));
    await screen.findByTestId('recheck-confirm');
    // Set after the screen is drawn, so that the single rejection meets the confirmation. Later
    // calls reach the real method, which lets the second try succeed.
    jest.spyOn(repo, 'setKv').mockRejectedValueOnce(new Error('The phone storage is full.'));
    await press('recheck-confirm');
    expect(await screen.findByTestId('recheck-error')).toHaveTextContent('The phone storage is full.', {
      exact: false,
    });
    expect(screen.getByTestId('recheck-error')).toHaveTextContent('Not saved', { exact: false });
    expect(closed()).toBe(false);
    expect((await recheckRecord(repo)).confirmed).toEqual([]);
    // The next try goes through.
    await press('recheck-confirm');
    await waitFor(() => expect(closed()).toBe(true));
  });

  test('the recount list uses its own record; the same product on the recheck list is left alone', async () => {
    // P-1 stands in both records with the same first count, so only the list in the route can
    // decide which record the confirmation goes to.
    const recount: RecountRecord = {
      auditId: 'A-1',
      round: 1,
      items: [{ productId: 'P-1', name: 'Cola 250 ml can', measurement: '250 ml', yourCount: 24 }],
      confirmed: [],
    };
    const { repo } = await openItem(
      async (r) => {
        // recheckOn returns a function, hence the second call. It stores the two lines and the
        // recheck before the recount record is added.
        await recheckOn(recheckOf())(r);
        await r.setKv('recount:A-1', JSON.stringify(recount));
      },
      { list: 'recount' },
      { audit: { status: 'REJECTED', recountCount: 1 } },
    );
    expect(screen.getByRole('header')).toHaveTextContent('Recount item');
    await pressShown('recheck-confirm');
    await waitFor(() => expect(closed()).toBe(true));
    expect((JSON.parse((await repo.getKv('recount:A-1')) ?? '{}') as RecountRecord).confirmed).toEqual(['P-1']);
    expect((await recheckRecord(repo)).confirmed).toEqual([]);
  });
});

describe('recounting through the count editor', () => {
  // The total goes 24 + 6 = 30 and back to 24. The confirmation returns without another press of
  // recheck-confirm, so a differing total only overrides it.
  test('a line added in another section makes it recounted; deleting it again brings back the confirmation', async () => {
    const { repo } = await openItem(recheckOn(recheckOf(['P-1'])));
    await screen.findByTestId('recheck-unconfirm');
    // Fixes the id of the line about to be created, so that its row can be found later as
    // recheck-line-added-line.
    mocks().randomUuid.mockReturnValueOnce('added-line');
    await press('recheck-add-BACK_ROOM_STORAGE');
    await screen.findByTestId('count-save');
    await fireEvent.changeText(screen.getByTestId('count-loose'), '6');
    await press('count-save');
    await waitFor(() =>
      expect(screen.getByTestId('recheck-item-chip')).toHaveTextContent('Updated from 24 to 30', { exact: false }),
    );
    expect(await repo.getCount('added-line')).toMatchObject({ productId: 'P-1', section: 'BACK_ROOM_STORAGE' });
    expect(screen.getByTestId('recheck-item-count')).toHaveTextContent('30');
    expect(screen.getByText('Your lines · 3')).toBeTruthy();
    expect(screen.getByTestId('recheck-done')).toHaveTextContent('Done', { exact: false });

    await press('recheck-line-added-line');
    await screen.findByTestId('count-delete');
    // The answer is queued before the press, because the delete asks the dialog at once and goes
    // on only with true.
    mocks().dialogs.confirm.mockResolvedValueOnce(true);
    await press('count-delete');
    await waitFor(() =>
      expect(screen.getByTestId('recheck-item-chip')).toHaveTextContent('You confirmed this count', { exact: false }),
    );
    expect(screen.getByTestId('recheck-item-count')).toHaveTextContent('24');
    expect(screen.getByTestId('recheck-unconfirm')).toBeTruthy();
  });

  test('an edited line back at the first count returns an unconfirmed item to "to look at"', async () => {
    await openItem(recheckOn(recheckOf()));
    await pressShown(`recheck-line-${SHELF_LINE}`);
    await screen.findByTestId('count-save');
    // One carton and 1 loose unit make 13, plus 12 at the counter gives 25. Setting loose back to
    // 0 restores 24, and with nothing confirmed no chip is left.
    await fireEvent.changeText(screen.getByTestId('count-loose'), '1');
    await press('count-save');
    await waitFor(() =>
      expect(screen.getByTestId('recheck-item-chip')).toHaveTextContent('Updated from 24 to 25', { exact: false }),
    );
    await press(`recheck-line-${SHELF_LINE}`);
    await screen.findByTestId('count-save');
    await fireEvent.changeText(screen.getByTestId('count-loose'), '0');
    await press('count-save');
    await waitFor(() => expect(screen.queryByTestId('recheck-item-chip')).toBeNull());
    expect(screen.getByTestId('recheck-confirm')).toBeTruthy();
  });
});

test('from the finish card: the row opens the item, the confirmation shows back there as done', async () => {
  const { repo } = await openCounting(
    { name: 'audit', auditId: 'A-1' },
    {
      products: PRODUCTS,
      audit: { status: 'IN_PROGRESS' },
      checkedIn: false,
      prepare: async (r) => {
        await r.addPhoto(photo('selfie-A-1', { kind: 'CHECKIN_SELFIE', section: null, syncedAt: 'x' }));
        await r.saveVisit(visit('A-1', { syncedAt: '2026-12-01T09:05:00.000Z' }));
        await twoCartons(r);
        // 0 cartons and 5 loose units equal the first count of P-2. With any other total the item
        // would already be recounted, and the progress would not start at 0 of 2.
        await r.upsertCount(
          line('00000000-0000-4000-8000-000000000003', { productId: 'P-2', cartons: 0, looseUnits: 5 }),
        );
        await r.setKv('recheck:A-1', JSON.stringify(recheckOf()));
      },
    },
  );
  await waitFor(() => expect(screen.getByTestId('recheck-progress')).toHaveTextContent('0 of 2 done'));
  await press('recheck-P-1');
  await pressShown('recheck-confirm');
  await waitFor(() => expect(screen.getByTestId('recheck-progress')).toHaveTextContent('1 of 2 done'));
  expect(screen.getByTestId('recheck-P-1').props.accessibilityLabel).toBe('Cola 250 ml can, done');
  // Sign-off stays hidden while one of the two items is open, and appears only after P-2 is
  // confirmed as well.
  expect(screen.queryByTestId('open-signoff')).toBeNull();
  await press('recheck-P-2');
  await pressShown('recheck-confirm');
  await waitFor(() => expect(screen.getByTestId('recheck-progress')).toHaveTextContent('2 of 2 done'));
  expect(screen.getByTestId('open-signoff')).toHaveTextContent('Store manager sign-off', { exact: false });
  expect((await recheckRecord(repo)).confirmed).toEqual(['P-1', 'P-2']);
});
