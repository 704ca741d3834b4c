/*
 * Drives the count editor from opening a line to closing it, and compares what it shows with the
 * line that ends up in the repository. A new line gets a known id from the mocked uuid source,
 * which lets a test link photos to the line before it is saved. Later groups hold or fail the
 * repository's upsertCount, to look at the editor while a save is under way and after one has
 * failed. The mocks module is imported for its effects alone and comes before the screens.
 * Location and dialogs are shared between tests and reset before each one, while the position
 * tests also depend on their order.
 */
import './countingMocks';

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { line, product } from '../../core/__tests__/fixtures';
import type { Nav } from '../../app/nav/NavProvider';
import type { Route } from '../../app/nav/routes';
import { position } from '../../app/platform/location.fake';
import { VISIT_FIX_MAX_AGE_MS } from '../../app/position';
import type { SqliteRepo } from '../../core/store';
import { SCREENS } from '../../root/screens';
import { todayYmd } from '../count/dates';
import {
  closed,
  gate,
  keptPhoto,
  mocks,
  openCounting,
  pickDate,
  pressBack,
  type CountingSetup,
} from './countingHarness';

// Draws no calendar and keeps the props of the latest render, so a test can read the bounds and
// the start date the editor passed. The holder is created inside the factory because Jest hoists
// the call above the file's own variables.
jest.mock('../../app/platform/datePicker', () => {
  const lastPicker: { props: unknown } = { props: null };
  return {
    lastPicker,
    DatePicker: (props: unknown) => {
      lastPicker.props = props;
      return null;
    },
  };
});

/**
 * The id handed to the editor for a new line, used by the tests to find the stored line and to
 * link photos in advance.
 */
const NEW_LINE = 'new-line';
/**
 * The test ids of the five condition buttons, for the check that they are all locked during a
 * save.
 */
const CHOOSER = ['GOOD', 'DAMAGED', 'EXPIRED', 'NEAR_EXPIRY', 'NON_SALEABLE'].map((c) => `condition-${c}`);
const TODAY = todayYmd();
/**
 * Both dates are so far from the present that one stays in the future and the other in the past on
 * whichever day the tests run.
 */
const LATER = '2099-03-07';
const EARLIER = '2001-02-03';

type CountRoute = Extract<Route, { name: 'count' }>;
const countRoute = (extra: Partial<CountRoute> = {}): CountRoute => ({
  name: 'count',
  auditId: 'A-1',
  section: 'SHELF_DISPLAY',
  ...extra,
});
/**
 * The two products cover both forms of the editor: P-1 fixes 12 units per carton, while P-2 has
 * none, so the surveyor enters them, and lies outside the store's range.
 */
const products = [
  product('P-1', { name: 'Cola', barcode: '4006381333931', unitsPerCarton: 12 }),
  product('P-2', { name: 'Loose tea', unitsPerCarton: null, inScope: false }),
];

