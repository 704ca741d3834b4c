// The scan screen over the real store, in a real screen stack (home, section, scan) whose section and count editor
// layers are small stand-ins that show what they were opened with. The camera is a stand-in that delivers codes.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { pkg, product } from '../../core/__tests__/fixtures';
import { SqliteRepo } from '../../core/store';
import { AppProvider } from '../../app/AppProvider';
import { NavProvider, useNav } from '../../app/nav/NavProvider';
import { HOME, type Route, type RouteOf } from '../../app/nav/routes';
import type { ScreenMap } from '../../app/nav/Screen';
import { Stack } from '../../app/nav/Stack';
import type { FakeBarcodeCamera } from '../../app/platform/barcodeCamera.fake';
import { openDatabase } from '../../app/platform/sqlite.node';
import { useLocal } from '../../app/useLocal';
import { ScanScreen } from '../scan/ScanScreen';
import { makeController } from './appHarness';

// The factory is lifted above the imports and cannot use them, so it loads the fake itself. It
// makes one instance, shared by the screen and the tests.
jest.mock('../../app/platform/barcodeCamera', () => {
  const { FakeBarcodeCamera: Fake } = jest.requireActual('../../app/platform/barcodeCamera.fake');
  return { barcodeCamera: new Fake() };
});
jest.mock('../../app/platform/crypto', () => jest.requireActual('../../evidence/__tests__/standIns').nodeCrypto);
jest.mock('../../app/platform/haptics', () => ({
  haptics: { selection: jest.fn(), impact: jest.fn(), success: jest.fn() },
}));

/**
 * The same instance the scanner screen uses: permission set here is what the screen sees, and show
 * delivers codes to its handler.
 */
const camera = jest.requireMock<{ barcodeCamera: FakeBarcodeCamera }>('../../app/platform/barcodeCamera').barcodeCamera;
const { haptics } = jest.requireMock<{ haptics: { success: jest.Mock } }>('../../app/platform/haptics');

const AUDIT = 'A-1';
const COLA = '5012345678900';
/**
 * 12 digits, while P-2 is stored with a zero in front. Tests use the pair as the two forms of one
 * label.
 */
const CHIPS = '501234567891';

const sectionLoads = { count: 0 };

function SectionStandIn({ route }: { route: RouteOf<'section'> }) {
  const [lines] = useLocal(
    async (app) => {
      // Counted inside the loader, so the number stands for reads of the store and not for
      // redraws.
      sectionLoads.count += 1;
      return app.repo.listCounts(route.auditId, route.section);
    },
    [route.auditId, route.section],
    [],
  );
  return <Text testID="section-stand-in">{`section with ${lines.length} lines`}</Text>;
}

/**
 * Prints the route's parameters as JSON for editorParams to read back. A press pops it, which
 * shows what lies beneath the editor.
 */
function CountStandIn({ route }: { route: RouteOf<'count'> }) {
  const nav = useNav();
  // The name is taken out so that tests can compare the remaining parameters with toEqual.
  const { name: _name, ...params } = route;
  return (
    <Text testID="count-stand-in" onPress={nav.pop}>
      {JSON.stringify(params)}
    </Text>
  );
}

const SCREENS: ScreenMap = { section: SectionStandIn, count: CountStandIn, scan: ScanScreen };
const SECTION: Route = { name: 'section', auditId: AUDIT, section: 'SHELF_DISPLAY' };

let repo: SqliteRepo;
let stopController: () => void;
/** The platform's back key: its newest listener decides, as on the phone. */
let backListeners: (() => boolean | null | undefined)[] = [];

beforeEach(async () => {
  backListeners = [];
  // Keeps the listeners in the order they were added, so pressBack can call the last one. Removing
  // a listener hands the key back to the one before it.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
  // One camera serves all tests, so permission, prompts and mount counts must start afresh here.
  camera.reset();
  haptics.success.mockClear();
  sectionLoads.count = 0;
  // An in-memory database per test, so no stored line or product carries over.
  repo = await SqliteRepo.open(openDatabase, ':memory:');
  // P-4 and P-5 differ only by a leading zero, which makes the order of the lookup visible. P-3
  // has no barcode and serves the link search.
  await repo.savePackage(
    pkg(AUDIT, [
      product('P-1', { name: 'Cola 500ml', barcode: COLA, measurement: '500 ml' }),
      product('P-2', { name: 'Chips', barcode: `0${CHIPS}`, measurement: null }),
      product('P-3', { name: 'Cola Zero', barcode: null, measurement: '330 ml' }),
      product('P-4', { name: 'Exact twelve', barcode: '012345678912' }),
      product('P-5', { name: 'Leading zero', barcode: '0012345678912' }),
    ]),
  );
});

