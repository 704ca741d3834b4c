/*
 * Draws a round dot beside a heading and lets two flags choose the look of both. A done step shows
 * a check in place of its number.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { C, S, T } from './theme';

export interface StepTitleProps {
  /** The step number shown in the dot. */
  n: number;
  title: string;
  /**
   * Wins over `active` when both are set.
   */
  done?: boolean;
  active?: boolean;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Width and height of the dot; the radius is half of it, 26 / 2 = 13, which makes it a circle.
 */
const DOT = 26;

/** A numbered step heading: done, active, or still to come. */
export function StepTitle({ n, title, done, active, style }: StepTitleProps) {
  // With neither flag set the step is still to come, and the heading is muted along with the
  // number.
  const upcoming = !done && !active;
  return (
    <View style={[styles.row, style]}>
      <View style={[styles.dot, done ? styles.dotDone : active ? styles.dotActive : styles.dotUpcoming]}>
        {done ? (
          <Icon name="check" size={16} color={C.white} />
        ) : (
          <Text style={[styles.number, { color: active ? C.brand : C.muted }]}>{n}</Text>
        )}
      </View>
      <Text style={[T.h2, styles.title, upcoming ? { color: C.muted } : null]}>{title}</Text>
    </View>
  );
}

/**
 * The border width sits in `dot`, so the three states change colours only and the heading does not
 * shift.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: S[3] - 2 },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  dotDone: { backgroundColor: C.brand, borderColor: C.brand },
  dotActive: { backgroundColor: C.brand50, borderColor: C.brand },
  dotUpcoming: { backgroundColor: C.white, borderColor: C.line },
  number: { fontSize: 13, fontWeight: '700' },
  title: { flex: 1 },
});
