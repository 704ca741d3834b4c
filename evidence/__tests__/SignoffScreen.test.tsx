/*
 * Tests the store manager sign-off by driving it inside the real navigation stack, over an
 * in-memory database and real files, with fakes for imaging and GPS. A test opens the screen
 * through `openSignoff`, types and draws through the small event helpers, saves, and then reads
 * the stored record, the photo rows and the photo folder back, so what was persisted is checked as
 * well as what was shown. The fakes, the photo folder and `SCREENS.home` outlive a single test,
 * which is why they are reset before each test or restored at the end. Fakes must be adjusted
 * after that reset, and old signatures written before the screen opens.
 */
import './captureMocks';

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PixelRatio, Pressable, Text, View } from 'react-native';

import { line, photo as photoOf, visit } from '../../core/__tests__/fixtures';
import type { Photo } from '../../core/model';
import type { SqliteRepo } from '../../core/store';
import type { SignoffRecord } from '../../core/sync';
import { deleteFile } from '../../app/device';
import { useNav } from '../../app/nav/NavProvider';
import { Stack } from '../../app/nav/Stack';
import { position } from '../../app/platform/location.fake';
import { SCREENS } from '../../root/screens';
import { renderInApp } from '../../screens/__tests__/appHarness';
import { NAME_MISSING, REASON_MISSING, SIGNATURE_MISSING } from '../signoff/signature';
import { fakes, fileThere, filesIn, gate, pathOf, repoWith } from './captureHarness';

/**
 * The folder comes from the mocked files module, so these checks look at the same place the mocked
 * platform names as its documents folder.
 */
const photoFolder = () =>
  path.join(jest.requireMock<{ documents: string }>('../../app/platform/files').documents, 'photos');
const haptics = () =>
  jest.requireMock<{ haptics: { selection: jest.Mock; success: jest.Mock } }>('../../app/platform/haptics').haptics;

/**
 * Bottom of the stack in these tests. The sign-off is pushed over it, so closing has a screen to
 * land on, and its `below` text is what `closed` looks for.
 */
function Below() {
  const nav = useNav();
  return (
    <View>
      <Text testID="below">below</Text>
      <Pressable testID="open-signoff" onPress={() => nav.push({ name: 'signoff', auditId: 'A-1' })} />
    </View>
  );
}

/**
 * Read at load time, before a test swaps in `Below`. `SCREENS` is a shared object, so the swap
 * would otherwise stay in place after these tests.
 */
const realHome = SCREENS.home;
afterAll(() => {
  SCREENS.home = realHome;
});

/** A signature file already in the photo folder, with its record. */
function keptSignature(clientUuid: string, extra: Partial<Photo> = {}): Photo {
  // The reset before each test removes the whole folder, so it has to be created again before a
  // file can be written.
  mkdirSync(photoFolder(), { recursive: true });
  // Named after the photo's id, the same `<clientUuid>.jpg` form that the tests expect of a newly
  // saved signature.
  const file = path.join(photoFolder(), `${clientUuid}.jpg`);
  writeFileSync(file, 'an earlier signature');
  // `fileUri` is a file URL, not a path; `fileThere` turns it back into a path before looking on
  // disk. Values in `extra` come last, so a test can override any default, for example to mark the
  // photo as uploaded.
  return photoOf(clientUuid, { kind: 'SIGNATURE', section: null, fileUri: pathToFileURL(file).href, ...extra });
}

beforeEach(() => {
  // `force` keeps this from throwing when the folder does not exist, as before the first signature
  // is written.
  rmSync(photoFolder(), { recursive: true, force: true });
  const { imaging, location } = fakes();
  // `splice(0)` empties the array in place, so the fake goes on recording into the same array the
  // tests read.
  imaging.snapshots.splice(0);
  imaging.snapshotFailure = null;
  location.failure = null;
  // The position tests change the permission and many others set a failure; without these resets
  // the outcome would depend on the order the tests run in.
  location.permission = { granted: true, canAskAgain: true };
  location.pending.splice(0);
  haptics().success.mockClear();
  haptics().selection.mockClear();
});

