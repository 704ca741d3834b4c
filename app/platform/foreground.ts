// The one listener to the app's life cycle: the sync schedule and the position module both subscribe here.
import { AppState } from 'react-native';

import type { ForegroundAdapter } from './contracts/foreground';

export const foreground = {
  subscribe(listener) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') listener();
      previous = next;
    });
    return () => subscription.remove();
  },
} satisfies ForegroundAdapter;
