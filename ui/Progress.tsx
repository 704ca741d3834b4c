import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { clampFraction, progressPercent } from './fraction';
import { C } from './theme';

export interface ProgressProps {
  /** A fraction; clamped to 0..1. */
  value: number;
  /** Fill colour; default `C.brand`. */
  color?: string;
  /** Default `C.lineSoft`. */
  track?: string;
  /** Default 8. */
  height?: number;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Progress({ value, color = C.brand, track = C.lineSoft, height = 8, style, testID }: ProgressProps) {
  const fraction = clampFraction(value);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: progressPercent(value) }}
      style={[styles.track, { backgroundColor: track, height, borderRadius: height / 2 }, style]}
    >
      <View style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: color, borderRadius: height / 2 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
});