afterEach(() => {
  stopController();
  // Puts back Date.now, BackHandler and the other spies. Without it a clock stopped by one test
  // would still stand in the next.
  jest.restoreAllMocks();
});

const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * Starts with home and section already beneath the scanner, so closing it has somewhere to return
 * to. The insets are given through the context, so no native measuring is needed.
 */
async function openScan(extra: Partial<RouteOf<'scan'>> = {}, insets: EdgeInsets = NO_INSETS) {
  const controller = makeController(repo);
  // Set before rendering, so that afterEach can stop the controller even when rendering fails.
  stopController = () => controller.stop();
  // The spread lets a test add onCode, and its presence alone switches the screen to on-code mode.
  const scan: Route = { name: 'scan', auditId: AUDIT, section: 'SHELF_DISPLAY', ...extra };
  await render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <AppProvider opened={{ repo, session: controller.session }} controller={controller}>
        <NavProvider initial={[HOME, SECTION, scan]}>
          <Stack screens={SCREENS} />
        </NavProvider>
      </AppProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  await screen.findByTestId('scan-screen');
}

async function pressBack() {
  // Only the newest listener is called, and nothing happens when there is none. Void discards its
  // answer, as act expects no value.
  await act(async () => void backListeners[backListeners.length - 1]?.());
}

/** What the count editor stand-in was opened with, once it is on top. */
async function editorParams(): Promise<Record<string, unknown>> {
  // Waits for the editor, so it also serves as the check that the editor opened.
  return JSON.parse(String((await screen.findByTestId('count-stand-in')).props.children)) as Record<string, unknown>;
}

/** Shows a code to the camera and lets the handling finish. */
async function show(code: string, times = 1) {
  // All repeats arrive within one act, before the screen can draw again. This is how a label held
  // in view is imitated.
  await act(async () => camera.show(code, times));
}

async function typeCode(code: string) {
  // A scanner gun types the code and ends with Enter, so the whole text arrives with the submit
  // event, not through separate changes.
  await act(async () => fireEvent(screen.getByTestId('scan-wedge'), 'submitEditing', { nativeEvent: { text: code } }));
}

/**
 * Reads the store and not the screen, so a test can compare what was saved with what the card
 * claims.
 */
const quickLines = () => repo.listCounts(AUDIT, 'SHELF_DISPLAY');

/** A clock for the repeat guard that the test moves on by hand. */
function clockAt(start: number) {
  // An object, so that changing ms in a test changes what the mocked Date.now returns next. Timers
  // are not replaced and keep running.
  const clock = { ms: start };
  jest.spyOn(Date, 'now').mockImplementation(() => clock.ms);
  return clock;
}

/** Holds the next call of a store method until released. */
function hold<K extends 'addUnitToMatchingCount' | 'productByBarcode' | 'takeUnitFromCount'>(method: K) {
  // The empty function only satisfies TypeScript. The promise on the next line replaces it at
  // once.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound before the spy is set, so the held call ends in the real store method and not in the spy
  // again.
  const original = repo[method].bind(repo) as (...args: unknown[]) => Promise<unknown>;
  // Calls made before the release all wait at the same gate. Once it is open, later calls pass
  // straight through.
  jest.spyOn(repo, method).mockImplementation((async (...args: unknown[]) => {
    await gate;
    return original(...args);
  }) as never);
  // Releases inside act, so that the state updates following the store's answer are applied before
  // the test goes on.
  return () => act(async () => release());
}

describe('camera permission', () => {
  test('refused: the request with its buttons, and the scanner-gun field still counts', async () => {
    // Set before openScan, so the screen already draws without access the first time.
    camera.permission = { granted: false, canAskAgain: true };
    await openScan();
    expect(screen.getByText('Camera access needed to scan')).toBeTruthy();
    expect(screen.queryByTestId('scan-preview')).toBeNull();
    // The field does not depend on the camera: the code typed here goes through the same lookup
    // and opens the same editor.
    await typeCode(COLA);
    expect(await editorParams()).toMatchObject({ productId: 'P-1', barcode: COLA });
  });

  test('"Allow camera" asks and, once granted, starts the preview', async () => {
    camera.permission = { granted: false, canAskAgain: true };
    await openScan();
    await fireEvent.press(screen.getByTestId('scan-allow'));
    expect(await screen.findByTestId('scan-preview')).toBeTruthy();
    // Access was granted by this one prompt. A second one would mean that the screen asked again
    // while starting the preview.
    expect(camera.prompts).toBe(1);
    expect(camera.running).toBe(true);
  });

  test('"Cancel" returns to the section', async () => {
    camera.permission = { granted: false, canAskAgain: false };
    await openScan();
    await fireEvent.press(screen.getByTestId('scan-cancel'));
    expect(await screen.findByTestId('section-stand-in')).toBeTruthy();
  });
});

