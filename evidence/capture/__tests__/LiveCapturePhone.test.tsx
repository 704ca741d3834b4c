// The live capture as a phone runs it: a camera that must start again after Retake and may not answer a shot,
// permissions refused for good and given back in the settings, location turned on later and an approximate grant.
import '../../__tests__/captureMocks';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PhotoRequest } from '../types';
import {
  fakes,
  fileThere,
  gate,
  isDisabled,
  liveFixAt,
  openOnStack,
  repoWith,
  takeShot,
} from '../../__tests__/captureHarness';
import { SHOT_NOT_TAKEN, SHOT_TIME_LIMIT_MS } from '../LiveCapture';
import { PRECISE_LOCATION_OFF, SERVICES_CHECK_MS } from '../useRecoveringLiveFix';

// Jest lifts these calls above the imports, so the factory loads what it needs itself with
// `requireActual` instead of using an imported name.
jest.mock('../../../app/platform/camera', () => {
  const { FakeCamera } = jest.requireActual('../../../app/platform/camera.fake');
  return { camera: new FakeCamera(jest.requireActual('../../__tests__/standIns').tempFolder('camera')) };
});
jest.mock('../../../app/platform/dialogs', () => ({
  dialogs: { alert: jest.fn(), confirm: jest.fn(), DialogHost: () => null },
}));
jest.mock('../../../app/platform/links', () => ({
  links: { openURL: jest.fn(), canOpenURL: jest.fn(), canOpenSettings: true, openSettings: jest.fn() },
}));
// The app's return to the foreground, fired by the test.
jest.mock('../../../app/platform/foreground', () => {
  // Lives inside the factory, which runs before the test file's own constants exist; `subscribe`
  // and `fire` share it.
  const listeners = new Set<() => void>();
  return {
    foreground: {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Goes over a copy, so a listener that unsubscribes or subscribes again while being called
      // does not change the round in progress.
      fire: () => [...listeners].forEach((listener) => listener()),
    },
  };
});

/**
 * The same mocked objects that the app's modules received, so a test can drive and inspect them
 * from outside.
 */
const { links } = jest.requireMock<{ links: { openSettings: jest.Mock } }>('../../../app/platform/links');
const { foreground } = jest.requireMock<{ foreground: { fire(): void } }>('../../../app/platform/foreground');

/**
 * No test here accepts a photo, so `onDone` has nothing to do.
 */
const request: Partial<PhotoRequest> = {
  auditId: 'A-1',
  kind: 'EVIDENCE',
  section: 'BACK_ROOM_STORAGE',
  countClientUuid: 'line-1',
  label: 'EVIDENCE · DAMAGED',
  facing: 'back',
  onDone: () => undefined,
};
const cameraRoute = { name: 'camera', request: request as unknown as Record<string, unknown> } as const;

// The fakes are made once for the whole test file, so whatever a test changes would leak into the
// next. The prompt counters go back to zero because tests compare them with exact numbers.
beforeEach(() => {
  const { camera, location } = fakes();
  camera.permission = { granted: true, canAskAgain: true };
  camera.readyWhenActive = true;
  camera.shotGate = null;
  camera.prompts = 0;
  location.enabled = true;
  location.permission = { granted: true, canAskAgain: true };
  location.grantsWhenAsked = true;
  location.preciseWhenAsked = true;
  location.prompts = 0;
  // The reset also drops the mock's result, so the resolved promise has to be set again after it.
  links.openSettings.mockReset().mockResolvedValue(undefined);
});

async function openCamera() {
  await openOnStack(await repoWith(), cameraRoute);
}

/**
 * The async `act` lets the permission reads and state updates that the listeners start settle
 * before the test goes on.
 */
const backToTheApp = () => act(async () => foreground.fire());
const gpsLine = () => screen.getByTestId('capture-gps');

test('after Retake the shutter waits until the new preview has its camera', async () => {
  const { camera } = fakes();
  await openCamera();
  await liveFixAt(10);
  await takeShot();
  // Switched off only after the first shot, so the first camera starts normally and the second
  // never reports. A readiness left over from the first would show here as an enabled shutter.
  camera.readyWhenActive = false;
  await fireEvent.press(screen.getByTestId('capture-retake'));
  await screen.findByTestId('camera-preview');
  expect(isDisabled('capture-shutter')).toBe(true);
});

test('a shot the camera never answers ends after 10 s with its sentence; a picture coming later is deleted', async () => {
  const { camera } = fakes();
  await openCamera();
  await screen.findByTestId('camera-preview');
  await liveFixAt(10);
  const held = gate();
  camera.shotGate = held.promise;
  // Switched on only now, so that opening the camera and receiving the fix run on real time, while
  // the shot's time limit starts on the fake clock.
  jest.useFakeTimers();
  try {
    await fireEvent.press(screen.getByTestId('capture-shutter'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SHOT_TIME_LIMIT_MS);
    });
  } finally {
    jest.useRealTimers();
  }
  expect(await screen.findByTestId('capture-error')).toHaveTextContent(SHOT_NOT_TAKEN);
  expect(screen.getByTestId('capture-live')).toBeTruthy();
  // The failed shot has released the guard and the camera is still ready, so the surveyor can try
  // again without leaving.
  expect(isDisabled('capture-shutter')).toBe(false);
  // Delivers the picture after its time limit has passed, when only the late handler of
  // `takePictureWithin` is still waiting for it.
  await act(async () => {
    held.open();
    await held.promise;
  });
  const late = camera.shots.at(-1)?.uri ?? '';
  // Proves that a late picture was made at all; without this, the check for a missing file could
  // pass for nothing.
  expect(late).not.toBe('');
  expect(fileThere(late)).toBe(false);
  expect(screen.queryByTestId('capture-preview')).toBeNull();
});