/** A checked-in audit with three lines (one damaged), and the sign-off opened over a stand-in screen. */
async function openSignoff(prepare: (repo: SqliteRepo) => Promise<void> = async () => undefined) {
  // A new in-memory database per call, holding audit `A-1`. The visit and counts are added before
  // rendering, so the screen opens on complete data.
  const repo = await repoWith();
  await repo.saveVisit(visit('A-1'));
  await repo.upsertCount(line('00000000-0000-4000-8000-000000000001', { cartons: 100, looseUnits: 0 }));
  await repo.upsertCount(line('00000000-0000-4000-8000-000000000002', { cartons: 0, looseUnits: 5 }));
  await repo.upsertCount(
    line('00000000-0000-4000-8000-000000000003', { condition: 'DAMAGED', cartons: 0, looseUnits: 2 }),
  );
  // Runs before the app is rendered, so a test can store an earlier sign-off that the screen then
  // finds as existing state.
  await prepare(repo);
  // Must happen before the render, since the stack starts on `home` and the next step presses a
  // button that only `Below` has.
  SCREENS.home = Below;
  // `deleteFile` is handed to the app because the replacement tests check on disk that the old
  // signature's file is gone.
  const view = await renderInApp(<Stack screens={SCREENS} />, repo, { deleteFile });
  await fireEvent.press(screen.getByTestId('open-signoff'));
  await screen.findByTestId('signoff-screen');
  // The test renderer does no layout, so the pad would have no size until this event is fired.
  // Drawing and the pixel size of the saved picture both come after it.
  await layoutPad();
  return { repo, ...view };
}

/**
 * Uses a query that may return null, since "not there" is a valid answer here; a `get` would throw
 * while the sign-off is still open.
 */
const closed = () => screen.queryByTestId('below') !== null;
/**
 * Returns the promise from `fireEvent`, so callers must await it before looking at the result.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Looked up on every use, because the pad leaves the tree while the reason is shown and an element
 * held from earlier would be stale.
 */
const pad = () => screen.getByTestId('signoff-pad');
/**
 * Gives the banner element rather than its string, or null when no message is shown.
 */
const bannerText = () => screen.queryByTestId('signoff-error');

/** Where the pad lies on the page. */
const ORIGIN = { x: 16, y: 420 };
/**
 * Shared with the picture size check, which expects the saved width to be this value times the
 * pixel ratio. The height 220 is written out in both places, so the two must change together.
 */
const WIDTH = 328;

async function layoutPad() {
  await act(async () => {
    fireEvent(pad(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 220 } } });
  });
}

/**
 * Supplies page and pad coordinates that agree with each other: the pad point 10, 10 becomes page
 * 26, 430 with location 10, 10. The offset makes a mix-up of the two systems visible.
 */
const touch = ([x, y]: readonly [number, number]) => ({
  nativeEvent: { pageX: ORIGIN.x + x, pageY: ORIGIN.y + y, locationX: x, locationY: y },
});

/** One stroke through the points (pad units), released at the last. */
async function draw(points: readonly (readonly [number, number])[]) {
  // Needs at least one point. The first becomes the grant, the others moves, and the release
  // repeats the last point; that repeat does not count as a new one, since seven points are still
  // refused.
  await fireEvent(pad(), 'responderGrant', touch(points[0]));
  for (const point of points.slice(1)) await fireEvent(pad(), 'responderMove', touch(point));
  await fireEvent(pad(), 'responderRelease', touch(points[points.length - 1]));
}

/** A stroke of `n` points, 10 units apart. */
const line10 = (n: number, y = 100): [number, number][] => Array.from({ length: n }, (_, i) => [20 + i * 10, y]);

/**
 * A key that was never written reads as null, which becomes the text `null` and parses to null, so
 * "no sign-off stored" can be asserted without a parse error.
 */