/** Opens the editor with a known id for a new line. */
async function openEditor(extra: Partial<CountRoute> = {}, setup: CountingSetup = {}) {
  // Queued before rendering, because the editor asks for the id of a new line as it opens. `setup`
  // is spread last below, so a test can replace the products.
  mocks().randomUuid.mockReturnValueOnce(NEW_LINE);
  const view = await openCounting(countRoute(extra), { products, ...setup });
  await screen.findByTestId('count-save');
  return view;
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Gives null both when the error box is absent and when it has no text. queryByText throws on more
 * than one match, so the box may show a single message at a time.
 */
const errorText = () =>
  screen.queryByTestId('count-error') && within(screen.getByTestId('count-error')).queryByText(/./);
const shownError = () => (errorText()?.props.children as string | undefined) ?? null;

/** Saves and waits until the line is stored, or until a check fails. */
async function save(repo: SqliteRepo, id = NEW_LINE) {
  await press('count-save');
  // Either outcome ends the wait, so a failed check comes back as null instead of a timeout. For a
  // line that was stored beforehand the condition holds at once; tests that edit one wait for the
  // changed value or for the editor to close.
  await waitFor(async () => expect((await repo.getCount(id)) !== null || shownError() !== null).toBe(true));
  return repo.getCount(id);
}

/** Links a kept photo to the line shown and lets the editor see it. */
async function linkPhoto(repo: SqliteRepo, controller: { touch(): void }, id = NEW_LINE, photoId = 'E-1') {
  const photo = keptPhoto(photoId, { countClientUuid: id });
  await repo.addPhoto(photo);
  // The photo goes straight into the repository, so the editor has to be told to read again. The
  // changed button text shows that it has seen the photo; saving earlier could still fail the
  // photo check.
  await act(async () => controller.touch());
  await waitFor(() => expect(screen.getByTestId('evidence-photo')).toHaveTextContent(/Add another photo$/));
  return photo;
}

beforeEach(() => {
  const { location, dialogs } = mocks();
  // Without a fix the line is stored without a position; the tests of positions set one.
  location.failure = new Error('No GPS here.');
  // Empties the fake's own array in place, so that requests left by an earlier test do not count
  // in this one.
  location.pending.splice(0);
  // The alert needs just its calls forgotten. The confirm mock is reset, which also drops answers
  // that were queued but not used.
  dialogs.alert.mockClear();
  dialogs.confirm.mockReset();
});

describe('a new line of a product', () => {
  test('with units per carton: read-only units per carton, total and summary, then the stored line', async () => {
    const { repo } = await openEditor({ productId: 'P-1' });
    expect(screen.getByRole('header')).toHaveTextContent('Cola');
    expect(screen.getByText('12 units per carton')).toBeTruthy();
    expect(screen.queryByTestId('count-upc')).toBeNull();
    await press('count-cartons-plus');
    await press('count-cartons-plus');
    await type('count-loose', '3');
    // 2 cartons of 12 plus 3 loose units make 27.
    expect(screen.getByTestId('count-total')).toHaveTextContent('27');
    expect(screen.getByTestId('count-summary')).toHaveTextContent('2 × 12 + 3 loose');
    expect(screen.getByText('Save line')).toBeTruthy();
    const before = Date.now();
    const stored = await save(repo);
    // The barcode is null although the product has one, because the field holds a scanned code and
    // the route brought none. rev 1 against syncedRev 0 is a first version that has not been
    // uploaded.
    expect(stored).toMatchObject({
      productId: 'P-1',
      productName: 'Cola',
      unmappedDescription: null,
      barcode: null,
      section: 'SHELF_DISPLAY',
      condition: 'GOOD',
      cartons: 2,
      unitsPerCarton: 12,
      looseUnits: 3,
      expiryDate: null,
      notes: null,
      latitude: null,
      longitude: null,
      rev: 1,
      syncedRev: 0,
    });
    // One second of slack keeps a time rounded down to whole seconds from failing the comparison.
    expect(Date.parse(stored?.countedAt ?? '')).toBeGreaterThanOrEqual(before - 1000);
    await waitFor(() => expect(closed()).toBe(true));
  });

  test('without units per carton: its stepper; cartons without it fail, loose units alone pass', async () => {
    const { repo } = await openEditor({ productId: 'P-2' });
    expect(screen.getByText('Not in this store’s POS range: it will be flagged in reconciliation.')).toBeTruthy();
    expect(screen.getByTestId('count-upc')).toBeTruthy();
    // One carton of unknown size cannot be turned into units, so the check stops the save and
    // nothing is written. With 0 cartons the missing size no longer matters and 5 loose units are
    // enough.
    await type('count-cartons', '1');
    await press('count-save');
    expect(shownError()).toBe('Enter units per carton, or count loose units only.');
    expect(await repo.getCount(NEW_LINE)).toBeNull();
    await type('count-cartons', '0');
    await type('count-loose', '5');
    expect((await save(repo))?.looseUnits).toBe(5);
  });

  // Characters that are not digits are dropped and the remaining digits are joined, so "1a2"
  // becomes 12, "-5" becomes 5 and "2.5" becomes 25. With no digits left the count is 0.
  test.each([
    ['cartons', 'letters among digits', '1a2', 12],
    ['cartons', 'only letters', 'abc', 0],
    ['cartons', 'a pasted negative number', '-5', 5],
    ['cartons', 'a pasted decimal', '2.5', 25],
    ['loose', 'letters among digits', '3x', 3],
    ['loose', 'a pasted negative number', '-40', 40],
  ])('%s typed as %s count as a whole number', async (field, _case, text, count) => {
    const { repo } = await openEditor({ productId: 'P-1' });
    await type(`count-${field}`, text);
    expect(screen.getByTestId(`count-${field}`).props.value).toBe(String(count));
    const stored = await save(repo);
    // Just one of the two fields was typed into, so the row's count is compared with that field;
    // both must still be whole numbers.
    expect(field === 'cartons' ? stored?.cartons : stored?.looseUnits).toBe(count);
    expect(Number.isInteger(stored?.cartons)).toBe(true);
    expect(Number.isInteger(stored?.looseUnits)).toBe(true);
  });

  test('a scanned barcode other than the product’s is named and stored with the line', async () => {
    // The scanned code is the product's own with one more 0 in front. The two count as different,
    // and the line keeps the code exactly as it was scanned.
    const { repo } = await openEditor({ productId: 'P-1', barcode: '04006381333931' });
    expect(screen.getByText('Scanned barcode 04006381333931 will be linked to this SKU.')).toBeTruthy();
    expect((await save(repo))?.barcode).toBe('04006381333931');
  });

  test('a product not in the list: "Count SKU", and the save fails its check', async () => {
    // The product id is in the route but not in the stored list, so the editor opens under a
    // general title and refuses to save.
    const { repo } = await openEditor({ productId: 'P-404' });
    expect(screen.getByText('Count SKU')).toBeTruthy();
    await press('count-save');
    expect(shownError()).toBe('SKU not found in the offline list. Refresh the SKU list.');
    expect(await repo.getCount(NEW_LINE)).toBeNull();
  });
});

describe('conditions and expiry dates', () => {
  test('the chooser shows five conditions as radio buttons; the date field only where expiry is needed', async () => {
    await openEditor({ productId: 'P-1' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Good / Saleable',
      'Damaged',
      'Expired',
      'Near-Expiry',
      'Non-Saleable / Obsolete',
    ]);
    expect(screen.getByTestId('condition-GOOD').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId('expiry-date')).toBeNull();
    await press('condition-EXPIRED');
    expect(screen.getByText('Expired stock: today or an earlier date.')).toBeTruthy();
    expect(screen.getByTestId('expiry-date').props.accessibilityLabel).toBe(
      'Expiry date (printed on the pack): not set. Opens a calendar.',
    );
  });

  // Expired stock cannot have a date after today and near-expiry stock none before it, so each
  // condition sets one bound and leaves the other open. Today is allowed under both.
  test.each([
    ['EXPIRED', { max: TODAY, min: undefined }],
    ['NEAR_EXPIRY', { min: TODAY, max: undefined }],
  ] as const)('under %s the calendar is bounded by today', async (condition, bounds) => {
    await openEditor({ productId: 'P-1' });
    await press(`condition-${condition}`);
    await press('expiry-date');
    const props = mocks().picker.props;
    expect(props?.open).toBe(true);
    // Compares calendar days instead of Date objects, whose time of day would differ, and turns a
    // missing bound into undefined.
    const ymd = (d: Date | null | undefined) => (d ? todayYmd(d) : undefined);
    expect({ min: ymd(props?.min), max: ymd(props?.max) }).toEqual(bounds);
    // With no date picked yet the calendar starts at today, which lies within the bounds of both
    // conditions.
    expect(ymd(props?.start)).toBe(TODAY);
  });

  test('a date is needed, shown as "7 Mar 2099" once picked; picking clears the message', async () => {
    const { repo, controller } = await openEditor({ productId: 'P-1' });
    await press('condition-NEAR_EXPIRY');
    await press('count-save');
    expect(shownError()).toBe('Pick the expiry date printed on the pack.');
    // The style is a list of parts, so the test looks for the one that gives the date field its
    // thicker border while the date is missing.
    expect(screen.getByTestId('expiry-date').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ borderWidth: 1.5 })]),
    );
    await press('expiry-date');
    await pickDate(LATER);
    expect(shownError()).toBeNull();
    expect(screen.getByText('7 Mar 2099')).toBeTruthy();
    void controller;
    // No photo has been linked in this test, so near-expiry stock is stored without one, unlike
    // damaged stock.
    expect((await save(repo))?.expiryDate).toBe(LATER);
  });

  // The calendar's bounds rule out such a date under the condition being saved. It gets there by
  // being picked under the other condition, after which the condition is switched and the date
  // stays.
  test.each([
    [
      'EXPIRED with a later date (picked under near-expiry)',
      'NEAR_EXPIRY',
      LATER,
      'EXPIRED',
      'The expiry date (7 Mar 2099) is in the future, so the stock is not expired yet. Pick the right date or choose Near-Expiry.',
    ],
    [
      'NEAR_EXPIRY with a past date (picked under expired)',
      'EXPIRED',
      EARLIER,
      'NEAR_EXPIRY',
      'The expiry date (3 Feb 2001) has already passed. Pick the right date or choose Expired.',
    ],
  ])('%s fails and names the date', async (_case, pickUnder, date, saveUnder, message) => {
    const { repo, controller } = await openEditor({ productId: 'P-1' });
    await press(`condition-${pickUnder}`);
    await press('expiry-date');
    await pickDate(date);
    await press(`condition-${saveUnder}`);
    // With a photo in place a missing photo cannot be what fails the save, so the message has to
    // come from the date check.
    await linkPhoto(repo, controller);
    await press('count-save');
    expect(shownError()).toBe(message);
    expect(await repo.getCount(NEW_LINE)).toBeNull();
  });

  test('near-expiry today passes; a date picked under expired stays after switching to good', async () => {
    const { repo } = await openEditor({ productId: 'P-1' });
    await press('condition-EXPIRED');
    await press('expiry-date');
    await pickDate(TODAY);
    // Good stock shows no date field, yet the date picked before the switch is kept and stored
    // with the line.
    await press('condition-GOOD');
    expect((await save(repo))?.expiryDate).toBe(TODAY);
  });

  test('damaged stock needs a photo; with one linked the badge is "Done" and the line is stored', async () => {
    const { repo, controller } = await openEditor({ productId: 'P-1' });
    await press('condition-DAMAGED');
    // The badge changes with the chosen condition and then with the photos linked to the line:
    // "Required" for damaged stock, "Done" once a photo is there.
    expect(screen.getByTestId('evidence-badge')).toHaveTextContent('Required');
    await press('count-save');
    expect(shownError()).toBe('A live evidence photo is required for Damaged stock.');
    await linkPhoto(repo, controller);
    expect(screen.getByTestId('evidence-badge')).toHaveTextContent('Done');
    expect(screen.getByTestId('photo-E-1')).toBeTruthy();
    expect((await save(repo))?.condition).toBe('DAMAGED');
  });

  test('"Take live photo" opens the camera for evidence of the chosen condition', async () => {
    await openEditor({ productId: 'P-1' });
    expect(screen.getByTestId('evidence-badge')).toHaveTextContent('Optional');
    await press('condition-NON_SALEABLE');
    await press('evidence-photo');
    // The editor's save button leaves the display when the camera screen takes its place.
    await waitFor(() => expect(screen.queryByTestId('count-save')).toBeNull());
  });
});

