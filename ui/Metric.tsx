import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, T } from './theme';

export interface MetricProps {
  value: number | string;
  label: string;
  /** Colour of the number; default `C.ink`. */
  color?: string;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A large number above a small label. */
export function Metric({ value, label, color = C.ink, style, testID }: MetricProps) {
  return (
    <View testID={testID} style={[styles.metric, style]}>
      <Text style={[styles.value, T.num, { color }]}>{String(value)}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  metric: { gap: 2 },
  value: { fontSize: 22, fontWeight: '700' },
  label: { fontSize: 12, color: C.muted },
});
