// The live pill over the check-in camera: whether the current fix lies inside the store fence.
import { StyleSheet, Text, View } from 'react-native';

import { C, Icon } from '../../ui';
import type { GeofenceResult } from '../geofence';
import { livePanelLook } from './checkinRules';

export function GeofencePanel({ result }: { result: GeofenceResult }) {
  // `livePanelLook` tests blocked first, then inside, then outside. A fix 1250 m from a store with
  // a 200 m fence gives "1.3 km from the store · fence 200 m" in gold.
  const look = livePanelLook(result);
  return (
    <View style={[styles.pill, { borderColor: look.color }]} testID="checkin-live-panel">
      <Icon name={look.glyph} size={18} color={look.color} />
      <Text style={[styles.text, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

/**
 * `flexShrink` with the capped width lets a long blocked message wrap inside the pill.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: C.cameraPill,
    maxWidth: '100%',
  },
  text: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
});