describe('top bar', () => {
  test.each([
    ['normal', {}, 'Scan to count'],
    ['on-code', { onCode: () => undefined }, 'Scan item barcode'],
  ])('%s mode has its title', async (_mode, extra, title) => {
    await openScan(extra);
    expect(screen.getByText(title as string)).toBeTruthy();
  });

  test('the torch switches on and off', async () => {
    await openScan();
    await fireEvent.press(screen.getByLabelText('Turn torch on'));
    // The fake preview reports its state in this label, so the torch can be checked without a
    // device.
    expect(screen.getByTestId('scan-preview').props.accessibilityLabel).toBe('back camera on, torch on');
    await fireEvent.press(screen.getByLabelText('Turn torch off'));
    expect(screen.getByTestId('scan-preview').props.accessibilityLabel).toBe('back camera on, torch off');
  });

  test('the close control returns to the section', async () => {
    await openScan();
    await fireEvent.press(screen.getByLabelText('Close scanner'));
    expect(await screen.findByTestId('section-stand-in')).toBeTruthy();
  });
});

describe('normal mode', () => {
  // Columns: case, code as read, expected product, expected barcode. The editor gets the cleaned
  // or stored form: 501234567891 opens P-2 with 0501234567891, and the surrounding control
  // characters are gone from the third code.
  test.each([
    ['the code as read', COLA, 'P-1', COLA],
    ['a 12-digit code stored with a leading zero', CHIPS, 'P-2', `0${CHIPS}`],
    ['a code with a scanner control character', `\u001d${COLA}\r`, 'P-1', COLA],
    ['the code as read before its twin of another product', '012345678912', 'P-4', '012345678912'],
  ])('%s opens the count editor in place of the scanner', async (_name, code, productId, barcode) => {
    await openScan();
    await show(code);
    // toEqual and not toMatchObject: a stray unmapped flag would fail here.
    expect(await editorParams()).toEqual({ auditId: AUDIT, section: 'SHELF_DISPLAY', productId, barcode });
    expect(haptics.success).toHaveBeenCalledTimes(1);
    // Leaving the editor returns to the section, not to the scanner.
    await fireEvent.press(screen.getByTestId('count-stand-in'));
    expect(await screen.findByTestId('section-stand-in')).toBeTruthy();
  });

  test('closing the scanner during a lookup returns to the section, and the lookup opens nothing', async () => {
    await openScan();
    // Keeps the lookup open while the scanner is closed. The answer then arrives with the scan
    // screen already gone and must not push an editor over the section.
    const release = hold('productByBarcode');
    await show(COLA);
    await fireEvent.press(screen.getByLabelText('Close scanner'));
    expect(await screen.findByTestId('section-stand-in')).toBeTruthy();
    await release();
    expect(screen.queryByTestId('count-stand-in')).toBeNull();
    expect(screen.getByTestId('section-stand-in')).toBeTruthy();
  });

  test('a camera read of the word "null", a label the reader could not decode, is dropped', async () => {
    await openScan();
    // Tried bare and with a blank and a carriage return, which shows that the word is compared
    // after cleaning.
    await show('null');
    await show(' null\r');
    expect(screen.queryByTestId('unknown-sheet')).toBeNull();
    expect(haptics.success).not.toHaveBeenCalled();
    await show(COLA);
    expect(await editorParams()).toMatchObject({ productId: 'P-1' });
  });

  // Each of these is empty after cleaning. An empty code must stop before the lookup, or it would
  // open the sheet for an unknown barcode.
  test.each([
    ['blanks', '   '],
    ['control characters only', '\u0000\u0007'],
    ['nothing', ''],
  ])('an Enter of %s in the scanner-gun field does nothing', async (_name, code) => {
    await openScan();
    await typeCode(code);
    expect(screen.queryByTestId('unknown-sheet')).toBeNull();
    expect(screen.queryByTestId('count-stand-in')).toBeNull();
    expect(haptics.success).not.toHaveBeenCalled();
  });
});

