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
  /** What the bar measures, for the accessibility service; default "Progress". */
  label?: string;
}

export function Progress({
  value,
  color = C.brand,
  track = C.lineSoft,
  height = 8,
  style,
  testID,
  label = 'Progress',
}: ProgressProps) {
  const fraction = clampFraction(value);
  const percent = progressPercent(value);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // The web build reads the value only from its aria-* form.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { backgroundColor: track, height, borderRadius: height / 2 }, style]}
    >
      <View style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: color, borderRadius: height / 2 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
});