const signoffOf = async (repo: SqliteRepo) =>
  JSON.parse((await repo.getKv('signoff:A-1')) ?? 'null') as SignoffRecord | null;
const signatures = async (repo: SqliteRepo) =>
  (await repo.listPhotos('A-1')).filter((photo) => photo.kind === 'SIGNATURE');

/**
 * Saving touches the database and, for a signature, the disk, so closing is waited for. If the
 * screen refuses the input or the save fails, the wait times out and the test fails here.
 */
async function saveAndClose() {
  await press('signoff-save');
  await waitFor(() => expect(closed()).toBe(true));
}

test('the summary for the manager: lines, units with digit grouping and the issue lines', async () => {
  await openSignoff();
  expect(screen.getByRole('header')).toHaveTextContent('Store manager sign-off');
  expect(screen.getByText('Corner Mart')).toBeTruthy();
  expect(screen.getByText('Please show this to the store manager')).toBeTruthy();
  expect(screen.getByTestId('signoff-lines')).toHaveTextContent('3', { exact: false });
  // 1,207 is 1,200 from the 100 cartons, so 12 units each, plus 5 and 2 loose units. The damaged
  // line's units are part of the total, and it is also the one issue.
  expect(screen.getByTestId('signoff-units')).toHaveTextContent('1,207', { exact: false });
  expect(screen.getByTestId('signoff-issues')).toHaveTextContent('1', { exact: false });
  expect(screen.getByTestId('signoff-role').props.value).toBe('Store manager');
  expect(screen.getByText('Sign here')).toBeTruthy();
});

describe('refused input: the message, and nothing stored', () => {
  // The cases sit at the edges of the rules. `  N  ` is five characters but one after trimming,
  // and `  away  ` is eight but four. Twelve points 0.1 apart span only 1.1 units, so their number
  // alone does not make a signature.
  test.each([
    ['a name of spaces', 'sign', '   ', line10(8), NAME_MISSING],
    ['a name of one letter with spaces around it, signature complete', 'sign', '  N  ', line10(20), NAME_MISSING],
    ['a signature of one dot', 'sign', 'Nadia Rauf', [[50, 50]] as [number, number][], SIGNATURE_MISSING],
    ['seven points', 'sign', 'Nadia Rauf', line10(7), SIGNATURE_MISSING],
    [
      'moves shorter than 2 units',
      'sign',
      'Nadia Rauf',
      Array.from({ length: 12 }, (_, i): [number, number] => [50 + i * 0.1, 50]),
      SIGNATURE_MISSING,
    ],
    ['a reason of spaces', 'reason', '          ', [], REASON_MISSING],
    ['a reason of four characters after trimming', 'reason', '  away  ', [], REASON_MISSING],
  ] as const)('%s', async (_case, mode, text, points, message) => {
    const { repo } = await openSignoff();
    if (mode === 'reason') {
      await press('signoff-skip');
      await type('signoff-reason', text);
    } else {
      await type('signoff-name', text);
      if (points.length > 0) await draw(points);
    }
    await press('signoff-save');
    // The banner's title and message are separate texts that join without a space, hence `Not
    // saved` directly followed by the sentence.
    expect(bannerText()).toHaveTextContent(`Not saved${message}`, { exact: false });
    expect(closed()).toBe(false);
    expect(await signoffOf(repo)).toBeNull();
    expect(await signatures(repo)).toEqual([]);
    // No picture was taken of the pad, so the refusal comes before any rendering or file work.
    expect(fakes().imaging.snapshots).toHaveLength(0);
  });
});

