import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { audit } from '../../core/__tests__/fixtures';
import { SqliteRepo } from '../../core/store';
import { makeController } from '../../screens/__tests__/appHarness';
import { AppProvider, useDataVersion, type AppContext } from '../AppProvider';
import { IsTopCtx } from '../nav/NavProvider';
import { openDatabase } from '../platform/sqlite.node';
import { useLocal } from '../useLocal';

/** Counts the loads that ran, over the real store. */
function countingLoad() {
  const calls = { count: 0 };
  const load = async ({ repo }: AppContext) => {
    calls.count += 1;
    return (await repo.listAudits()).length;
  };
  return { calls, load };
}

function Audits({ load }: { load: (app: AppContext) => Promise<number> }) {
  const [count, reload, failure] = useLocal(load, [], -1);
  const { touch } = useDataVersion();
  return (
    <>
      <Text testID="count">{count}</Text>
      <Text testID="failure">{failure?.message ?? 'none'}</Text>
      <Pressable testID="reload" onPress={reload} />
      <Pressable testID="touch" onPress={touch} />
    </>
  );
}

async function mount(load: (app: AppContext) => Promise<number>, top = true) {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  const controller = makeController(repo);
  const tree = (isTop: boolean) => (
    <AppProvider opened={{ repo, session: controller.session }} controller={controller}>
      <IsTopCtx.Provider value={isTop}>
        <Audits load={load} />
      </IsTopCtx.Provider>
    </AppProvider>
  );
  const view = await render(tree(top));
  return { repo, controller, setTop: (isTop: boolean) => view.rerender(tree(isTop)) };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `A-${i + 1}`);

const shows = (count: number) => waitFor(() => expect(screen.getByTestId('count')).toHaveTextContent(String(count)));

test('on top, every raise of the data version reads again', async () => {
  const { calls, load } = countingLoad();
  const { repo, controller } = await mount(load);
  await shows(0);
  for (const n of [1, 2]) {
    await repo.saveAudits(ids(n).map((id) => audit(id)));
    await act(async () => controller.touch());
    await shows(n);
  }
  expect(calls.count).toBe(3);
});

test('a covered screen reads nothing on a raise, then reads once on top and shows what an uncovered one shows', async () => {
  const { calls, load } = countingLoad();
  const { repo, controller, setTop } = await mount(load);
  await shows(0);
  await setTop(false);
  for (const n of [1, 2, 3]) {
    await repo.saveAudits(ids(n).map((id) => audit(id)));
    await act(async () => controller.touch());
  }
  expect(calls.count).toBe(1);
  expect(screen.getByTestId('count', { includeHiddenElements: true })).toHaveTextContent('0');

  await setTop(true);
  await shows(3);
  expect(calls.count).toBe(2);

  // Coming back on top with nothing changed meanwhile reads nothing.
  await setTop(false);
  await setTop(true);
  expect(calls.count).toBe(2);
});

test('a screen that opens covered reads when it first comes on top', async () => {
  const { calls, load } = countingLoad();
  const { setTop } = await mount(load, false);
  expect(calls.count).toBe(0);
  await setTop(true);
  await shows(0);
  expect(calls.count).toBe(1);
});

test('a failed read keeps the last value and hands back its failure; the next good read clears it', async () => {
  let broken = false;
  const load = async ({ repo }: AppContext) => {
    if (broken) throw new Error('database disk image is malformed');
    return (await repo.listAudits()).length;
  };
  const { repo } = await mount(load);
  await shows(0);

  broken = true;
  await repo.saveAudits([audit('A-1')]);
  await fireEvent.press(screen.getByTestId('reload'));
  await waitFor(() => expect(screen.getByTestId('failure')).toHaveTextContent('database disk image is malformed'));
  expect(screen.getByTestId('count')).toHaveTextContent('0');

  broken = false;
  await fireEvent.press(screen.getByTestId('reload'));
  await shows(1);
  expect(screen.getByTestId('failure')).toHaveTextContent('none');
});

test('a read that a newer one overtakes is dropped', async () => {
  const answers: ((value: number) => void)[] = [];
  const load = () => new Promise<number>((resolve) => answers.push(resolve));
  await mount(load);
  await fireEvent.press(screen.getByTestId('touch'));
  expect(answers).toHaveLength(2);
  await act(async () => answers[1](2));
  await act(async () => answers[0](1));
  expect(screen.getByTestId('count')).toHaveTextContent('2');
});
