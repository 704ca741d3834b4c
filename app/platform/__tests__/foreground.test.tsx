import { AppState, type AppStateStatus } from 'react-native';

import { foreground } from '../foreground';

let listeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => void (listeners = listeners.filter((l) => l !== listener)) } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, number, AppStateStatus, AppStateStatus[]]>([
  ['back from the background', 1, 'active', ['background', 'active']],
  [
    'from inactive (a system dialog) and from the background',
    2,
    'active',
    ['inactive', 'active', 'background', 'active'],
  ],
  ['a repeated "active" while shown', 0, 'active', ['active', 'active']],
  ['the first "active" after a start in the background', 1, 'background', ['active']],
])('%s calls the listener %i time(s)', (_name, calls, initial, changes) => {
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
  const listener = jest.fn();
  foreground.subscribe(listener);
  for (const state of changes) listeners.forEach((l) => l(state));
  expect(listener).toHaveBeenCalledTimes(calls);
});

test('stopping removes the platform listener', () => {
  const stop = foreground.subscribe(() => undefined);
  expect(listeners).toHaveLength(1);
  stop();
  expect(listeners).toHaveLength(0);
});
