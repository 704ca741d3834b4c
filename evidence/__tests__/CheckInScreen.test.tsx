import './captureMocks';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SqliteRepo } from '../../core/store';
import {
  bytesOf,
  closed,
  fakes,
  fileThere,
  gate,
  isDisabled,
  liveFixAt,
  metresNorth,
  openOnStack,
  pressBack,
  repoWith,
  STORE,
  takeShot,
  acceptPhoto,
} from './captureHarness';

jest.mock('../../app/platform/camera', () => {
  const { FakeCamera } = jest.requireActual('../../app/platform/camera.fake');
  return { camera: new FakeCamera(jest.requireActual('./standIns').tempFolder('camera')) };
});

const CHECKIN = { name: 'checkin', auditId: 'A-1' } as const;

beforeEach(() => {
  const { camera, imaging, location } = fakes();
  camera.permission = { granted: true, canAskAgain: true };
  imaging.snapshotBytes = [];
  location.enabled = true;
});

/** Opens check-in, takes the selfie at a distance from the pin and lands on the confirm page. */
async function selfieAt(metres: number, fix?: Parameters<typeof liveFixAt>[1]) {
  const repo = await repoWith();
  const view = await openOnStack(repo, CHECKIN);
  await screen.findByTestId('camera-preview');
  await liveFixAt(metres, fix);
  await takeShot();
  await acceptPhoto();
  await screen.findByTestId('checkin-confirm-page');
  return { repo, view };
}

/** The kept selfie file: its URI is the selfie's own, in the photo folder. */
async function keptSelfieUri(): Promise<string> {
  const shown = await screen.findByTestId('checkin-selfie');
  return (shown.props.source as { uri: string }).uri;
}

test('the screen stays black until the audit and its SKU list are on the phone', async () => {
  const repo = await repoWith({ withPackage: false });
  await openOnStack(repo, CHECKIN);
  expect(await screen.findByTestId('checkin-waiting')).toBeTruthy();
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  // The phone leaves it with the back key; the close control is the browser's alone.
  expect(screen.queryByTestId('screen-close')).toBeNull();
  expect(await pressBack()).toBe(true);
  expect(closed()).toBe(true);
});

test.each([
  ['inside the fence', 40, { accuracy: 8 }, 'Inside the store fence · 40 m away'],
  ['outside the fence', 300, { accuracy: 8 }, '300 m from the store · fence 120 m'],
  [
    'with a mock location',
    0,
    { accuracy: 5, mocked: true },
    'A mock-location app is active. Turn it off in Developer options to check in.',
  ],
  ['with weak GPS', 0, { accuracy: 180 }, 'GPS is too weak (±180 m). Step near a door or window and try again.'],
])('the live panel %s', async (_case, metres, fix, text) => {
  const repo = await repoWith();
  await openOnStack(repo, CHECKIN);
  await screen.findByTestId('camera-preview');
  expect(screen.queryByTestId('checkin-live-panel')).toBeNull();
  expect(screen.getByText("Hold the phone at arm's length with the store visible behind you.")).toBeTruthy();
  await liveFixAt(metres, fix);
  expect(screen.getByTestId('checkin-live-panel')).toHaveTextContent(text, { exact: false });
  // The panel only informs: the shutter works in every case.
  expect(isDisabled('capture-shutter')).toBe(false);
});

