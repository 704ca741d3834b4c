import './captureMocks';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import path from 'node:path';
import { Platform } from 'react-native';

import type { Photo } from '../../core/model';
import { IsTopCtx } from '../../app/nav/NavProvider';
import type { PhotoRequest } from '../capture/types';
import { LiveCapture } from '../capture/LiveCapture';
import {
  acceptPhoto,
  bytesOf,
  closed,
  fakes,
  fileThere,
  filesIn,
  gate,
  isDisabled,
  liveFixAt,
  metresNorth,
  openOnStack,
  pathOf,
  pressBack,
  repoWith,
  takeShot,
} from './captureHarness';
import { position } from '../../app/platform/location.fake';

jest.mock('../../app/platform/camera', () => {
  const { FakeCamera } = jest.requireActual('../../app/platform/camera.fake');
  return { camera: new FakeCamera(jest.requireActual('./standIns').tempFolder('camera')) };
});
jest.mock('../../app/platform/dialogs', () => ({
  dialogs: { alert: jest.fn(), confirm: jest.fn(), DialogHost: () => null },
}));

const { dialogs } = jest.requireMock<{ dialogs: { alert: jest.Mock } }>('../../app/platform/dialogs');
const { haptics } = jest.requireMock<{ haptics: { impact: jest.Mock } }>('../../app/platform/haptics');

let done: Photo[] = [];
const request = (extra: Partial<PhotoRequest> = {}): PhotoRequest => ({
  auditId: 'A-1',
  kind: 'EVIDENCE',
  section: 'BACK_ROOM_STORAGE',
  countClientUuid: 'line-1',
  label: 'EVIDENCE · DAMAGED',
  facing: 'back',
  onDone: (photo) => done.push(photo),
  ...extra,
});
const cameraRoute = (extra: Partial<PhotoRequest> = {}) =>
  ({ name: 'camera', request: request(extra) as unknown as Record<string, unknown> }) as const;

beforeEach(() => {
  done = [];
  const { camera, imaging, location } = fakes();
  camera.permission = { granted: true, canAskAgain: true };
  camera.pictureSize = { width: 3000, height: 4000 };
  camera.mountError = null;
  imaging.snapshotBytes = [];
  imaging.snapshotFailure = null;
  location.enabled = true;
  location.permission = { granted: true, canAskAgain: true };
  dialogs.alert.mockClear();
});

async function cameraOpen(extra: Partial<PhotoRequest> = {}) {
  const repo = await repoWith();
  const view = await openOnStack(repo, cameraRoute(extra));
  await screen.findByTestId('camera-preview');
  return { repo, view };
}

const heldFile = () => fakes().imaging.resized.at(-1)?.result.uri ?? '';

test('the camera stays black for an audit whose SKU list is not on the phone; the back key closes it', async () => {
  const repo = await repoWith({ withPackage: false });
  await openOnStack(repo, cameraRoute());
  expect(await screen.findByTestId('camera-waiting')).toBeTruthy();
  // The phone has its back key: no control of its own.
  expect(screen.queryByTestId('screen-close')).toBeNull();
  expect(await pressBack()).toBe(true);
  expect(closed()).toBe(true);
});

test('in the browser, which has no back key, the black screen has a close control that closes the camera', async () => {
  const browser = jest.replaceProperty(Platform, 'OS', 'web');
  try {
    const repo = await repoWith({ withPackage: false });
    await openOnStack(repo, cameraRoute());
    await fireEvent.press(await screen.findByLabelText('Close'));
    expect(closed()).toBe(true);
  } finally {
    browser.restore();
  }
});

test('without camera permission only "Allow camera" and "Cancel" are there; allowing opens the live view', async () => {
  const { camera } = fakes();
  camera.permission = { granted: false, canAskAgain: true };
  const repo = await repoWith();
  await openOnStack(repo, cameraRoute());
  expect(await screen.findByText('Camera access needed')).toBeTruthy();
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  await fireEvent.press(screen.getByTestId('capture-allow'));
  expect(await screen.findByTestId('camera-preview')).toBeTruthy();
  expect(camera.prompts).toBe(1);
});