describe('an unknown barcode', () => {
  test('opens the sheet and pauses the camera; "Scan again" runs the camera again', async () => {
    await openScan();
    await show('999000111');
    expect(screen.getByText('Barcode not in the catalogue')).toBeTruthy();
    expect(screen.getByTestId('unknown-code').props.children).toBe('999000111');
    expect(camera.running).toBe(false);
    // The field goes away with the camera, so no gun code can be taken while the sheet waits for a
    // choice.
    expect(screen.queryByTestId('scan-wedge')).toBeNull();

    await fireEvent.press(screen.getByTestId('unknown-again'));
    expect(screen.queryByTestId('unknown-sheet')).toBeNull();
    expect(camera.running).toBe(true);
    await show(COLA);
    expect(await editorParams()).toMatchObject({ productId: 'P-1' });
  });

  // Follows the mount count of the preview: 1 on opening, still 1 after entering and leaving the
  // link search, and 2 only once scanning starts again.
  test('the camera is let go while the sheet is up, and "Scan again" starts it once', async () => {
    await openScan();
    expect(camera.mounts).toBe(1);
    await show('999000111');
    expect(screen.queryByTestId('scan-preview')).toBeNull();
    await fireEvent.press(screen.getByTestId('unknown-link'));
    await fireEvent.press(screen.getByTestId('link-back'));
    expect(camera.mounts).toBe(1);
    await fireEvent.press(screen.getByTestId('unknown-again'));
    expect(await screen.findByTestId('scan-preview')).toBeTruthy();
    expect(camera.mounts).toBe(2);
  });

  test("the back key in the link search goes back to the sheet's choices, and then closes the scanner", async () => {
    await openScan();
    await show('999000111');
    await fireEvent.press(screen.getByTestId('unknown-link'));
    await fireEvent.changeText(screen.getByPlaceholderText('Search SKU name'), 'cola');
    // The sheet takes the first back press and only leaves the search. With the search closed, the
    // second one closes the scanner.
    await pressBack();
    expect(screen.queryByPlaceholderText('Search SKU name')).toBeNull();
    expect(screen.getByTestId('unknown-again')).toBeTruthy();
    await pressBack();
    expect(await screen.findByTestId('section-stand-in')).toBeTruthy();
  });

  test('the link search stays above the keyboard: the sheet is lifted by the part of the screen it covers', async () => {
    await openScan();
    await show('999000111');
    await fireEvent.press(screen.getByTestId('unknown-link'));
    const lift = () => screen.getByTestId('unknown-lift');
    await fireEvent(lift(), 'layout', {
      // Gives the lifted view a height of 640, from which the covered part is worked out. Persist
      // is supplied because a handler of a native event may call it.
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 640 } },
    });
    const keyboard = { screenX: 0, screenY: 340, width: 320, height: 300 };
    await act(async () => {
      // Both events are sent, so the test does not depend on which one the view listens to.
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: keyboard, duration: 0 });
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: keyboard, duration: 0 });
    });
    // The view ends at 640 and the keyboard starts at 340, so 640 - 340 = 300 is covered.
    await waitFor(() => expect(StyleSheet.flatten(lift().props.style).paddingBottom).toBe(300));
    expect(screen.getByPlaceholderText('Search SKU name')).toBeTruthy();
  });

  test('the sheet keeps its last button above the navigation bar: its bottom is padded by the inset', async () => {
    await openScan({}, { ...NO_INSETS, top: 24, bottom: 48 });
    // flatten merges nested style arrays into one object, so the padding is found wherever it was
    // set.
    const padded = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom;
    // Read before the code is shown, while the bottom bar is on screen without the sheet.
    const barPadding = padded('scan-bottom');
    await show('999000111');
    // The inset is added to the sheet's own 20, giving 68. The bar adds it to 16, giving 64.
    expect(padded('unknown-sheet')).toBe(48 + 20);
    expect(barPadding).toBe(48 + 16);
  });

  test('a code of 200 characters opens the sheet and stores nothing', async () => {
    await openScan();
    // A long code is neither cut nor refused, and nothing reaches the store before the person
    // chooses in the sheet.
    await typeCode('7'.repeat(200));
    expect(screen.getByTestId('unknown-code').props.children).toBe('7'.repeat(200));
    expect(await quickLines()).toEqual([]);
  });

  test('"Log as unmapped item" opens the editor for an unmapped item with the code', async () => {
    await openScan();
    // The blanks around the code are removed, as the barcode expected below shows. The parameters
    // hold no productId, since the item has none.
    await show(' 999000111 ');
    await fireEvent.press(screen.getByTestId('unknown-log'));
    expect(await editorParams()).toEqual({
      auditId: AUDIT,
      section: 'SHELF_DISPLAY',
      unmapped: true,
      barcode: '999000111',
    });
  });

  test('linking: the search lists SKUs with their size and barcode; a result opens the editor with the code', async () => {
    await openScan();
    await show('999000111');
    await fireEvent.press(screen.getByTestId('unknown-link'));
    // Lower case on purpose: it has to match both Cola 500ml and Cola Zero, and leave out Chips.
    await fireEvent.changeText(await screen.findByPlaceholderText('Search SKU name'), 'cola');
    expect(await screen.findByText(`Size 500 ml · has ${COLA}`)).toBeTruthy();
    expect(screen.getByText('Size 330 ml · no barcode yet')).toBeTruthy();
    expect(screen.queryByTestId('link-result-P-2')).toBeNull();

    // "Back" leaves linking and keeps the search text.
    await fireEvent.press(screen.getByTestId('link-back'));
    await fireEvent.press(screen.getByTestId('unknown-link'));
    expect(screen.getByPlaceholderText('Search SKU name').props.value).toBe('cola');

    // P-3 has no barcode of its own, so the one handed to the editor can only be the scanned
    // 999000111.
    await fireEvent.press(await screen.findByTestId('link-result-P-3'));
    expect(await editorParams()).toEqual({
      auditId: AUDIT,
      section: 'SHELF_DISPLAY',
      productId: 'P-3',
      barcode: '999000111',
    });
  });

  test('an empty link search lists the first products, the sheet shows "no barcode yet" for one without', async () => {
    await openScan();
    await show('999000111');
    await fireEvent.press(screen.getByTestId('unknown-link'));
    expect(await screen.findByTestId('link-result-P-4')).toBeTruthy();
    expect(screen.getByText('Chips')).toBeTruthy();
    // Chips has no measurement, so its line starts directly with the barcode and has no size part
    // before it.
    expect(screen.getByText(`has 0${CHIPS}`)).toBeTruthy();
  });
});