describe('with the manager', () => {
  test('a double tap stores one signature; back pressed during the save closes the screen once, after it', async () => {
    // With GPS failing, no fix can enter the visit's shared watch, which would otherwise carry it
    // into later tests.
    fakes().location.failure = new Error('No GPS here.');
    const { repo } = await openSignoff();
    await type('signoff-name', 'Nadia Rauf');
    await draw(line10(8));
    const held = gate();
    // Taken before the spy replaces the method, and bound because it is called apart from `repo`
    // below.
    const real = repo.addPhotoWithKv.bind(repo);
    // Only the first call is held. A second save would go straight to the real method and store
    // another signature, which the count of one below would reveal.
    const persist = jest.spyOn(repo, 'addPhotoWithKv').mockImplementationOnce(async (...args) => {
      await held.promise;
      return real(...args);
    });
    // The second tap lands while the first save is held.
    await press('signoff-save');
    await press('signoff-save');
    await waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    // Back is pressed while the write is still held, so the screen has to stay until the save has
    // settled.
    await press('header-back');
    expect(closed()).toBe(false);
    expect(screen.getByTestId('signoff-save').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => held.open());
    await waitFor(() => expect(closed()).toBe(true));
    // One pop only: the screen below is still there, on top.
    expect(screen.getByTestId('below')).toBeTruthy();
    expect(await signatures(repo)).toHaveLength(1);
    expect(filesIn(photoFolder())).toHaveLength(1);
    expect(fakes().imaging.snapshots.length).toBeGreaterThan(0);
  });

  test.each([
    ['rendering the pad fails', 'snapshot', 'The signature could not be drawn.'],
    ['storing the photo record fails', 'store', 'The phone storage is full.'],
  ])(
    '%s: "Not saved" with its sentence, no file left, the signature kept for the retry',
    async (_c, where, message) => {
      fakes().location.failure = new Error('No GPS here.');
      const { repo } = await openSignoff();
      await type('signoff-name', 'Nadia Rauf');
      await draw(line10(8));
      // The two failures fall on either side of the file: the snapshot fails before a picture
      // exists, the store when the record is written. In both cases the folder must end up empty.
      if (where === 'snapshot') fakes().imaging.snapshotFailure = new Error(message);
      else jest.spyOn(repo, 'addPhotoWithKv').mockRejectedValueOnce(new Error(message));
      await press('signoff-save');
      await waitFor(() => expect(bannerText()).toHaveTextContent(`Not saved${message}`, { exact: false }));
      expect(closed()).toBe(false);
      expect(filesIn(photoFolder())).toEqual([]);
      expect(await signatures(repo)).toEqual([]);
      expect(await signoffOf(repo)).toBeNull();

      // The snapshot failure lasts until cleared, while the rejected store call applies once.
      // Nothing is typed or drawn again, so the retry succeeds only if the name and strokes were
      // kept.
      fakes().imaging.snapshotFailure = null;
      await saveAndClose();
      const stored = await signatures(repo);
      expect(stored).toHaveLength(1);
      expect(filesIn(photoFolder())).toEqual([`${stored[0].clientUuid}.jpg`]);
    },
  );

  test('a very long name is stored whole and the stamp keeps to one line', async () => {
    fakes().location.failure = new Error('No GPS here.');
    // 9 + 60 × 6 + 4 = 373 characters, with no space at either end, so trimming leaves it
    // unchanged and the stored name must equal it exactly.
    const long = `Muhammad ${'Abdul '.repeat(60)}Rauf`;
    const { repo } = await openSignoff();
    await type('signoff-name', long);
    expect(screen.getByTestId('signoff-stamp').props.numberOfLines).toBe(1);
    await draw(line10(8));
    await saveAndClose();
    expect((await signoffOf(repo))?.name).toBe(long);
  });
});