test('inside the fence: no reason field; confirming stores the selfie and the visit together and closes', async () => {
  const { repo, view } = await selfieAt(40);
  const fileUri = await keptSelfieUri();
  expect(screen.getByTestId('checkin-verdict')).toHaveTextContent('Inside the geofence', { exact: false });
  expect(screen.getByTestId('checkin-verdict')).toHaveTextContent('You are 40 m from the store pin (allowed 120 m).', {
    exact: false,
  });
  expect(screen.getByTestId('checkin-accuracy')).toHaveTextContent('± 8 m', { exact: false });
  expect(screen.getByTestId('checkin-position')).toHaveTextContent(/Position31\.5003\d\d, 74\.300000$/);
  expect(screen.queryByTestId('checkin-reason')).toBeNull();
  expect(screen.getByTestId('checkin-confirm')).toHaveTextContent('Confirm check-in', { exact: false });
  expect(isDisabled('checkin-confirm')).toBe(true);

  await fireEvent.press(screen.getByTestId('pos-synced'));
  expect(screen.queryByTestId('checkin-details')).toBeNull();
  const versionBefore = view.controller.getState().dataVersion;
  await fireEvent.press(screen.getByTestId('checkin-confirm'));

  expect(closed()).toBe(true);
  const visit = await repo.getVisit('A-1');
  expect(visit).toMatchObject({ withinFence: true, overrideReason: null, posSync: 'SYNCED', posNote: null });
  const photos = await repo.listPhotos('A-1');
  expect(photos).toEqual([
    expect.objectContaining({ clientUuid: visit?.selfieUuid, kind: 'CHECKIN_SELFIE', section: null, fileUri }),
  ]);
  expect(fileThere(fileUri)).toBe(true);
  // The selfie carries the visit's own position, each figure in its place (the pin's latitude and longitude differ).
  const where = { latitude: metresNorth(40), longitude: STORE.longitude };
  expect(visit).toMatchObject({ ...where, accuracyM: 8 });
  const [selfie] = photos;
  expect({
    latitude: selfie.latitude,
    longitude: selfie.longitude,
    accuracyM: selfie.accuracyM,
    capturedAt: selfie.capturedAt,
    mocked: selfie.mocked,
  }).toEqual({ ...where, accuracyM: 8, capturedAt: visit?.capturedAt, mocked: false });
  expect(view.controller.getState().dataVersion).toBeGreaterThan(versionBefore);
});

test('outside the fence a reason of five characters after trimming is needed, and the check-in is flagged', async () => {
  const { repo } = await selfieAt(300);
  expect(screen.getByTestId('checkin-verdict')).toHaveTextContent('Outside the geofence', { exact: false });
  expect(screen.getByTestId('checkin-verdict')).toHaveTextContent('You are 300 m from the store pin (allowed 120 m).', {
    exact: false,
  });
  expect(screen.getByTestId('checkin-confirm')).toHaveTextContent('Check in with flag', { exact: false });
  await fireEvent.press(screen.getByTestId('pos-unsure'));
  await fireEvent.changeText(screen.getByTestId('checkin-reason'), '  base  ');
  expect(isDisabled('checkin-confirm')).toBe(true);
  await fireEvent.changeText(screen.getByTestId('checkin-reason'), '  basement  ');
  expect(isDisabled('checkin-confirm')).toBe(false);
  await fireEvent.changeText(screen.getByTestId('checkin-details'), '  till was restarting ');
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  expect(closed()).toBe(true);
  expect(await repo.getVisit('A-1')).toMatchObject({
    withinFence: false,
    overrideReason: 'basement',
    posSync: 'UNSURE',
    posNote: 'till was restarting',
  });
});

test('details typed for "offline" are dropped when the answer becomes "synced"', async () => {
  const { repo } = await selfieAt(10);
  await fireEvent.press(screen.getByTestId('pos-offline'));
  await fireEvent.changeText(screen.getByTestId('checkin-details'), 'No internet since morning');
  await fireEvent.press(screen.getByTestId('pos-synced'));
  expect(screen.queryByTestId('checkin-details')).toBeNull();
  expect(screen.getByTestId('pos-synced').props.accessibilityState).toMatchObject({ checked: true });
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  expect(await repo.getVisit('A-1')).toMatchObject({ posSync: 'SYNCED', posNote: null });
});

test('a blocked check-in shows why and cannot be confirmed', async () => {
  await selfieAt(0, { accuracy: 5, mocked: true });
  expect(screen.getByTestId('checkin-verdict')).toHaveTextContent('Cannot check in', { exact: false });
  expect(screen.getByTestId('checkin-verdict')).toHaveTextContent(
    'A mock-location app is active. Turn it off in Developer options to check in.',
    { exact: false },
  );
  await fireEvent.press(screen.getByTestId('pos-synced'));
  expect(screen.getByTestId('checkin-confirm')).toHaveTextContent('Check in with flag', { exact: false });
  expect(isDisabled('checkin-confirm')).toBe(true);
});

test('a fix without accuracy shows "—"', async () => {
  await selfieAt(10, { accuracy: null });
  expect(screen.getByTestId('checkin-accuracy')).toHaveTextContent('GPS accuracy—', { exact: false });
});