test('"Cancel" on the permission screen closes the camera', async () => {
  fakes().camera.permission = { granted: false, canAskAgain: false };
  const repo = await repoWith();
  await openOnStack(repo, cameraRoute());
  await fireEvent.press(await screen.findByTestId('capture-cancel'));
  expect(closed()).toBe(true);
});

test('the live view: title, subtitle, GPS line; the shutter waits for a fix-free camera and a working GPS', async () => {
  await cameraOpen();
  expect(screen.getByText('EVIDENCE · DAMAGED')).toBeTruthy();
  expect(screen.getByText('S-1 · live camera only')).toBeTruthy();
  expect(screen.getByTestId('camera-preview').props.accessibilityLabel).toBe('back camera on');
  expect(screen.getByTestId('capture-gps')).toHaveTextContent('Waiting for GPS…');
  await liveFixAt(0, { accuracy: null });
  expect(screen.getByTestId('capture-gps')).toHaveTextContent(/^GPS 31\.50000, 74\.30000 · ±0 m$/);
  expect(isDisabled('capture-shutter')).toBe(false);
});

test.each([
  ['location services off', { enabled: false }, "Turn on Location (GPS) in the phone's quick settings."],
  [
    'location refused',
    { permission: { granted: false, canAskAgain: false } },
    'Location permission is required to stamp photos and check in.',
  ],
])('with %s the GPS line says why and the shutter stays disabled', async (_case, setting, text) => {
  Object.assign(fakes().location, setting);
  await cameraOpen();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(isDisabled('capture-shutter')).toBe(true);
});

test('a mount error of the camera shows in the error line', async () => {
  fakes().camera.mountError = 'Camera is in use by another app.';
  const repo = await repoWith();
  await openOnStack(repo, cameraRoute());
  expect(await screen.findByTestId('capture-error')).toHaveTextContent('Camera is in use by another app.');
  expect(isDisabled('capture-shutter')).toBe(true);
});

test.each([
  [3000, 4000, { height: 1280 }, 960, 1280],
  [4000, 3000, { width: 1280 }, 1280, 960],
  [800, 600, { width: 800 }, 800, 600],
])('a picture of %i × %i is resized by %o and held at %i × %i', async (w, h, target, heldW, heldH) => {
  const { camera, imaging } = fakes();
  camera.pictureSize = { width: w, height: h };
  await cameraOpen();
  await liveFixAt(10);
  await takeShot();
  expect(imaging.resized.at(-1)).toMatchObject({ target, quality: 0.92, result: { width: heldW, height: heldH } });
  expect(camera.shots.at(-1)?.quality).toBe(0.85);
  expect(fileThere(camera.shots.at(-1)?.uri ?? '')).toBe(false);
  expect(haptics.impact).toHaveBeenCalled();
});

test('the preview shows the five stamp lines; "Use photo" waits until the picture is drawn', async () => {
  await cameraOpen();
  await liveFixAt(10, { accuracy: 7.6 });
  await takeShot();
  const line = (n: number) => screen.getByTestId(`stamp-line-${n}`).props.children as string;
  expect(screen.getByText('EVIDENCE · DAMAGED')).toBeTruthy();
  expect(line(2)).toBe('S-1 · Corner Mart');
  expect(line(3)).toMatch(/^Surveyor: SV-[0-9A-Z]{4}$/);
  expect(line(4)).toBe('Lat 31.500090  Lon 74.300000  ±8 m');
  expect(line(5)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d PKT {2}· {2}ID [0-9a-f]{8}$/);
  expect(isDisabled('capture-use')).toBe(true);
  await fireEvent(screen.getByTestId('capture-image'), 'load');
  expect(isDisabled('capture-use')).toBe(false);
});