describe('the scanner-gun field holds the focus', () => {
  const wedge = () => screen.getByTestId('scan-wedge');
  // The stand-in's methods are mocks shared by every field and every test: counts start here.
  const spyOn = (method: 'focus' | 'blur') => jest.spyOn(TextInput.prototype, method).mockClear();

  // Two focus calls are expected: one on opening with the keyboard held back, one after the tap.
  // The single blur lies between them, because focusing a field that already has the focus changes
  // nothing.
  test('it takes the focus on opening without the soft keyboard; a tap on it raises the keyboard', async () => {
    const focus = spyOn('focus');
    const blur = spyOn('blur');
    await openScan();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(wedge().props.showSoftInputOnFocus).toBe(false);
    await fireEvent(wedge(), 'pressIn');
    expect(wedge().props.showSoftInputOnFocus).toBe(true);
    // Focused again once the setting is there, so that the keyboard shows even after a quick tap.
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    expect(blur).toHaveBeenCalledTimes(1);
  });

  test('it takes the focus back when a press moved it, and the keyboard stays down', async () => {
    const focus = spyOn('focus');
    await openScan();
    await fireEvent(wedge(), 'pressIn');
    // The second focus is awaited before the blur is sent. Otherwise the third could not be told
    // from the one that belongs to the tap.
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    await fireEvent(wedge(), 'focus');
    await fireEvent(wedge(), 'blur');
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(3));
    // Losing the focus also takes back the keyboard setting, so regaining it does not cover the
    // scanner with the soft keyboard.
    expect(wedge().props.showSoftInputOnFocus).toBe(false);
  });

  test('the field drawn again after "Scan again" takes the focus', async () => {
    const focus = spyOn('focus');
    await openScan();
    await show('999000111');
    // Forgets the focus of the opening, so the single call counted below belongs to the field
    // drawn after the sheet.
    focus.mockClear();
    await fireEvent.press(screen.getByTestId('unknown-again'));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('on-code mode', () => {
  test.each([
    ['a known code', COLA],
    ['an unknown code, with no lookup', '999000111'],
  ])('%s is handed back and the scanner closes', async (_name, code) => {
    const onCode = jest.fn();
    const lookups = jest.spyOn(repo, 'productByBarcode');
    await openScan({ onCode });
    // Three reads in one act, with blanks around the code. The caller must still get one clean
    // code, and the scanner must close only once.
    await show(` ${code} `, 3);
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(onCode).toHaveBeenCalledWith(code);
    // Holds for the known code too: in this mode the catalogue is not asked at all.
    expect(lookups).not.toHaveBeenCalled();
    expect(screen.queryByTestId('unknown-sheet')).toBeNull();
    expect(await screen.findByTestId('section-stand-in')).toBeTruthy();
  });

  test('shows only the hint, with the scanner-gun field', async () => {
    await openScan({ onCode: () => undefined });
    expect(screen.getByText('Point at the product barcode. Works offline.')).toBeTruthy();
    expect(screen.queryByTestId('quick-toggle')).toBeNull();
    expect(screen.getByTestId('scan-wedge')).toBeTruthy();
  });
});

describe('failures are said in the banner', () => {
  // Columns: case, store method that fails, whether Quick +1 is on, and the banner text. The flag
  // also picks the action: an Undo when true, a plain scan when false.
  test.each([
    [
      'a lookup in normal mode',
      'productByBarcode' as const,
      false,
      'Could not look up the barcode: The phone storage cannot be read.',
    ],
    ['an Undo', 'takeUnitFromCount' as const, true, 'Could not undo the scan: The phone storage cannot be read.'],
  ])('%s that fails; nothing opens and the line stays', async (_case, method, quick, sentence) => {
    await openScan();
    // An Undo needs something to take back, so one scan is stored before the failure is set up.
    if (quick) {
      await fireEvent.press(screen.getByTestId('quick-toggle'));
      await show(COLA);
    }
    jest.spyOn(repo, method).mockRejectedValueOnce(new Error('The phone storage cannot be read.'));
    if (quick) await act(async () => fireEvent.press(screen.getByTestId('quick-undo')));
    else await show(COLA);
    expect(within(screen.getByTestId('scan-failure')).getByText(sentence)).toBeTruthy();
    expect(screen.queryByTestId('count-stand-in')).toBeNull();
    // The failed Undo leaves its line at 1 unit. The failed lookup never stored anything, so its
    // list is empty.
    expect((await quickLines()).map((stored) => stored.looseUnits)).toEqual(quick ? [1] : []);
  });

  test('a link search that cannot be read says so, and "Try again" reads it', async () => {
    await openScan();
    await show('999000111');
    // Set before the search opens, because opening it already runs a search with empty text and so
    // uses up the rejection.
    jest.spyOn(repo, 'searchProducts').mockRejectedValueOnce(new Error('The phone storage cannot be read.'));
    await fireEvent.press(screen.getByTestId('unknown-link'));
    expect(await screen.findByText("Could not read this phone's data: The phone storage cannot be read.")).toBeTruthy();
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('link-result-P-1')).toBeTruthy();
    expect(screen.queryByText(/Could not read this phone's data/)).toBeNull();
  });
});

describe('Quick +1', () => {
  // The sentence is checked here once for all tests below, and it also proves that the switch took
  // effect before the first scan.
  async function openQuick() {
    await openScan();
    await fireEvent.press(screen.getByTestId('quick-toggle'));
    expect(
      screen.getByText('Each scan adds 1 Good piece. Pause briefly between two scans of the same item.'),
    ).toBeTruthy();
  }

  const card = () => screen.getByTestId('quick-last-line').props.children as string;

  test('the toggle is a switch, named for its state', async () => {
    await openScan();
    const toggle = screen.getByTestId('quick-toggle');
    expect(toggle.props.accessibilityRole).toBe('switch');
    expect(toggle.props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByText('Quick +1')).toBeTruthy();
    await fireEvent.press(toggle);
    expect(screen.getByTestId('quick-toggle').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByText('Quick +1 on')).toBeTruthy();
  });

  // 2000 ms is longer than the 1500 ms guard, so all three scans count. Each adds 1 to rev, giving
  // 3, while syncedRev stays 0. That difference marks the line as waiting to upload.
  test('three scans 2 s apart make one line of 3 loose good units, "Quick scan", waiting to upload', async () => {
    const clock = clockAt(1_000_000);
    await openQuick();
    for (let i = 0; i < 3; i += 1) {
      await show(COLA);
      clock.ms += 2000;
    }
    expect(screen.getByText('+1 Cola 500ml')).toBeTruthy();
    expect(card()).toBe('Now 3 in this section · 3 scans');
    const [stored, ...others] = await quickLines();
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      productId: 'P-1',
      condition: 'GOOD',
      looseUnits: 3,
      cartons: 0,
      notes: 'Quick scan',
      rev: 3,
      syncedRev: 0,
    });
    expect(haptics.success).toHaveBeenCalledTimes(3);
  });

  // Stored at 1,000,000, the code is ignored at 1,001,499 and taken again at 1,001,500. The reads
  // ignored at 1499 ms do not restart the wait, or the last step would still show 1.
  test('a code held in view counts once until 1500 ms have passed since it was stored, and again at 1500 ms', async () => {
    const clock = clockAt(1_000_000);
    await openQuick();
    // Many reads arrive before the screen draws again: one is taken.
    await show(COLA, 5);
    expect(card()).toBe('Now 1 in this section · 1 scan');
    clock.ms += 1499;
    await show(COLA, 3);
    expect(card()).toBe('Now 1 in this section · 1 scan');
    clock.ms += 1;
    await show(COLA, 3);
    expect(card()).toBe('Now 2 in this section · 2 scans');
  });

  // The clock stands still, so only the different code can let the second scan through. The card
  // then shows 1 for Chips itself, but 2 scans for the whole session.
  test('another code counts at once after the first', async () => {
    clockAt(1_000_000);
    await openQuick();
    await show(COLA);
    await show(CHIPS);
    expect(screen.getByText('+1 Chips')).toBeTruthy();
    expect(card()).toBe('Now 1 in this section · 2 scans');
  });

  // Four reads at one instant in both forms give one unit, so the guard has to compare codes
  // without regard to the leading zero.
  test('one label read as its 12-digit UPC-A and its 13-digit EAN form within 1500 ms counts once', async () => {
    clockAt(1_000_000);
    await openQuick();
    await show(CHIPS);
    await show(`0${CHIPS}`, 2);
    await show(CHIPS);
    expect(card()).toBe('Now 1 in this section · 1 scan');
    expect((await quickLines()).map((stored) => stored.looseUnits)).toEqual([1]);
  });

  test('the same code from the scanner gun three times quickly makes 3: a gun reads once per trigger', async () => {
    clockAt(1_000_000);
    await openQuick();
    // Three codes typed before the screen draws again: the field's handler is called three times in one act.
    const { onSubmitEditing } = screen.getByTestId('scan-wedge').props as {
      onSubmitEditing(event: { nativeEvent: { text: string } }): void;
    };
    // The handler is called directly, three times within one act, so all calls use the same drawn
    // state. With the clock stopped, the total of 3 shows that the repeat guard does not apply to
    // the gun.
    await act(async () => {
      for (let i = 0; i < 3; i += 1) onSubmitEditing({ nativeEvent: { text: COLA } });
    });
    await waitFor(() => expect(card()).toBe('Now 3 in this section · 3 scans'));
    expect((await quickLines())[0].looseUnits).toBe(3);
  });

  test('success feedback comes after the write, and Undo waits while a scan is stored', async () => {
    await openQuick();
    await show(COLA);
    // Set after the Cola scan is stored, so only the write for Chips waits.
    const release = hold('addUnitToMatchingCount');
    haptics.success.mockClear();
    await show(CHIPS);
    expect(haptics.success).not.toHaveBeenCalled();
    expect(screen.getByTestId('quick-undo').props.accessibilityState).toMatchObject({ disabled: true });
    // This press has to do nothing. Had it worked, it would have taken a unit back, and the lines
    // below would not both stand at 1.
    await fireEvent.press(screen.getByTestId('quick-undo'));
    await release();
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(screen.getByText('+1 Chips')).toBeTruthy();
    const lines = await quickLines();
    expect(lines.map((stored) => [stored.productId, stored.looseUnits]).sort()).toEqual([
      ['P-1', 1],
      ['P-2', 1],
    ]);
  });

  // Undo takes back Chips, whose line goes from 1 to 0 and is deleted. The waiting Cola code then
  // makes 2, and the scan count runs 2, 1, 2.
  test('a gun code read while an Undo is stored is counted once the Undo has ended', async () => {
    await openQuick();
    await show(COLA);
    await show(CHIPS);
    const release = hold('takeUnitFromCount');
    await act(async () => fireEvent.press(screen.getByTestId('quick-undo')));
    await typeCode(COLA);
    // Still unchanged while the Undo is held: neither the removal nor the new scan has reached the
    // store.
    expect((await quickLines()).map((stored) => [stored.productId, stored.looseUnits]).sort()).toEqual([
      ['P-1', 1],
      ['P-2', 1],
    ]);
    await release();
    await waitFor(() => expect(card()).toBe('Now 2 in this section · 2 scans'));
    expect((await quickLines()).map((stored) => [stored.productId, stored.looseUnits])).toEqual([['P-1', 2]]);
  });

  test('a failed write says so; the next scan is handled as usual', async () => {
    await openQuick();
    jest.spyOn(repo, 'addUnitToMatchingCount').mockRejectedValueOnce(new Error('The phone storage is full.'));
    await show(COLA);
    expect(screen.getByTestId('scan-failure')).toHaveTextContent(
      /Could not store the scan: The phone storage is full\.$/,
    );
    expect(haptics.success).not.toHaveBeenCalled();
    // The next scan clears the banner. The card says 1 scan, so the failed one was not counted.
    await show(CHIPS);
    expect(screen.queryByTestId('scan-failure')).toBeNull();
    expect(card()).toBe('Now 1 in this section · 1 scan');
  });

  // The last column lists the units per remaining line: one scan undone leaves no line at all,
  // four leave a line of 3.
  test.each([
    ['after the first scan deletes the line', 1, []],
    ['after the fourth scan leaves 3', 4, [3]],
  ])('Undo %s', async (_name, scans, left) => {
    const clock = clockAt(1_000_000);
    await openQuick();
    for (let i = 0; i < scans; i += 1) {
      await show(COLA);
      clock.ms += 2000;
    }
    await act(async () => fireEvent.press(screen.getByTestId('quick-undo')));
    expect(screen.queryByTestId('quick-last')).toBeNull();
    expect((await quickLines()).map((stored) => stored.looseUnits)).toEqual(left);
  });

  // The clock stands still, so the second Cola counts only because the Undo also lifted the repeat
  // guard for it. The scan count goes 2, 1, 2.
  test('after an undo the same code counts again at once, and the scan count goes down and up', async () => {
    clockAt(1_000_000);
    await openQuick();
    await show(CHIPS);
    await show(COLA);
    await act(async () => fireEvent.press(screen.getByTestId('quick-undo')));
    await show(COLA);
    expect(card()).toBe('Now 1 in this section · 2 scans');
  });

  test('an undo whose line is gone only clears the card', async () => {
    await openQuick();
    await show(COLA);
    const [stored] = await quickLines();
    // Deletes the line behind the screen's back, so the Undo finds nothing to take a unit from.
    await repo.deleteCount(stored.clientUuid);
    await act(async () => fireEvent.press(screen.getByTestId('quick-undo')));
    expect(screen.queryByTestId('quick-last')).toBeNull();
    await show(CHIPS);
    // Nothing was taken back, so the scan count stayed at 1 and this scan makes it 2. A successful
    // Undo would have lowered it to 0 first.
    expect(card()).toBe('Now 1 in this section · 2 scans');
  });

  // Switching back on does not bring the old card back. It returns with the next scan, whose count
  // of 2 shows that the first scan was remembered.
  test('Quick +1 off and on hides the card and keeps the scan count', async () => {
    await openQuick();
    await show(COLA);
    await fireEvent.press(screen.getByTestId('quick-toggle'));
    expect(screen.queryByTestId('quick-last')).toBeNull();
    expect(screen.getByText('Point at the product barcode. Works offline.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('quick-toggle'));
    expect(screen.queryByTestId('quick-last')).toBeNull();
    await show(CHIPS);
    expect(card()).toBe('Now 1 in this section · 2 scans');
  });

  test('scans do not reload the section beneath; it reads once when on top again', async () => {
    const clock = clockAt(1_000_000);
    await openQuick();
    // Taken after opening, so only the reads caused by the scans and by closing are measured.
    const before = sectionLoads.count;
    for (let i = 0; i < 3; i += 1) {
      await show(COLA);
      clock.ms += 2000;
    }
    expect(sectionLoads.count).toBe(before);
    await fireEvent.press(screen.getByLabelText('Close scanner'));
    expect(await screen.findByText('section with 1 lines')).toBeTruthy();
    // Exactly one more: the three changes made while the section was covered are caught up by a
    // single read.
    expect(sectionLoads.count).toBe(before + 1);
  });
});