describe('re-signing replaces the sign-off', () => {
  // Stores the photo and the record naming it in one call, the same method the screen uses to save
  // a signature, so the starting state matches a real earlier sign-off.
  async function signedBefore(repo: SqliteRepo, old: Photo) {
    await repo.addPhotoWithKv(
      old,
      'signoff:A-1',
      JSON.stringify({
        auditId: 'A-1',
        round: 0,
        name: 'Old Name',
        role: 'Store manager',
        photoUuid: old.clientUuid,
        skipReason: null,
      }),
    );
  }

  test('an old signature not yet uploaded is deleted with its file', async () => {
    fakes().location.failure = new Error('No GPS here.');
    const old = keptSignature('old-sig');
    const { repo } = await openSignoff((r) => signedBefore(r, old));
    await type('signoff-name', 'Nadia Rauf');
    await draw(line10(8));
    await saveAndClose();
    expect(await repo.getPhoto('old-sig')).toBeNull();
    expect(fileThere(old.fileUri)).toBe(false);
    // With the old row deleted, the list holds only the new signature, so taking the first entry
    // is enough.
    const [signature] = await signatures(repo);
    expect((await signoffOf(repo))?.photoUuid).toBe(signature.clientUuid);
    expect(filesIn(photoFolder())).toEqual([`${signature.clientUuid}.jpg`]);
  });

  test('an old signature the server has stays, no longer named', async () => {
    fakes().location.failure = new Error('No GPS here.');
    // `syncedAt` is what separates this case from the one before: once it is set, the old photo is
    // kept and only the sign-off record moves on to the new one, leaving two signature rows.
    const old = keptSignature('old-sig', { syncedAt: '2026-12-01T11:00:00.000Z' });
    const { repo } = await openSignoff((r) => signedBefore(r, old));
    await type('signoff-name', 'Nadia Rauf');
    await draw(line10(8));
    await saveAndClose();
    expect(await repo.getPhoto('old-sig')).toMatchObject({ syncedAt: '2026-12-01T11:00:00.000Z' });
    const record = await signoffOf(repo);
    expect(record?.photoUuid).not.toBe('old-sig');
    expect(await signatures(repo)).toHaveLength(2);
  });

  test('a reason replaces a signature not yet uploaded', async () => {
    const old = keptSignature('old-sig');
    const { repo } = await openSignoff((r) => signedBefore(r, old));
    await press('signoff-skip');
    await type('signoff-reason', '  Manager on leave today  ');
    expect(screen.getByTestId('signoff-save')).toHaveTextContent('Save reason', { exact: false });
    await saveAndClose();
    // Name and role are null as well, although the role field starts out as `Store manager`: a
    // skipped sign-off names nobody, and the reason is stored without its outer spaces.
    expect(await signoffOf(repo)).toEqual({
      auditId: 'A-1',
      round: 0,
      name: null,
      role: null,
      photoUuid: null,
      skipReason: 'Manager on leave today',
    });
    expect(await repo.getPhoto('old-sig')).toBeNull();
    expect(fileThere(old.fileUri)).toBe(false);
  });
});