describe('an unmapped item', () => {
  test('checks its description, then its photo', async () => {
    const { repo } = await openEditor({ unmapped: true });
    expect(screen.getByText('Unmapped / unidentified item')).toBeTruthy();
    // Two characters are too short for a description. The photo message comes up once the
    // description passes, so the surveyor sees one problem at a time; an unidentified item needs
    // its photo even in good condition.
    await type('count-description', 'ab');
    await press('count-save');
    expect(shownError()).toBe('Describe the item (brand, product, size).');
    await type('count-description', 'Mango juice 200ml');
    await press('count-save');
    expect(shownError()).toBe('Take a live photo of the unidentified item.');
    expect(await repo.getCount(NEW_LINE)).toBeNull();
  });

  test('white space typed into the barcode is dropped', async () => {
    await openEditor({ unmapped: true });
    await type('count-barcode', '12 34 56');
    expect(screen.getByTestId('count-barcode').props.value).toBe('123456');
  });

  test('"Scan" puts the scanned code into the barcode field and keeps what was typed', async () => {
    const realScan = SCREENS.scan;
    // Replaces the scan screen in the shared screen table with one that delivers a fixed code. The
    // finally block puts the real one back, since later tests use the same table.
    SCREENS.scan = ({ route }) => {
      const { onCode } = route;
      return <TestScan onCode={onCode} />;
    };
    try {
      await openEditor({ unmapped: true });
      await type('count-description', 'Mango juice');
      await press('count-scan');
      await fireEvent.press(await screen.findByTestId('test-scan'));
      // The code was delivered as "4006 3813 33931", so its spaces are dropped just as they are
      // for typed text. The description typed before the scan shows that the editor kept its state
      // underneath.
      expect(await screen.findByTestId('count-barcode')).toHaveProp('value', '4006381333931');
      expect(screen.getByTestId('count-description').props.value).toBe('Mango juice');
    } finally {
      SCREENS.scan = realScan;
    }
  });

  // An unmapped line stores UNMAPPED as its condition, so the condition the surveyor chose travels
  // in the notes: Damaged with "crushed" becomes "Condition: Damaged · crushed". Good with no
  // notes adds nothing and stores null.
  test.each([
    ['damaged with notes', 'DAMAGED', 'crushed', 'Condition: Damaged · crushed'],
    ['good without notes', 'GOOD', '', null],
  ])('%s is stored as unmapped and opens again as chosen', async (_case, condition, notes, stored) => {
    const { repo, controller } = await openEditor({ unmapped: true, barcode: '999' });
    await type('count-description', ' Mango juice ');
    await press(`condition-${condition}`);
    await type('count-notes', notes);
    await linkPhoto(repo, controller);
    const saved = await save(repo);
    // The spaces around " Mango juice " are trimmed, and the description also serves as the
    // product name because there is no product to take one from.
    expect(saved).toMatchObject({
      productId: null,
      productName: 'Mango juice',
      unmappedDescription: 'Mango juice',
      barcode: '999',
      condition: 'UNMAPPED',
      notes: stored,
    });
  });
});

