import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { takeEarlyStart } from './earlyStart';
import { defaultSteps, openApp, StartupError, type Opened, type OpenSteps } from './openApp';

/** A failure is shown only after this wait, so a slow start never flashes an error. */
export const FAILURE_DELAY_MS = 1200;

type State = { kind: 'opening' } | { kind: 'ready'; opened: Opened } | { kind: 'failed'; error: StartupError };

/**
 * Draws nothing until the store and the session both exist; if either cannot be had, shows
 * why with a "Retry" button instead of a blank window for ever.
 */
export function StartupGate({
  children,
  steps = defaultSteps,
}: {
  children: (opened: Opened) => ReactNode;
  steps?: OpenSteps;
}) {
  const [state, setState] = useState<State>({ kind: 'opening' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const started = Date.now();
    const opening = (steps === defaultSteps ? takeEarlyStart() : null) ?? openApp(steps);
    opening.then(
      (opened) => live && setState({ kind: 'ready', opened }),
      (error: unknown) => {
        const failure =
          error instanceof StartupError
            ? error
            : new StartupError('The app could not start. Try again.', String(error));
        const wait = Math.max(0, FAILURE_DELAY_MS - (Date.now() - started));
        setTimeout(() => live && setState({ kind: 'failed', error: failure }), wait);
      },
    );
    return () => {
      live = false;
    };
  }, [steps, attempt]);

  const retry = useCallback(() => {
    setState({ kind: 'opening' });
    setAttempt((n) => n + 1);
  }, []);

  if (state.kind === 'ready') return <>{children(state.opened)}</>;
  if (state.kind === 'opening') return <View style={styles.blank} />;
  return (
    <View style={styles.failed}>
      <Text style={styles.message} testID="startup-error">
        {state.error.message}
      </Text>
      <Text style={styles.detail}>{state.error.detail}</Text>
      <Pressable accessibilityRole="button" onPress={retry} style={styles.button} testID="startup-retry">
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

// The kit's theme is not loaded yet when start-up fails, so this screen keeps its own few styles.
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#ffffff' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  message: { fontSize: 16, color: '#1a1f2b', textAlign: 'center', marginBottom: 8 },
  detail: { fontSize: 12, color: '#6b7280', textAlign: 'center', marginBottom: 20 },
  button: { backgroundColor: '#1f4fd1', borderRadius: 10, paddingHorizontal: 28, paddingVertical: 12 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
