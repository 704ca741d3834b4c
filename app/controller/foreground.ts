import { AppState } from 'react-native';

/** Calls the listener whenever the app comes to the foreground. */
export const foreground = {
  subscribe(listener: () => void): () => void {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') listener();
      previous = next;
    });
    return () => subscription.remove();
  },
};