test.each([
  ['the first rendering is small enough', [280_000], [0.75], 280_000],
  ['only the last quality is tried out', [400_000, 350_000, 320_000], [0.75, 0.62, 0.5], 320_000],
  ['the second rendering is small enough', [400_000, 307_200], [0.75, 0.62], 307_200],
])('quality steps: %s', async (_case, sizes, qualities, keptBytes) => {
  const { imaging } = fakes();
  imaging.snapshotBytes = [...sizes];
  const { repo } = await cameraOpen();
  await liveFixAt(10);
  await takeShot();
  const held = heldFile();
  await acceptPhoto();

  expect(screen.queryByTestId('capture-error')?.props.children ?? null).toBeNull();
  expect(closed()).toBe(true);
  const snapshots = imaging.snapshots.slice(-qualities.length);
  expect(snapshots.map((s) => s.quality)).toEqual(qualities);
  expect(snapshots.every((s) => s.width === 960 && s.height === 1280)).toBe(true);
  // Only the chosen rendering is kept, in the photo folder under the photo's own identifier.
  expect(snapshots.every((s) => !fileThere(s.uri))).toBe(true);
  expect(fileThere(held)).toBe(false);
  const [photo] = await repo.listPhotos('A-1');
  expect(path.basename(pathOf(photo.fileUri))).toBe(`${photo.clientUuid}.jpg`);
  expect(bytesOf(photo.fileUri)).toBe(keptBytes);
  expect(photo.sha256).toMatch(/^[0-9a-f]{64}$/);
  expect(photo).toMatchObject({
    kind: 'EVIDENCE',
    section: 'BACK_ROOM_STORAGE',
    countClientUuid: 'line-1',
    syncedAt: null,
  });
  expect(done).toEqual([photo]);
});

test('a live fix 10 s old stamps the photo unchanged except its time; one 40 s old is replaced by a fresh fix', async () => {
  const { location } = fakes();
  // The position module keeps the newest fix it saw: each step moves the clock past every earlier one.
  let now = Date.now() + 600_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  const { repo } = await cameraOpen();

  await liveFixAt(50, { accuracy: 9, ageMs: 10_000 });
  const shotAt = new Date().getTime();
  await takeShot();
  expect(location.pending).toHaveLength(0);
  await acceptPhoto();
  const [photo] = await repo.listPhotos('A-1');
  expect(photo).toMatchObject({ latitude: metresNorth(50), longitude: 74.3, accuracyM: 9, mocked: false });
  expect(Date.parse(photo.capturedAt)).toBeGreaterThanOrEqual(shotAt);

  now += 600_000;
  const again = await repoWith();
  await openOnStack(again, cameraRoute());
  await screen.findByTestId('camera-preview');
  await liveFixAt(0, { accuracy: 6, ageMs: 40_000 });
  await fireEvent.press(screen.getByTestId('capture-shutter'));
  expect(location.pending).toHaveLength(1);
  await act(async () => location.answer(position(31.5001, 74.3001, { accuracy: 4 })));
  await screen.findByTestId('capture-preview');
  await acceptPhoto();
  expect((await again.listPhotos('A-1'))[0]).toMatchObject({ latitude: 31.5001, longitude: 74.3001, accuracyM: 4 });
});

test('a failed shot shows its message and keeps the live view', async () => {
  fakes().camera.shotFailure = new Error('The camera could not take the picture.');
  await cameraOpen();
  await liveFixAt(10);
  await fireEvent.press(screen.getByTestId('capture-shutter'));
  expect(await screen.findByTestId('capture-error')).toHaveTextContent('The camera could not take the picture.');
  expect(screen.getByTestId('capture-live')).toBeTruthy();
  expect(isDisabled('capture-shutter')).toBe(false);
});

test('a fresh fix that does not come within 12 s: the error line says so, no picture is taken, the shutter works again', async () => {
  const { camera, location } = fakes();
  // Later than every fix an earlier test left with the position module, so none of them is reused.
  const later = new Date().getTime() + 3_600_000;
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => later);
  await cameraOpen();
  await liveFixAt(0, { accuracy: 6, ageMs: 40_000 });
  const shots = camera.shots.length;
  jest.useFakeTimers({ doNotFake: ['Date'] });
  try {
    await fireEvent.press(screen.getByTestId('capture-shutter'));
    expect(location.pending).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(12000);
    });
  } finally {
    jest.useRealTimers();
    clock.mockRestore();
  }
  expect(await screen.findByTestId('capture-error')).toHaveTextContent(
    'No GPS position yet. Step near a window or outside and try again.',
  );
  expect(camera.shots).toHaveLength(shots);
  expect(screen.getByTestId('capture-live')).toBeTruthy();
  expect(isDisabled('capture-shutter')).toBe(false);
});