describe('without the manager', () => {
  test('switching keeps what was typed and drawn; the reason is stored trimmed, whole and long', async () => {
    // Over 2,600 characters, to show that nothing is cut. The repeated sentence ends in a space,
    // which is why the expected value is trimmed too.
    const reason = `Manager on leave; ${'the shift supervisor was busy with a delivery and could not sign. '.repeat(40)}`;
    const { repo } = await openSignoff();
    await type('signoff-name', 'Nadia Rauf');
    await draw(line10(8));
    await press('signoff-skip');
    expect(screen.getByText('Why can the manager not sign?')).toBeTruthy();
    // The pad is gone from the tree in this mode, so the strokes have to be held outside it to
    // survive the switch back.
    expect(screen.queryByTestId('signoff-pad')).toBeNull();
    await press('signoff-save');
    expect(bannerText()).toHaveTextContent(REASON_MISSING, { exact: false });
    // Back to signing clears the message and keeps name and signature.
    await press('signoff-skip');
    expect(bannerText()).toBeNull();
    expect(screen.getByTestId('signoff-name').props.value).toBe('Nadia Rauf');
    // The `Sign here` hint shows only on an empty pad, so its absence means the earlier strokes
    // came back.
    expect(screen.queryByText('Sign here')).toBeNull();
    await press('signoff-skip');
    await type('signoff-reason', `  ${reason}  `);
    await saveAndClose();
    expect(await signoffOf(repo)).toMatchObject({ photoUuid: null, skipReason: reason.trim() });
    expect(await signatures(repo)).toEqual([]);
    // The refused attempt earlier in this test gave no success feedback; the single call belongs
    // to the final save.
    expect(haptics().success).toHaveBeenCalledTimes(1);
  });

  test('a failed save of the reason keeps the screen open with its message and the reason; a retry stores it', async () => {
    const { repo } = await openSignoff();
    await press('signoff-skip');
    await type('signoff-reason', 'Manager on leave');
    // A reason is written with `setKv`, not `addPhotoWithKv`, as there is no photo to store. The
    // rejection applies once, so the retry reaches the real database.
    jest.spyOn(repo, 'setKv').mockRejectedValueOnce(new Error('The phone storage is full.'));
    await press('signoff-save');
    await waitFor(() =>
      expect(bannerText()).toHaveTextContent('Not savedThe phone storage is full.', { exact: false }),
    );
    expect(closed()).toBe(false);
    expect(screen.getByTestId('signoff-reason').props.value).toBe('Manager on leave');
    expect(screen.getByTestId('signoff-save').props.accessibilityState).toMatchObject({ busy: false });
    expect(await signoffOf(repo)).toBeNull();
    expect(haptics().success).not.toHaveBeenCalled();
    await saveAndClose();
    expect(await signoffOf(repo)).toMatchObject({ skipReason: 'Manager on leave' });
  });

  test('"Save reason" tapped twice stores once and closes once', async () => {
    const { repo } = await openSignoff();
    await press('signoff-skip');
    await type('signoff-reason', 'Manager on leave');
    const held = gate();
    const real = repo.setKv.bind(repo);
    // Holds every `setKv` call, not just the first, so the later count is narrowed to the
    // sign-off's key. Once the gate is open, further calls pass straight through.
    const write = jest.spyOn(repo, 'setKv').mockImplementation(async (...args) => {
      await held.promise;
      return real(...args);
    });
    // The second tap lands while the first save is held.
    await press('signoff-save');
    await press('signoff-save');
    expect(closed()).toBe(false);
    await act(async () => held.open());
    await waitFor(() => expect(closed()).toBe(true));
    expect(write.mock.calls.filter(([key]) => key === 'signoff:A-1')).toHaveLength(1);
    expect(screen.getByTestId('below')).toBeTruthy();
  });
});

describe('the pad', () => {
  test('the stamp gives the time in Pakistan time, as every other stamp does, whatever the phone’s zone', async () => {
    // 09:15:30 UTC is 14:15:30 in Pakistan.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 11, 1, 9, 15, 30));
    try {
      await openSignoff();
      await type('signoff-name', 'Nadia Rauf');
      expect(screen.getByTestId('signoff-stamp')).toHaveTextContent('Nadia Rauf · 2026-12-01 14:15:30 PKT');
    } finally {
      clock.mockRestore();
    }
  });

  test('scrolling stops while a finger draws; the stamp shows a dash for a name of spaces; Clear empties it', async () => {
    await openSignoff();
    await type('signoff-name', '   ');
    expect(screen.getByTestId('signoff-stamp')).toHaveTextContent(/^— · /);
    // Grant and release at the same point leave a single dot. That is enough to remove the `Sign
    // here` hint, though the refusal cases show it is too little to save.
    await fireEvent(pad(), 'responderGrant', touch([10, 10]));
    expect(screen.getByTestId('signoff-scroll').props.scrollEnabled).toBe(false);
    await fireEvent(pad(), 'responderRelease', touch([10, 10]));
    expect(screen.getByTestId('signoff-scroll').props.scrollEnabled).toBe(true);
    expect(screen.queryByText('Sign here')).toBeNull();
    await press('signoff-clear');
    expect(haptics().selection).toHaveBeenCalled();
    expect(screen.getByText('Sign here')).toBeTruthy();
  });
});