test('a camera refused for good offers the settings, and the camera runs once it is allowed there', async () => {
  const { camera } = fakes();
  camera.permission = { granted: false, canAskAgain: false };
  await openCamera();
  expect(await screen.findByText(/turn it on in the phone's settings/)).toBeTruthy();
  expect(screen.queryByTestId('capture-allow')).toBeNull();
  await fireEvent.press(screen.getByTestId('capture-settings'));
  expect(links.openSettings).toHaveBeenCalledTimes(1);
  // The button must go straight to the settings, without trying a prompt first.
  expect(camera.prompts).toBe(0);
  camera.permission = { granted: true, canAskAgain: true };
  await backToTheApp();
  expect(await screen.findByTestId('camera-preview')).toBeTruthy();
});

test('location refused for good: the GPS line offers the settings, and the watch starts once it is allowed there', async () => {
  const { location } = fakes();
  location.permission = { granted: false, canAskAgain: false };
  await openCamera();
  expect(await screen.findByText('Location permission is required to stamp photos and check in.')).toBeTruthy();
  expect(location.activeWatches).toBe(0);
  await fireEvent.press(screen.getByTestId('capture-gps-action'));
  expect(links.openSettings).toHaveBeenCalledTimes(1);
  location.permission = { granted: true, canAskAgain: true };
  await backToTheApp();
  // The watch starts only after the permission has been read again, which is asynchronous, hence
  // the wait.
  await waitFor(() => expect(location.activeWatches).toBe(1));
  await liveFixAt(10);
  expect(isDisabled('capture-shutter')).toBe(false);
  expect(screen.queryByTestId('capture-gps-action')).toBeNull();
});

test('the location prompt is shown once per visit: coming back from it only reads the permission', async () => {
  const { location } = fakes();
  // Refused but still open to asking, so a second prompt would be possible and only the rule of
  // one per visit prevents it.
  location.permission = { granted: false, canAskAgain: true };
  location.grantsWhenAsked = false;
  await openCamera();
  await screen.findByText('Location permission is required to stamp photos and check in.');
  // Returning from the system prompt reads as a return to the foreground.
  await backToTheApp();
  // The first return stands for the prompt closing, this one for a later visit to another app;
  // neither may prompt again.
  await backToTheApp();
  expect(location.prompts).toBe(1);
  expect(location.activeWatches).toBe(0);
});

test('location turned on while the camera is open is seen within 2 s and the watch starts', async () => {
  const { location } = fakes();
  location.enabled = false;
  // Switched on before the camera opens, unlike in the shot test, because the repeated check of
  // the location services starts with the view and must run on the fake clock.
  jest.useFakeTimers();
  try {
    await openCamera();
    expect(await screen.findByText("Turn on Location (GPS) in the phone's quick settings.")).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SERVICES_CHECK_MS * 2);
    });
    // Two checks have passed with location still off, and neither may start a watch.
    expect(location.activeWatches).toBe(0);
    location.enabled = true;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SERVICES_CHECK_MS);
    });
    expect(location.activeWatches).toBe(1);
  } finally {
    jest.useRealTimers();
  }
  await liveFixAt(10);
  expect(isDisabled('capture-shutter')).toBe(false);
});

// The columns are the end of the test's name, whether asking turns precise location on, and the
// button title expected afterwards; null there selects the branch in which a fix arrives.
test.each([
  ['turns precise location on when asked', true, null],
  ['keeps it off: the settings are offered', false, 'Open settings'],
])('an approximate grant is named, no fix is shown, and the surveyor %s', async (_case, turnsOn, afterAsking) => {
  const { location } = fakes();
  location.permission = { granted: true, canAskAgain: true, precise: false };
  location.preciseWhenAsked = turnsOn;
  await openCamera();
  expect(await screen.findByText(PRECISE_LOCATION_OFF)).toBeTruthy();
  // A fix does arrive, but at 2000 m it must neither replace the message nor enable the shutter.
  await liveFixAt(0, { accuracy: 2000 });
  expect(gpsLine()).toHaveTextContent(PRECISE_LOCATION_OFF);
  expect(isDisabled('capture-shutter')).toBe(true);
  expect(screen.getByTestId('capture-gps-action')).toHaveTextContent('Allow precise location');
  await fireEvent.press(screen.getByTestId('capture-gps-action'));
  expect(location.prompts).toBe(1);
  if (afterAsking) {
    expect(await screen.findByText(afterAsking)).toBeTruthy();
    expect(gpsLine()).toHaveTextContent(PRECISE_LOCATION_OFF);
  } else {
    await liveFixAt(0, { accuracy: 6 });
    // Anchored at the end, so the line has to close with the accuracy of the new fix: 6 gives "±6
    // m".
    expect(gpsLine()).toHaveTextContent(/±6 m$/);
    expect(isDisabled('capture-shutter')).toBe(false);
  }
});