/**
 * Stands in for the camera scanner with a single button. It hands over the code before it pops, so
 * the editor already has the code when it is shown again.
 */
function TestScan({ onCode }: { onCode?: (code: string) => void }) {
  const { useNav } = jest.requireActual<typeof import('../../app/nav/NavProvider')>('../../app/nav/NavProvider');
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  const nav = useNav();
  return (
    <Pressable
      testID="test-scan"
      onPress={() => {
        onCode?.('4006 3813 33931');
        nav.pop();
      }}
    />
  );
}

describe('editing a stored line', () => {
  const stored = async (repo: SqliteRepo) => {
    await repo.upsertCount(
      line('L-1', {
        productId: 'P-1',
        productName: 'Cola',
        cartons: 1,
        looseUnits: 2,
        notes: 'top shelf',
        countedAt: '2026-12-01T09:00:00.000Z',
      }),
    );
  };
  // Stored in the form the editor itself writes for an unmapped item, with the chosen condition in
  // front of the notes.
  const unmappedStored = async (repo: SqliteRepo) => {
    await repo.upsertCount(
      line('L-2', {
        productId: null,
        productName: 'Mango juice',
        unmappedDescription: 'Mango juice',
        condition: 'UNMAPPED',
        notes: 'Condition: Damaged · crushed',
      }),
    );
  };

  test('opens with its values, saves changes and keeps its first counted time', async () => {
    const { repo } = await openEditor({ countUuid: 'L-1' }, { prepare: stored });
    expect(screen.getByText('Save changes')).toBeTruthy();
    expect(screen.getByTestId('count-notes').props.value).toBe('top shelf');
    await press('count-loose-plus');
    await press('count-save');
    // The line exists from the start, so the wait is for the changed value: 2 loose units plus 1.
    // The new write raises rev to 2, while countedAt stays the time of the first count.
    await waitFor(async () => expect((await repo.getCount('L-1'))?.looseUnits).toBe(3));
    expect(await repo.getCount('L-1')).toMatchObject({ countedAt: '2026-12-01T09:00:00.000Z', rev: 2 });
  });

  test('a line stored with 0 units per carton takes the product’s value: shown, totalled and stored alike', async () => {
    const { repo } = await openEditor(
      { countUuid: 'L-0' },
      {
        prepare: async (r) => {
          // A stored 0 gives no usable carton size, so the product's 12 takes its place and the
          // total is 2 × 12 = 24. Saving without another change writes the 12 back and raises rev
          // to 2.
          await r.upsertCount(line('L-0', { productId: 'P-1', productName: 'Cola', cartons: 2, unitsPerCarton: 0 }));
        },
      },
    );
    expect(screen.getByText('12 units per carton')).toBeTruthy();
    expect(screen.getByTestId('count-total')).toHaveTextContent('24');
    expect(screen.getByTestId('count-summary')).toHaveTextContent('2 × 12 + 0 loose');
    await press('count-save');
    await waitFor(() => expect(closed()).toBe(true));
    expect(await repo.getCount('L-0')).toMatchObject({ cartons: 2, unitsPerCarton: 12, rev: 2 });
  });

  test('a line with its own units per carton keeps them where the product has others', async () => {
    const { repo } = await openEditor(
      { countUuid: 'L-6' },
      {
        prepare: async (r) => {
          await r.upsertCount(line('L-6', { productId: 'P-1', productName: 'Cola', cartons: 2, unitsPerCarton: 6 }));
        },
      },
    );
    // 2 × 6 is 12; the product's own carton size would have given 24.
    expect(screen.getByTestId('count-total')).toHaveTextContent('12');
    await press('count-save');
    await waitFor(() => expect(closed()).toBe(true));
    expect(await repo.getCount('L-6')).toMatchObject({ unitsPerCarton: 6 });
  });

  test('an unmapped item opens with its chosen condition and notes', async () => {
    await openEditor({ countUuid: 'L-2' }, { prepare: unmappedStored });
    expect(screen.getByText('Edit unmapped item')).toBeTruthy();
    // The condition and the notes are split apart again from "Condition: Damaged · crushed", so a
    // further save does not start from the combined text.
    expect(screen.getByTestId('condition-DAMAGED').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('count-notes').props.value).toBe('crushed');
  });

  test('"Delete line" asks, then removes the line with its photos and files', async () => {
    const { repo } = await openEditor(
      { countUuid: 'L-1' },
      { prepare: async (r) => (await stored(r), r.addPhoto(keptPhoto('E-9', { countClientUuid: 'L-1' }))) },
    );
    // The path is read before the delete, because the photo's row, which holds it, goes together
    // with the line.
    const file = fileURLToPath((await repo.getPhoto('E-9'))?.fileUri ?? '');
    // The answer has to be queued before the press. The mock was reset before this test and would
    // otherwise return undefined, which is not a yes.
    mocks().dialogs.confirm.mockResolvedValueOnce(true);
    await press('count-delete');
    expect(mocks().dialogs.confirm).toHaveBeenCalledWith({
      title: 'Delete this line?',
      confirmText: 'Delete',
      destructive: true,
    });
    await waitFor(() => expect(closed()).toBe(true));
    expect(await repo.getCount('L-1')).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  test('a line no longer stored opens as an empty "Count SKU" form whose save fails', async () => {
    // The route names a line that is not in the repository, so the editor has no product to fall
    // back on and the save fails the product check.
    await openEditor({ countUuid: 'gone' });
    expect(screen.getByText('Count SKU')).toBeTruthy();
    expect(screen.getByText('Save line')).toBeTruthy();
    await press('count-save');
    expect(shownError()).toBe('SKU not found in the offline list. Refresh the SKU list.');
  });

  test('photos taken while editing a stored line stay when it is left', async () => {
    const { repo, controller } = await openEditor({ countUuid: 'L-1' }, { prepare: stored });
    const photo = await linkPhoto(repo, controller, 'L-1');
    // Leaving without saving cleans up after new lines only. This line stays in the store when the
    // editor closes, and its photo with it.
    await press('header-back');
    await waitFor(() => expect(closed()).toBe(true));
    expect(await repo.getPhoto(photo.clientUuid)).not.toBeNull();
  });
});

describe('leaving and failing', () => {
  test('leaving a new line unsaved deletes its photos and files, and no photo of another line or of the section', async () => {
    const { repo, controller } = await openEditor(
      { productId: 'P-1' },
      {
        prepare: async (r) => {
          // Photos that have to survive: one belongs to another stored line, the other to the
          // section and to no line at all.
          await r.upsertCount(line('L-1', { productId: 'P-1', productName: 'Cola' }));
          await r.addPhoto(keptPhoto('E-stored', { countClientUuid: 'L-1' }));
          await r.addPhoto(keptPhoto('S-1', { kind: 'SECTION_OVERVIEW', countClientUuid: null }));
        },
      },
    );
    // E-1 is shown in the editor. E-2 is added below without touch(), so the editor is not told
    // about it, and the clean-up has to remove both rows and both files.
    const mine = [await linkPhoto(repo, controller, NEW_LINE, 'E-1'), keptPhoto('E-2', { countClientUuid: NEW_LINE })];
    await repo.addPhoto(mine[1]);
    const others = [await repo.getPhoto('E-stored'), await repo.getPhoto('S-1')];
    await press('header-back');
    // The clean-up goes on after the editor has closed, so the rows are polled. Sorting makes the
    // order in which they are listed irrelevant.
    await waitFor(async () =>
      expect((await repo.listPhotos('A-1')).map((p) => p.clientUuid).sort()).toEqual(['E-stored', 'S-1']),
    );
    expect(mine.map((photo) => existsSync(fileURLToPath(photo.fileUri)))).toEqual([false, false]);
    expect(others.map((photo) => existsSync(fileURLToPath(photo?.fileUri ?? '')))).toEqual([true, true]);
  });

  test('a save pressed twice stores once', async () => {
    const { repo } = await openEditor({ productId: 'P-1' });
    const held = gate();
    // The original method is bound before the spy replaces it; calling repo.upsertCount from
    // inside the spy would call the spy again.
    const real = repo.upsertCount.bind(repo);
    const upsert = jest.spyOn(repo, 'upsertCount').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    await press('count-save');
    await waitFor(() => expect(upsert).toHaveBeenCalled());
    // The second press comes while the first write is still held at the gate, which is when a
    // second write could start.
    await press('count-save');
    await act(async () => held.open());
    await waitFor(() => expect(closed()).toBe(true));
    expect(upsert).toHaveBeenCalledTimes(1);
  });

  test('a failed write says so, keeps the values and stays open', async () => {
    const { repo } = await openEditor({ productId: 'P-1' });
    // Just the next write fails, as it would on a full disk, so the editor has to keep the typed 4
    // and stay open for another try.
    jest.spyOn(repo, 'upsertCount').mockRejectedValueOnce(new Error('SQLITE_FULL'));
    await type('count-loose', '4');
    await press('count-save');
    await waitFor(() => expect(shownError()).toBe('The line could not be saved on this phone. Try again.'));
    expect(closed()).toBe(false);
    expect(screen.getByTestId('count-loose').props.value).toBe('4');
  });

  /** Holds every store write of lines until the test opens the gate. */
  const holdWrites = (repo: SqliteRepo) => {
    const held = gate();
    const real = repo.upsertCount.bind(repo);
    const upsert = jest.spyOn(repo, 'upsertCount').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    // The gate is opened inside act, so the state changes that follow the write are applied before
    // the test goes on.
    return { open: () => act(async () => held.open()), upsert };
  };

  test('the back key while the save stores waits too: the photo stays and only the editor closes', async () => {
    // Starts in the section, so a screen lies under the editor and the test can tell closing one
    // screen from closing two.
    const { repo, controller } = await openCounting(
      { name: 'section', auditId: 'A-1', section: 'SHELF_DISPLAY' },
      { products },
    );
    mocks().randomUuid.mockReturnValueOnce(NEW_LINE);
    await fireEvent.press(await screen.findByTestId('product-4006381333931'));
    await screen.findByTestId('count-save');
    await press('condition-DAMAGED');
    const photo = await linkPhoto(repo, controller);
    const writes = holdWrites(repo);
    await press('count-save');
    await waitFor(() => expect(writes.upsert).toHaveBeenCalled());
    // True means that the back key was handled, so the system does nothing more with it. The
    // editor is still there, because the write has not finished.
    expect(await pressBack()).toBe(true);
    expect(screen.getByTestId('count-save')).toBeTruthy();
    await writes.open();
    await waitFor(() => expect(screen.queryByTestId('count-save')).toBeNull());
    expect(await repo.getCount(NEW_LINE)).toMatchObject({ condition: 'DAMAGED' });
    expect(await repo.getPhoto(photo.clientUuid)).not.toBeNull();
    expect(existsSync(fileURLToPath(photo.fileUri))).toBe(true);
    // The save and the back key both ask for the editor to close. The section still being shown
    // proves that one screen was left and not two.
    expect(screen.getByTestId('section-screen')).toBeTruthy();
    expect(closed()).toBe(false);
  });

  test('an editor closed from elsewhere during its save: the clean-up waits for the save, which keeps the photo', async () => {
    const realSection = SCREENS.section;
    let below: Nav | null = null;
    // Replaces the section with a screen that draws nothing and hands its navigation to the test,
    // which can then push and pop the editor from outside, without its save or back button.
    SCREENS.section = () => {
      below = jest.requireActual<typeof import('../../app/nav/NavProvider')>('../../app/nav/NavProvider').useNav();
      return null;
    };
    try {
      const { repo, controller } = await openCounting(
        { name: 'section', auditId: 'A-1', section: 'SHELF_DISPLAY' },
        { products },
      );
      mocks().randomUuid.mockReturnValueOnce(NEW_LINE);
      await act(async () => below?.push(countRoute({ productId: 'P-1' })));
      await screen.findByTestId('count-save');
      const photo = await linkPhoto(repo, controller);
      const writes = holdWrites(repo);
      await press('count-save');
      await waitFor(() => expect(writes.upsert).toHaveBeenCalled());
      // Takes the editor away while its write is held. At this moment the line is not stored yet,
      // so a clean-up that did not wait would take the photo for that of an abandoned line.
      await act(async () => below?.pop());
      expect(screen.queryByTestId('count-save')).toBeNull();
      await writes.open();
      await waitFor(async () => expect(await repo.getCount(NEW_LINE)).not.toBeNull());
      // The clean-up runs after the save it waited for; a photo it wrongly dropped would be gone by now.
      await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
      expect(await repo.getPhoto(photo.clientUuid)).not.toBeNull();
      expect(existsSync(fileURLToPath(photo.fileUri))).toBe(true);
    } finally {
      SCREENS.section = realSection;
    }
  });
});

describe('while a save stores the line', () => {
  /** Holds the store write of the line until the test opens the gate. */
  const holdWrite = (repo: SqliteRepo) => {
    const held = gate();
    const real = repo.upsertCount.bind(repo);
    // Holds the first write only; a later one would go straight through to the repository.
    const upsert = jest.spyOn(repo, 'upsertCount').mockImplementationOnce(async (...args) => {
      await held.promise;
      return real(...args);
    });
    return { open: () => act(async () => held.open()), upsert };
  };
  // Text fields show their lock through `editable` and buttons through their accessibility state,
  // so either one counts.
  const locked = (testID: string) => {
    const props = screen.getByTestId(testID).props as {
      editable?: boolean;
      accessibilityState?: { disabled?: boolean };
    };
    return props.editable === false || props.accessibilityState?.disabled === true;
  };

  test('a + pressed is refused, and the line stored is the one shown', async () => {
    const { repo } = await openEditor({ productId: 'P-1' });
    await press('count-cartons-plus');
    await press('count-cartons-plus');
    const write = holdWrite(repo);
    await press('count-save');
    await waitFor(() => expect(write.upsert).toHaveBeenCalled());
    // These inputs arrive after the save has taken its values. Had the editor accepted them, it
    // would show something other than the line being stored.
    await press('count-cartons-plus');
    await press('count-loose-plus');
    await type('count-loose', '9');
    await press('condition-DAMAGED');
    // Read while the write is still held, because the editor closes once it ends. 2 cartons of 12
    // must still show 24, with no loose units and Good selected.
    const shown = {
      total: screen.getByTestId('count-total').props.children as string,
      cartons: screen.getByTestId('count-cartons').props.value as string,
      loose: screen.getByTestId('count-loose').props.value as string,
      good: screen.getByTestId('condition-GOOD').props.accessibilityState.selected as boolean,
    };
    await write.open();
    await waitFor(() => expect(closed()).toBe(true));
    const stored = await repo.getCount(NEW_LINE);
    expect(shown).toEqual({ total: '24', cartons: '2', loose: '0', good: true });
    expect(stored).toMatchObject({ cartons: 2, unitsPerCarton: 12, looseUnits: 0, condition: 'GOOD' });
  });

  test.each([
    ['a product line with its expiry date', { productId: 'P-2' }, null],
    ['an unmapped item', { unmapped: true }, 'Mango juice'],
    ['a stored line being edited', { countUuid: 'L-1' }, null],
  ] as [string, Partial<CountRoute>, string | null][])(
    'every input of %s is disabled, and enabled again after a failed write',
    async (_case, route, description) => {
      const { repo, controller } = await openEditor(route, {
        prepare: async (r) => {
          await r.upsertCount(line('L-1', { productId: 'P-1', productName: 'Cola' }));
        },
      });
      if (description) await type('count-description', description);
      // Near-expiry brings up the date field, so that it can be checked with the other inputs. The
      // date and the photo are filled in to let the save pass its checks and reach the write.
      await press('condition-NEAR_EXPIRY');
      await press('expiry-date');
      await pickDate(LATER);
      await linkPhoto(repo, controller, route.countUuid ?? NEW_LINE);
      // Some inputs exist for one kind of line only: the carton size for P-2, which has none of
      // its own, the description and barcode for an unmapped item, and the delete button for a
      // stored line.
      const inputs = [
        'count-cartons',
        'count-cartons-minus',
        'count-cartons-plus',
        'count-loose',
        'count-loose-minus',
        'count-loose-plus',
        ...CHOOSER,
        'expiry-date',
        'count-notes',
        'evidence-photo',
        ...(route.productId === 'P-2' ? ['count-upc', 'count-upc-minus', 'count-upc-plus'] : []),
        ...(description ? ['count-description', 'count-barcode', 'count-scan'] : []),
        ...(route.countUuid ? ['count-delete'] : []),
      ];
      expect(inputs.filter(locked)).toEqual([]);
      // Does nothing until the write begins; from then on it rejects that write, so the test
      // decides how long the save lasts.
      let fail: () => void = () => undefined;
      jest
        .spyOn(repo, 'upsertCount')
        .mockImplementationOnce(
          () => new Promise((_resolve, reject) => (fail = () => reject(new Error('SQLITE_FULL')))),
        );
      // The new lines have no amount entered, and the save still gets as far as the store: a count
      // of 0 passes the checks.
      await press('count-save');
      // filter keeps the order of `inputs`, so the comparison names an input that was left open.
      // Before the save and after the failure the same filter must give an empty list.
      await waitFor(() => expect(inputs.filter(locked)).toEqual(inputs));
      await act(async () => fail());
      await waitFor(() => expect(shownError()).toBe('The line could not be saved on this phone. Try again.'));
      expect(inputs.filter(locked)).toEqual([]);
    },
  );
});

// Fixes watched here stay the visit's newest for the rest of the file, so these run last.
describe('positions', () => {
  test('a position that cannot be taken stores the line without one', async () => {
    const { repo } = await openEditor({ productId: 'P-1' });
    expect(await save(repo)).toMatchObject({ latitude: null, longitude: null });
  });

  test('without the permission: no prompt, no watch, the line stored without a position', async () => {
    const { location } = mocks();
    // Clears the failure set before each test, so that the missing permission is the one reason
    // for having no position. canAskAgain is true, so a prompt would be possible and its absence
    // means something.
    location.failure = null;
    location.permission = { granted: false, canAskAgain: true };
    // The fake keeps its list of started watches from test to test, so the count is compared with
    // the one at the start.
    const started = location.watchesStarted.length;
    try {
      const { repo } = await openEditor({ productId: 'P-1' });
      expect(await save(repo)).toMatchObject({ latitude: null, longitude: null });
      expect(location.prompts).toBe(0);
      expect(location.watchesStarted).toHaveLength(started);
    } finally {
      // The reset before each test does not cover the permission, so it is given back here even
      // when a check fails.
      location.permission = { granted: true, canAskAgain: true };
    }
  });

  test('a GPS that never answers: the save stores the line at once, without a position, and asks for none', async () => {
    const { location } = mocks();
    location.failure = null;
    const { repo } = await openEditor({ productId: 'P-1' });
    // The watch is running but delivers nothing. The save must neither wait for it nor ask for a
    // single position instead, which is why `pending` stays empty.
    await waitFor(() => expect(location.activeWatches).toBe(1));
    await press('count-cartons-plus');
    expect(await save(repo)).toMatchObject({ cartons: 1, latitude: null, longitude: null });
    await waitFor(() => expect(closed()).toBe(true));
    expect(location.pending).toHaveLength(0);
  });

  // The first fix is 5 seconds past the age limit and is dropped, the second is 2 seconds old and
  // is used. The old one comes first, because a fresh fix would remain the newest known for the
  // test after it.
  test.each([
    ['older than 5 minutes is not stored', VISIT_FIX_MAX_AGE_MS + 5000, null],
    ['of this visit is stored with the line', 2000, { latitude: 31.51, longitude: 74.31 }],
  ])('the watch’s newest fix %s', async (_case, ageMs, stored) => {
    const { location } = mocks();
    location.failure = null;
    const { repo } = await openEditor({ productId: 'P-1' });
    await waitFor(() => expect(location.activeWatches).toBe(1));
    // Sent once the watch is active, since a fix emitted earlier would have no listener to receive
    // it.
    await act(async () => location.emit(position(31.51, 74.31, { accuracy: 5, ageMs })));
    const line = await save(repo);
    expect({ latitude: line?.latitude ?? null, longitude: line?.longitude ?? null }).toEqual(
      stored ?? { latitude: null, longitude: null },
    );
    expect(location.pending).toHaveLength(0);
  });

  test('the section and the editor share one watch, which ends when both have closed', async () => {
    const { location } = mocks();
    location.failure = null;
    const started = location.watchesStarted.length;
    const { repo } = await openCounting({ name: 'section', auditId: 'A-1', section: 'SHELF_DISPLAY' }, { products });
    // Queued before the product is pressed, as the editor opened from the section takes its id at
    // that moment.
    mocks().randomUuid.mockReturnValueOnce(NEW_LINE);
    await waitFor(() => expect(location.activeWatches).toBe(1));
    await fireEvent.press(await screen.findByTestId('product-4006381333931'));
    await screen.findByTestId('count-save');
    expect(location.activeWatches).toBe(1);
    await save(repo);
    await screen.findByTestId('section-screen');
    // Closing the editor must not end the watch while the section still uses it. The last check
    // allows one start in all, so a watch that was stopped and started again would fail the test.
    expect(location.activeWatches).toBe(1);
    await pressBack();
    await waitFor(() => expect(closed()).toBe(true));
    expect(location.activeWatches).toBe(0);
    expect(location.watchesStarted).toHaveLength(started + 1);
  });
});
