// What the camera shows while it may not run: black while the platform has not answered, then the request.
import { StyleSheet, Text, View } from 'react-native';

import { Button, C } from '../../ui';
import type { CameraPermissionState } from './useCameraPermission';

export interface PermissionViewProps {
  state: Exclude<CameraPermissionState, 'granted'>;
  onAllow(): void;
  onCancel(): void;
}

export function PermissionView({ state, onAllow, onCancel }: PermissionViewProps) {
  if (state === 'undecided') return <View style={styles.screen} testID="capture-undecided" />;
  return (
    <View style={[styles.screen, styles.centred]} testID="capture-permission">
      <Text style={styles.title}>Camera access needed</Text>
      <Text style={styles.text}>Photos can only be taken with the live camera. Allow camera access to continue.</Text>
      <Button title="Allow camera" kind="gold" onPress={onAllow} style={styles.button} testID="capture-allow" />
      <Button title="Cancel" kind="light" onPress={onCancel} style={styles.button} testID="capture-cancel" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.camera },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { color: C.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  text: { color: C.onBrandMuted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
