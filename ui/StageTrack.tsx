/*
 * Draws a row of columns, one for each label, with a coloured bar above each caption; stageLook
 * picks both colours from the column's index and the current step.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DEFAULT_STAGE_LABELS, stageLook } from './stageLook';
import { S } from './theme';

export interface StageTrackProps {
  /** Index of the current stage; the number of labels shows every stage done. */
  step: number;
  /** Default "SKU list", "Check-in", "Count", "Submit". */
  labels?: readonly string[];
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
}

/**
 * With the four default labels, steps 0 to 3 point at a stage and 4 is past the last one. The
 * index is part of the key, so two equal labels do not clash.
 */
export function StageTrack({ step, labels = DEFAULT_STAGE_LABELS, style }: StageTrackProps) {
  return (
    <View style={[styles.track, style]}>
      {labels.map((label, index) => {
        const look = stageLook(index, step);
        return (
          <View key={`${index}-${label}`} style={styles.column}>
            <View style={[styles.bar, { backgroundColor: look.bar }]} />
            <Text numberOfLines={1} style={[styles.label, { color: look.label }]}>
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` gives the columns equal widths however long their labels are.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', gap: S[1] + 2 },
  column: { flex: 1, gap: S[1] + 1 },
  bar: { height: 4, borderRadius: 2 },
  label: { fontSize: 11, fontWeight: '600' },
});
