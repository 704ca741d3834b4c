import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, Text, TextInput, View } from 'react-native';

import { useIsTop, useNav, NavProvider } from '../nav/NavProvider';
import type { Route } from '../nav/routes';
import type { ScreenMap } from '../nav/Screen';
import { Stack } from '../nav/Stack';

function Notes({ route }: { route: Extract<Route, { name: 'home' }> }) {
  const [text, setText] = useState('');
  const nav = useNav();
  const top = useIsTop();
  return (
    <View>
      <Text testID="home-top">{top ? 'top' : 'below'}</Text>
      <TextInput testID="home-notes" value={text} onChangeText={setText} />
      <Pressable testID="open-settings" onPress={() => nav.push({ name: 'settings' })} />
      <Text>{route.name}</Text>
    </View>
  );
}

function Settings() {
  const nav = useNav();
  return <Pressable testID="close-settings" onPress={nav.pop} />;
}

const SCREENS: ScreenMap = { home: Notes, settings: Settings };

/** Stands in for the platform's back key: the newest live listener decides. */
function fakeBackKey() {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return async () => {
    let consumed = false;
    await act(async () => {
      consumed = Boolean(listeners[listeners.length - 1]?.());
    });
    return consumed;
  };
}

test('a screen below the top keeps its typed text across a push and a pop', async () => {
  await render(
    <NavProvider>
      <Stack screens={SCREENS} />
    </NavProvider>,
  );
  await fireEvent.changeText(screen.getByTestId('home-notes'), 'shelf 3 half done');
  await fireEvent.press(screen.getByTestId('open-settings'));
  expect(screen.getByTestId('home-top', { includeHiddenElements: true })).toHaveTextContent('below');
  await fireEvent.press(screen.getByTestId('close-settings'));
  expect(screen.getByTestId('home-notes')).toHaveProp('value', 'shelf 3 half done');
  expect(screen.getByTestId('home-top')).toHaveTextContent('top');
});

test('the back key closes the top screen, and with one screen left leaves it to the platform', async () => {
  const pressBack = fakeBackKey();
  await render(
    <NavProvider>
      <Stack screens={SCREENS} />
    </NavProvider>,
  );
  await fireEvent.press(screen.getByTestId('open-settings'));
  expect(screen.getByTestId('close-settings')).toBeTruthy();
  expect(await pressBack()).toBe(true);
  expect(screen.queryByTestId('close-settings')).toBeNull();
  expect(await pressBack()).toBe(false);
  expect(screen.getByTestId('home-notes')).toBeTruthy();
});

test('an unknown route shows an empty layer', async () => {
  await render(
    <NavProvider initial={[{ name: 'home' }, { name: 'nowhere' } as unknown as Route]}>
      <Stack screens={SCREENS} />
    </NavProvider>,
  );
  expect(screen.getByTestId('empty-layer')).toBeTruthy();
});

test('useNav outside a navigator is reported', async () => {
  const Lost = () => {
    useNav();
    return null;
  };
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<Lost />)).rejects.toThrow('useNav outside NavProvider');
});