test('a failed rendering keeps the preview with "Could not save the photo: …" and "Use photo" works again', async () => {
  const { imaging } = fakes();
  const { repo } = await cameraOpen();
  await liveFixAt(10);
  await takeShot();
  imaging.snapshotFailure = new Error('Out of memory.');
  await acceptPhoto();
  expect(screen.getByTestId('capture-error')).toHaveTextContent('Could not save the photo: Out of memory.');
  expect(isDisabled('capture-use')).toBe(false);
  imaging.snapshotFailure = null;
  await fireEvent.press(screen.getByTestId('capture-use'));
  await waitFor(() => expect(closed()).toBe(true));
  expect(await repo.listPhotos('A-1')).toHaveLength(1);
});

test('a record the store refuses: the kept file is deleted, the surveyor is told, and the camera closes', async () => {
  const { repo } = await cameraOpen();
  jest.spyOn(repo, 'addPhoto').mockRejectedValueOnce(new Error('The phone storage is full.'));
  await liveFixAt(10);
  await takeShot();
  await acceptPhoto();
  expect(closed()).toBe(true);
  expect(dialogs.alert).toHaveBeenCalledWith('Could not save the photo: The phone storage is full.');
  expect(done).toEqual([]);
  expect(await repo.listPhotos('A-1')).toEqual([]);
  const documents = path.dirname(pathOf(fakes().imaging.snapshots.at(-1)?.uri ?? '/x/y'));
  expect(filesIn(documents).filter((name) => name.includes('stamped'))).toEqual([]);
});

test('the back key while the record is stored waits for it, then the camera pops once', async () => {
  const { repo } = await cameraOpen();
  const held = gate();
  const add = repo.addPhoto.bind(repo);
  const adding = jest.spyOn(repo, 'addPhoto').mockImplementation(async (photo) => {
    await held.promise;
    return add(photo);
  });
  await liveFixAt(10);
  await takeShot();
  await acceptPhoto(() => adding.mock.calls.length > 0);
  expect(await pressBack()).toBe(true);
  expect(screen.getByTestId('capture-preview')).toBeTruthy();
  await act(async () => held.open());
  expect(closed()).toBe(true);
  expect(screen.getByTestId('open-top')).toBeTruthy();
  expect(await repo.listPhotos('A-1')).toHaveLength(1);
});

test('leaving from the preview deletes the held picture', async () => {
  await cameraOpen();
  await liveFixAt(10);
  await takeShot();
  const held = heldFile();
  expect(fileThere(held)).toBe(true);
  expect(await pressBack()).toBe(true);
  expect(closed()).toBe(true);
  expect(fileThere(held)).toBe(false);
});

test('the close control during a shot leaves at once; the late picture is deleted', async () => {
  const { camera } = fakes();
  await cameraOpen();
  await liveFixAt(10);
  const shot = gate();
  camera.shotGate = shot.promise;
  await fireEvent.press(screen.getByTestId('capture-shutter'));
  await fireEvent.press(screen.getByTestId('capture-close'));
  expect(closed()).toBe(true);
  await act(async () => shot.open());
  camera.shotGate = null;
  expect(fileThere(camera.shots.at(-1)?.uri ?? '')).toBe(false);
  expect(fileThere(heldFile())).toBe(false);
});

test('covered by another screen, the camera and the live watch stop', async () => {
  const { location } = fakes();
  const props = {
    facing: 'front' as const,
    label: 'CHECK-IN SELFIE',
    storeCode: 'S-1',
    storeName: '',
    surveyor: 'SV-0000',
    onCancel: () => undefined,
    onCaptured: () => undefined,
  };
  const repo = await repoWith();
  const { renderInApp } = jest.requireActual('../../screens/__tests__/appHarness');
  await renderInApp(
    <IsTopCtx.Provider value={false}>
      <LiveCapture {...props} />
    </IsTopCtx.Provider>,
    repo,
  );
  expect((await screen.findByTestId('camera-preview')).props.accessibilityLabel).toBe('front camera off');
  expect(location.activeWatches).toBe(0);
});