// The visit's shared watch keeps the fix it is given for the rest of the run, so the test that gives one comes last.
describe('the position of the signature', () => {
  test.each([
    ['without location permission: no prompt and no watch', { granted: false, canAskAgain: true }],
    ['with a GPS that never answers: no request waited for', { granted: true, canAskAgain: true }],
  ])('%s; the signature is stored at once with no position, never at 0, 0', async (_case, permission) => {
    const { location } = fakes();
    location.permission = permission;
    // The list of started watches is not emptied between tests, so only the difference from this
    // starting count says what this test caused.
    const started = location.watchesStarted.length;
    const { repo } = await openSignoff();
    await type('signoff-name', 'Nadia Rauf');
    await draw(line10(8));
    await saveAndClose();
    // Unknown coordinates must be null: 0, 0 is a real place on the map and would read as a
    // measured position.
    expect((await signatures(repo))[0]).toMatchObject({
      latitude: null,
      longitude: null,
      accuracyM: null,
      mocked: false,
    });
    expect(location.pending).toHaveLength(0);
    expect(location.prompts).toBe(0);
    // With permission one watch starts but never delivers a fix; without it none starts. Saving
    // waits for neither.
    expect(location.watchesStarted.length - started).toBe(permission.granted ? 1 : 0);
  });

  test('eight points and a name: the pad as a JPEG kept under a new id, with position, the sign-off naming it', async () => {
    const { repo } = await openSignoff();
    await type('signoff-name', '  Nadia Rauf  ');
    await type('signoff-role', ' Shift lead ');
    expect(screen.getByTestId('signoff-stamp')).toHaveTextContent(/^Nadia Rauf · /);
    // Five points and then three, each stroke below the minimum of eight alone, so the count has
    // to run across strokes.
    await draw(line10(5));
    await draw(line10(3, 150));
    expect(screen.queryByText('Sign here')).toBeNull();
    // The visit's watch runs while the sign-off is open; its newest fix goes with the signature.
    await waitFor(() => expect(fakes().location.activeWatches).toBe(1));
    await act(async () => fakes().location.emit(position(31.5002, 74.3001, { accuracy: 7 })));
    await saveAndClose();
    expect(fakes().location.pending).toHaveLength(0);

    // The pad's layout size in points, as pixels of the phone's screen.
    const pixels = PixelRatio.get();
    // At a pixel ratio of 2, for example, the 328 by 220 pad gives a picture of 656 by 440. The
    // list must match exactly, so one save renders the pad once.
    expect(fakes().imaging.snapshots).toEqual([
      expect.objectContaining({ width: WIDTH * pixels, height: 220 * pixels, quality: 0.8 }),
    ]);
    const [signature] = await signatures(repo);
    expect(signature).toMatchObject({
      auditId: 'A-1',
      kind: 'SIGNATURE',
      section: null,
      countClientUuid: null,
      syncedAt: null,
      latitude: 31.5002,
      longitude: 74.3001,
      accuracyM: 7,
      mocked: false,
    });
    expect(filesIn(photoFolder())).toEqual([`${signature.clientUuid}.jpg`]);
    // The hash is recomputed from the file in the photo folder, so the record has to describe the
    // bytes that were actually kept.
    expect(signature.sha256).toBe(
      createHash('sha256')
        .update(readFileSync(pathOf(signature.fileUri)))
        .digest('hex'),
    );
    // Name and role are stored without their outer spaces, and `photoUuid` must be the id of the
    // stored photo, which ties the record to its picture.
    expect(await signoffOf(repo)).toEqual({
      auditId: 'A-1',
      round: 0,
      name: 'Nadia Rauf',
      role: 'Shift lead',
      photoUuid: signature.clientUuid,
      skipReason: null,
    });
    expect(haptics().success).toHaveBeenCalledTimes(1);
  });
});
