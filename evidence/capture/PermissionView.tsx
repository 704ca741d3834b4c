// What the camera shows while it may not run: black while the platform has not answered, then the request, or the
// way to the phone's settings once the prompt can no longer be shown.
import { StyleSheet, Text, View } from 'react-native';

import { Button, C } from '../../ui';
import type { CameraPermissionState } from './useCameraPermission';

export interface PermissionViewProps {
  state: Exclude<CameraPermissionState, 'granted'>;
  /** Shows the prompt, or opens the settings when the permission is blocked. */
  onAllow(): void;
  onCancel(): void;
  /** Why the settings did not open. */
  problem?: string | null;
}

export function PermissionView({ state, onAllow, onCancel, problem }: PermissionViewProps) {
  if (state === 'undecided') return <View style={styles.screen} testID="capture-undecided" />;
  const blocked = state === 'blocked';
  return (
    <View style={[styles.screen, styles.centred]} testID="capture-permission">
      <Text style={styles.title}>Camera access needed</Text>
      <Text style={styles.text}>
        {blocked
          ? "Photos can only be taken with the live camera. Camera access is off for this app: turn it on in the phone's settings."
          : 'Photos can only be taken with the live camera. Allow camera access to continue.'}
      </Text>
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
      <Button
        title={blocked ? 'Open settings' : 'Allow camera'}
        kind="gold"
        onPress={onAllow}
        style={styles.button}
        testID={blocked ? 'capture-settings' : 'capture-allow'}
      />
      <Button title="Cancel" kind="light" onPress={onCancel} style={styles.button} testID="capture-cancel" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.camera },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { color: C.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  text: { color: C.onBrandMuted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  problem: { color: C.cameraBad, fontSize: 13, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
