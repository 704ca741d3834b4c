import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SqliteRepo } from '../../core/store';
import type { SyncReport } from '../../core/sync/types';
import { makeController } from '../../screens/__tests__/appHarness';
import { AppProvider, useApp, useAppActions, useDataVersion, useSession, useSyncStatus } from '../AppProvider';
import { openDatabase } from '../platform/sqlite.node';

const REPORT: SyncReport = {
  ok: true,
  offline: false,
  authExpired: false,
  pushed: { checkIns: 0, counts: 0, photos: 0, submits: 0 },
  errors: [],
  at: '2026-12-01T09:00:00.000Z',
};

/** Called by each probe as it draws. */
const drew = jest.fn<void, [Probe]>();
type Probe = 'session' | 'status' | 'data' | 'actions';
const draws = (probe: Probe) => drew.mock.calls.filter(([name]) => name === probe).length;

function SessionProbe() {
  const { user } = useSession();
  drew('session');
  return <Text testID="probe-session">{user?.name}</Text>;
}

function StatusProbe() {
  const { syncing } = useSyncStatus();
  drew('status');
  return <Text testID="probe-status">{syncing ? 'syncing' : 'idle'}</Text>;
}

function DataProbe() {
  const { dataVersion } = useDataVersion();
  drew('data');
  return <Text testID="probe-data">{dataVersion}</Text>;
}

function ActionsProbe() {
  useAppActions();
  drew('actions');
  return null;
}

beforeEach(() => drew.mockClear());

test('a sync run redraws the status and data readers, never a component that reads only the session', async () => {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  const controller = makeController(repo, {
    session: { token: 'tok', user: { id: 'u-1', name: 'Ayesha Khan', email: 'a@vellor.test' } },
  });
  let finish: (report: SyncReport) => void = () => undefined;
  jest
    .spyOn(controller.getState().engine, 'syncAll')
    .mockImplementation(() => new Promise<SyncReport>((resolve) => (finish = resolve)));
  // The schedule is not started, so the only run is the one this test starts.
  jest.spyOn(controller, 'start').mockImplementation(() => undefined);

  await render(
    <AppProvider opened={{ repo, session: controller.session }} controller={controller}>
      <SessionProbe />
      <StatusProbe />
      <DataProbe />
      <ActionsProbe />
    </AppProvider>,
  );
  const before = { session: draws('session'), status: draws('status'), data: draws('data'), actions: draws('actions') };
  expect(screen.getByTestId('probe-data')).toHaveTextContent('0');

  let run: Promise<unknown> = Promise.resolve();
  await act(async () => {
    run = controller.syncNow();
  });
  expect(screen.getByTestId('probe-status')).toHaveTextContent('syncing');
  await act(async () => {
    finish(REPORT);
    await run;
  });
  await waitFor(() => expect(screen.getByTestId('probe-status')).toHaveTextContent('idle'));
  expect(screen.getByTestId('probe-data')).toHaveTextContent('1');

  expect(draws('session')).toBe(before.session);
  expect(draws('actions')).toBe(before.actions);
  expect(draws('status')).toBeGreaterThanOrEqual(before.status + 2);
  expect(draws('data')).toBe(before.data + 1);
  expect(screen.getByTestId('probe-session')).toHaveTextContent('Ayesha Khan');
});

test.each([
  ['useApp', useApp, 'useApp outside AppProvider'],
  ['useSession', useSession, 'useSession outside AppProvider'],
  ['useSyncStatus', useSyncStatus, 'useSyncStatus outside AppProvider'],
  ['useDataVersion', useDataVersion, 'useDataVersion outside AppProvider'],
  ['useAppActions', useAppActions, 'useAppActions outside AppProvider'],
])('%s outside the provider is refused with its name', async (_name, hook, message) => {
  function Reader() {
    hook();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<Reader />)).rejects.toThrow(message);
});