test('retake deletes the selfie file and keeps the answers; the next selfie is a new photo', async () => {
  await selfieAt(300);
  const first = await keptSelfieUri();
  await fireEvent.press(screen.getByTestId('pos-offline'));
  await fireEvent.changeText(screen.getByTestId('checkin-reason'), 'basement store');
  await fireEvent.changeText(screen.getByTestId('checkin-details'), 'router down');
  await fireEvent.press(screen.getByTestId('header-back'));
  expect(fileThere(first)).toBe(false);
  await takeShot();
  await acceptPhoto();
  const second = await keptSelfieUri();
  expect(second).not.toBe(first);
  expect(screen.getByTestId('checkin-reason')).toHaveProp('value', 'basement store');
  expect(screen.getByTestId('checkin-details')).toHaveProp('value', 'router down');
  expect(screen.getByTestId('pos-offline').props.accessibilityState).toMatchObject({ checked: true });
});

/** Holds the store's check-in write open until the test lets it go. */
function holdWrite(repo: SqliteRepo, fail?: Error) {
  const held = gate();
  const write = repo.saveCheckIn.bind(repo);
  const calls = jest.spyOn(repo, 'saveCheckIn').mockImplementation(async (selfie, visit) => {
    await held.promise;
    if (fail) throw fail;
    return write(selfie, visit);
  });
  return { calls, release: () => act(async () => held.open()) };
}

test('while confirm runs, a second tap, "Retake" and the header back do nothing; it pops once', async () => {
  const { repo } = await selfieAt(20);
  const fileUri = await keptSelfieUri();
  await fireEvent.press(screen.getByTestId('pos-synced'));
  const write = holdWrite(repo);
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  expect(screen.getByTestId('checkin-confirm-busy')).toBeTruthy();
  expect(isDisabled('checkin-retake')).toBe(true);
  await fireEvent.press(screen.getByTestId('header-back'));
  expect(fileThere(fileUri)).toBe(true);
  await write.release();
  expect(write.calls).toHaveBeenCalledTimes(1);
  expect(closed()).toBe(true);
  expect(screen.getByTestId('open-top')).toBeTruthy();
  expect(fileThere(fileUri)).toBe(true);
  expect((await repo.getVisit('A-1'))?.selfieUuid).toBe((await repo.listPhotos('A-1'))[0].clientUuid);
});

test('the back key during confirm waits for the write: a stored visit keeps its selfie and the screen pops once', async () => {
  const { repo } = await selfieAt(20);
  const fileUri = await keptSelfieUri();
  await fireEvent.press(screen.getByTestId('pos-synced'));
  const write = holdWrite(repo);
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  expect(await pressBack()).toBe(true);
  expect(screen.getByTestId('checkin-confirm-page')).toBeTruthy();
  await write.release();
  expect(closed()).toBe(true);
  expect(fileThere(fileUri)).toBe(true);
  expect(await repo.getVisit('A-1')).not.toBeNull();
});

test('the back key during a confirm that fails leaves afterwards and deletes the selfie no visit names', async () => {
  const { repo } = await selfieAt(20);
  const fileUri = await keptSelfieUri();
  await fireEvent.press(screen.getByTestId('pos-synced'));
  const write = holdWrite(repo, new Error('The phone storage is full.'));
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  await pressBack();
  await write.release();
  expect(closed()).toBe(true);
  expect(fileThere(fileUri)).toBe(false);
  expect(await repo.getVisit('A-1')).toBeNull();
  expect(await repo.listPhotos('A-1')).toEqual([]);
});

test('a failed store write shows its sentence and keeps the page, and confirm works again', async () => {
  const { repo } = await selfieAt(20);
  await fireEvent.press(screen.getByTestId('pos-synced'));
  jest.spyOn(repo, 'saveCheckIn').mockRejectedValueOnce(new Error('The phone storage is full.'));
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  expect(screen.getByTestId('checkin-error')).toHaveTextContent('The phone storage is full.', { exact: false });
  expect(isDisabled('checkin-confirm')).toBe(false);
  await fireEvent.press(screen.getByTestId('checkin-confirm'));
  expect(closed()).toBe(true);
  expect(await repo.getVisit('A-1')).not.toBeNull();
});

test('the back key on the confirm page goes back to the camera, as the page’s back does, and deletes the selfie', async () => {
  await selfieAt(20);
  const fileUri = await keptSelfieUri();
  expect(bytesOf(fileUri)).toBeGreaterThan(0);
  expect(await pressBack()).toBe(true);
  expect(closed()).toBe(false);
  expect(screen.queryByTestId('checkin-confirm-page')).toBeNull();
  expect(await screen.findByTestId('capture-live')).toBeTruthy();
  expect(fileThere(fileUri)).toBe(false);
  // From the camera, the back key closes check-in.
  expect(await pressBack()).toBe(true);
  expect(closed()).toBe(true);
});
