import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openDatabase } from '../platform/sqlite.node';
import { SqliteRepo } from '../../core/store';
import { fallbackSession } from '../session/session';
import { StartupGate } from '../startup/StartupGate';
import type { OpenSteps } from '../startup/openApp';

test('a store that cannot be opened shows why with Retry, and Retry starts the app once it opens', async () => {
  const openRepo = jest
    .fn<ReturnType<OpenSteps['openRepo']>, []>()
    .mockRejectedValueOnce(new Error('database is locked'))
    .mockImplementation(() => SqliteRepo.open(openDatabase, ':memory:'));
  const steps: OpenSteps = { openRepo, loadSession: async () => fallbackSession('http://127.0.0.1:3000') };

  await render(<StartupGate steps={steps}>{(opened) => <Text>ready at {opened.session.serverUrl}</Text>}</StartupGate>);

  expect(await screen.findByTestId('startup-error', {}, { timeout: 4000 })).toHaveTextContent(
    'The audit data on this phone could not be opened. Close any other window of the app and try again.',
  );
  expect(screen.getByText('database is locked')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('startup-retry'));
  expect(await screen.findByText('ready at http://127.0.0.1:3000')).toBeTruthy();
  expect(openRepo).toHaveBeenCalledTimes(2);
});

test('nothing is drawn until both the store and the session exist', async () => {
  let finishSession!: () => void;
  const steps: OpenSteps = {
    openRepo: () => SqliteRepo.open(openDatabase, ':memory:'),
    loadSession: () => new Promise((resolve) => (finishSession = () => resolve(fallbackSession('x')))),
  };
  await render(<StartupGate steps={steps}>{() => <Text>ready</Text>}</StartupGate>);
  expect(screen.queryByText('ready')).toBeNull();
  finishSession();
  expect(await screen.findByText('ready')).toBeTruthy();
});

describe('the first screen read before the first draw', () => {
  const signedIn = { ...fallbackSession('x'), token: 'tok', user: { id: 'u-1', name: 'A', email: 'a@x' } };

  test.each<[string, ReturnType<typeof fallbackSession>, 'reads' | 'fails' | 'skipped']>([
    ['a signed-in surveyor', signedIn, 'reads'],
    ['a read that fails', signedIn, 'fails'],
    ['no one signed in', fallbackSession('x'), 'skipped'],
  ])('%s', async (_name, session, outcome) => {
    const order: string[] = [];
    const steps: OpenSteps = {
      openRepo: () => SqliteRepo.open(openDatabase, ':memory:'),
      loadSession: async () => session,
      preload: async (repo) => {
        await repo.listAudits();
        order.push('read');
        if (outcome === 'fails') throw new Error('disk I/O error');
      },
    };
    await render(
      <StartupGate steps={steps}>
        {() => {
          order.push('drawn');
          return <Text>ready</Text>;
        }}
      </StartupGate>,
    );
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(screen.queryByTestId('startup-error')).toBeNull();
    expect(order[0]).toBe(outcome === 'skipped' ? 'drawn' : 'read');
    expect(order.includes('read')).toBe(outcome !== 'skipped');
  });
});
