// The capture screens over the real store (better-sqlite3) and real files in a temp folder. The camera, the image
// tools and the GPS are what this machine lacks: their stand-ins are installed by each test file's jest.mock
// lines (which must stay in the test file) and reached here through jest.requireMock.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { audit as auditOf, pkg, product } from '../../core/__tests__/fixtures';
import type { Audit } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import { useNav } from '../../app/nav/NavProvider';
import type { Route } from '../../app/nav/routes';
import { SCREENS } from '../../root/screens';
import { Stack } from '../../app/nav/Stack';
import type { FakeCamera } from '../../app/platform/camera.fake';
import type { FakeImaging } from '../../app/platform/imaging.fake';
import { FakeLocation, position } from '../../app/platform/location.fake';
import { openDatabase } from '../../app/platform/sqlite.node';
import { renderInApp } from '../../screens/__tests__/appHarness';

export const fakes = () => ({
  camera: jest.requireMock<{ camera: FakeCamera }>('../../app/platform/camera').camera,
  imaging: jest.requireMock<{ imaging: FakeImaging }>('../../app/platform/imaging').imaging,
  location: jest.requireMock<{ location: FakeLocation }>('../../app/platform/location').location,
});

/** The store's pin and fence, and positions at a distance north of it. */
export const STORE = { latitude: 31.5, longitude: 74.3, geofenceRadiusM: 120 };
export const metresNorth = (m: number) => STORE.latitude + m / 111195;

export const SIGNED_IN = { token: 'tok', user: { id: 'u-1', name: 'Ayesha Khan', email: 'ayesha@vellor.test' } };

export async function repoWith(options: { audit?: Partial<Audit>; withPackage?: boolean } = {}) {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  await repo.saveAudits([auditOf('A-1', options.audit)]);
  if (options.withPackage !== false) await repo.savePackage(pkg('A-1', [product('P-1')]));
  return repo;
}

function Below() {
  const nav = useNav();
  return (
    <View>
      <Text testID="below">below</Text>
      <Pressable testID="open-top" onPress={() => nav.push(opened)} />
    </View>
  );
}

let opened: Route = { name: 'home' };
const realHome = SCREENS.home;
afterAll(() => {
  SCREENS.home = realHome;
});

/** The platform's back key: its newest listener decides, as on the phone. */
let backListeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
});

export async function pressBack(): Promise<boolean> {
  let consumed = false;
  await act(async () => {
    consumed = Boolean(backListeners[backListeners.length - 1]?.());
  });
  return consumed;
}

/** Opens the route over a stand-in screen in a real stack, signed in. */
export async function openOnStack(repo: SqliteRepo, route: Route) {
  opened = route;
  SCREENS.home = Below;
  const view = await renderInApp(<Stack screens={SCREENS} />, repo, { session: SIGNED_IN });
  await fireEvent.press(screen.getByTestId('open-top'));
  return view;
}

/** Whether the top screen has closed, leaving the stand-in below on top. */
export const closed = () => screen.queryByTestId('below') !== null;

/** A live fix at the given distance north of the store pin. */
export async function liveFixAt(metres: number, extra: Parameters<typeof position>[2] = { accuracy: 8 }) {
  await act(async () => fakes().location.emit(position(metresNorth(metres), STORE.longitude, extra)));
}

/** Waits for the camera to run, then presses the shutter and waits for the preview. */
export async function takeShot() {
  await screen.findByTestId('camera-preview');
  await fireEvent.press(screen.getByTestId('capture-shutter'));
  await screen.findByTestId('capture-preview');
}

const previewDone = () =>
  screen.queryByTestId('capture-preview') === null || screen.queryByTestId('capture-error') !== null;

/**
 * The preview's picture is drawn, then "Use photo" is pressed; waits (the file moves are real) until the preview
 * has gone or shows a failure, or until `until` holds.
 */
export async function acceptPhoto(until: () => boolean = previewDone) {
  await fireEvent(screen.getByTestId('capture-image'), 'load');
  await fireEvent.press(screen.getByTestId('capture-use'));
  await waitFor(() => expect(until()).toBe(true));
}

export const pathOf = (uri: string) => fileURLToPath(uri);
export const fileThere = (uri: string) => existsSync(pathOf(uri));
export const bytesOf = (uri: string) => statSync(pathOf(uri)).size;
export const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

/** A promise the test resolves by hand, to hold a write open. */
export function gate() {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export const isDisabled = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
