/*
 * Draws a bordered, shadowed container around its children, with the accent and then the caller's
 * style laid over the base look.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, R, S, SHADOW } from './theme';

export interface CardProps {
  children?: ReactNode;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  /** Marks the card that needs attention now: its border takes this colour. */
  accent?: string;
  testID?: string;
}

/**
 * An accent also thickens the border from 1 to 1.5; without one the thin `C.line` border stays.
 */
export function Card({ children, style, accent, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, accent ? { borderColor: accent, borderWidth: 1.5 } : null, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: C.card,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: S[4],
    ...SHADOW,
  },
});
