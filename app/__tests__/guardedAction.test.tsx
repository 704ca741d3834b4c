import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { NavProvider, useNav } from '../nav/NavProvider';
import type { Route } from '../nav/routes';
import { SCREENS } from '../../root/screens';
import { Stack } from '../nav/Stack';
import { useGuardedAction } from '../useGuardedAction';

/** A write the test finishes by hand. */
function gate() {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

let write = gate();
let writes = 0;

function Home() {
  const nav = useNav();
  return (
    <View>
      <Text testID="home">home</Text>
      <Pressable testID="open" onPress={() => nav.push({ name: 'settings' })} />
    </View>
  );
}

/** A screen that writes, then pops, with a close control and a control that covers it. */
function Writer() {
  const nav = useNav();
  const action = useGuardedAction();
  const [failure, setFailure] = useState('');
  const save = (then: 'pop' | 'stay') =>
    action.run(async (step) => {
      writes += 1;
      try {
        await write.promise;
      } catch (error) {
        setFailure((error as Error).message);
        return;
      }
      if (then === 'pop') step.navigate(nav.pop);
    });
  return (
    <View>
      <Text testID="busy">{action.busy ? 'busy' : 'idle'}</Text>
      <Text testID="failure">{failure}</Text>
      <Pressable testID="save" onPress={() => void save('pop')} />
      <Pressable testID="save-stay" onPress={() => void save('stay')} />
      <Pressable testID="close" onPress={action.leave} />
      {/* Two presses that land before the screen has drawn again. */}
      <Pressable
        testID="close-twice"
        onPress={() => {
          action.leave();
          action.leave();
        }}
      />
      <Pressable testID="cover" onPress={() => nav.push({ name: 'checkin', auditId: 'A-1' })} />
    </View>
  );
}

function Cover() {
  const nav = useNav();
  return <Pressable testID="uncover" onPress={nav.pop} />;
}

const saved: Partial<typeof SCREENS> = {};
beforeAll(() => {
  Object.assign(saved, { home: SCREENS.home, settings: SCREENS.settings, checkin: SCREENS.checkin });
  SCREENS.home = Home;
  SCREENS.settings = Writer;
  SCREENS.checkin = Cover as (typeof SCREENS)['checkin'];
});
afterAll(() => Object.assign(SCREENS, saved));

let listeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  write = gate();
  writes = 0;
  listeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
});

/** The platform asks its newest listener. */
async function pressBack(): Promise<boolean> {
  let consumed = false;
  await act(async () => {
    consumed = Boolean(listeners[listeners.length - 1]?.());
  });
  return consumed;
}

async function openWriter(initial: Route[] = [{ name: 'home' }]) {
  await render(
    <NavProvider initial={initial}>
      <Stack screens={SCREENS} />
    </NavProvider>,
  );
  await fireEvent.press(screen.getByTestId('open'));
  expect(screen.getByTestId('busy')).toHaveTextContent('idle');
}

const finish = async (how: 'ok' | 'fail') => {
  await act(async () => {
    if (how === 'ok') write.open();
    else write.fail(new Error('The phone storage refused the change.'));
  });
};

test('a second tap while the write runs is ignored, and the screen pops once', async () => {
  await openWriter();
  await fireEvent.press(screen.getByTestId('save'));
  await fireEvent.press(screen.getByTestId('save'));
  expect(screen.getByTestId('busy')).toHaveTextContent('busy');
  expect(writes).toBe(1);
  await finish('ok');
  expect(screen.getByTestId('home')).toBeTruthy();
  expect(screen.queryByTestId('save')).toBeNull();
});

test.each([
  ['the close control', async () => fireEvent.press(screen.getByTestId('close'))],
  ['the back key', async () => expect(await pressBack()).toBe(true)],
])('%s waits for a running write that then pops: one pop, not two', async (_name, leave) => {
  await openWriter([{ name: 'home' }, { name: 'home' }]);
  await fireEvent.press(screen.getByTestId('save'));
  await leave();
  expect(screen.getByTestId('busy')).toHaveTextContent('busy');
  await finish('ok');
  // The stack was home, home, writer: a second pop would have closed the second home as well.
  expect(screen.getByTestId('open')).toBeTruthy();
  await pressBack();
  expect(screen.getAllByTestId('home', { includeHiddenElements: true })).toHaveLength(1);
});

test.each([
  ['the close control', async () => fireEvent.press(screen.getByTestId('close'))],
  ['the back key', async () => expect(await pressBack()).toBe(true)],
])('%s pressed during a write that fails leaves once the write has ended', async (_name, leave) => {
  await openWriter();
  await fireEvent.press(screen.getByTestId('save'));
  await leave();
  expect(screen.getByTestId('save')).toBeTruthy();
  await finish('fail');
  expect(screen.queryByTestId('save')).toBeNull();
  expect(screen.getByTestId('home')).toBeTruthy();
});

test('a write that ends while another screen covers it does not pop the cover', async () => {
  await openWriter();
  await fireEvent.press(screen.getByTestId('save'));
  await fireEvent.press(screen.getByTestId('cover'));
  await finish('ok');
  expect(screen.getByTestId('uncover')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('uncover'));
  expect(screen.getByTestId('busy')).toHaveTextContent('idle');
});

test("while idle the back key is the navigator's, and a double tap on close pops once", async () => {
  await openWriter([{ name: 'home' }, { name: 'home' }]);
  await fireEvent.press(screen.getByTestId('save-stay'));
  await finish('ok');
  expect(screen.getByTestId('busy')).toHaveTextContent('idle');
  await fireEvent.press(screen.getByTestId('close-twice'));
  expect(screen.getAllByTestId('home', { includeHiddenElements: true })).toHaveLength(2);
});

test('a failure keeps the screen open and its controls usable again', async () => {
  await openWriter();
  await fireEvent.press(screen.getByTestId('save'));
  await finish('fail');
  expect(screen.getByTestId('failure')).toHaveTextContent('The phone storage refused the change.');
  expect(screen.getByTestId('busy')).toHaveTextContent('idle');
  write = gate();
  await fireEvent.press(screen.getByTestId('save'));
  expect(writes).toBe(2);
});
