// The web build's route table: the screens after home come from a chunk fetched apart; a screen opened before it
// is here waits for it, one that cannot be had says so, and "Try again" fetches it again.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { ScreenMap } from '../../app/nav/Screen';
import type { Route } from '../../app/nav/routes';
import { LATER_SCREEN_FAILED, routeTable, type LaterScreens } from '../screens.web';

/** Stands in for each screen of the chunk: its route's name, under a test id of its own. */
const stand = (name: string) =>
  function Stand({ route }: { route: Route }) {
    return <Text testID={`${name}-drawn`}>{route.name}</Text>;
  };

const CHUNK = {
  AuditScreen: stand('audit'),
  CameraScreen: stand('camera'),
  CheckInScreen: stand('checkin'),
  CountEditorScreen: stand('count'),
  RecheckItemScreen: stand('recheck'),
  ScanScreen: stand('scan'),
  SectionScreen: stand('section'),
  SettingsScreen: stand('settings'),
  SignoffScreen: stand('signoff'),
} as unknown as LaterScreens;

/** A chunk whose first `fails` fetches fail, as a fetch without signal does. */
function chunkFailing(fails: number) {
  const fetches = { count: 0 };
  const fetchLater = async () => {
    fetches.count += 1;
    if (fetches.count <= fails) throw new Error('Loading module failed');
    return CHUNK;
  };
  return { fetches, table: routeTable(fetchLater) };
}

const draw = (screens: ScreenMap, route: Route) => {
  const Screen = screens[route.name] as ComponentType<{ route: Route }>;
  return <Screen route={route} />;
};

test('a screen waits for the chunk, says so when it cannot be had, and draws once "Try again" brings it', async () => {
  const { fetches, table } = chunkFailing(1);
  const { unmount } = await render(draw(table.screens, { name: 'audit', auditId: 'A-1' }));
  expect(await screen.findByTestId('screen-load-failure')).toBeTruthy();
  expect(screen.getByText(LATER_SCREEN_FAILED)).toBeTruthy();
  expect(screen.queryByTestId('audit-drawn')).toBeNull();

  await fireEvent.press(screen.getByTestId('screen-load-failure-retry'));
  expect(await screen.findByTestId('audit-drawn')).toHaveTextContent('audit');
  expect(screen.queryByTestId('screen-load-failure')).toBeNull();
  await unmount();

  // Once the chunk is here, every other screen of it is drawn at once, without a wait.
  await render(draw(table.screens, { name: 'settings' }));
  expect(screen.getByTestId('settings-drawn')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  expect(fetches.count).toBe(2);
});

test('the fetch ahead of need brings the chunk once, and a screen opened after it is drawn at once', async () => {
  const { fetches, table } = chunkFailing(0);
  table.preload();
  table.preload();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await render(draw(table.screens, { name: 'scan', auditId: 'A-1', section: 'SHELF_DISPLAY' }));
  expect(screen.getByTestId('scan-drawn')).toBeTruthy();
  expect(fetches.count).toBe(1);
});

test('a fetch ahead of need that failed is made again by the first screen that needs the chunk', async () => {
  const { fetches, table } = chunkFailing(1);
  table.preload();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await render(draw(table.screens, { name: 'signoff', auditId: 'A-1' }));
  expect(await screen.findByTestId('signoff-drawn')).toBeTruthy();
  expect(fetches.count).toBe(2);
});
