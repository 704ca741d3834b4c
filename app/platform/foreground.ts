// The one listener to the app's life cycle: the sync schedule and the position module both subscribe here.
import { AppState, type AppStateStatus } from 'react-native';

import type { ForegroundAdapter } from './contracts/foreground';

/** Calls the listener on each change of the app's state that `moved` picks out. */
function onMove(moved: (previous: AppStateStatus, next: AppStateStatus) => boolean, listener: () => void) {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (moved(previous, next)) listener();
    previous = next;
  });
  return () => subscription.remove();
}

export const foreground = {
  subscribe: (listener) => onMove((previous, next) => next === 'active' && previous !== 'active', listener),
  subscribeBackground: (listener) => onMove((previous, next) => previous === 'active' && next !== 'active', listener),
} satisfies ForegroundAdapter;
