/*
 * Draws a one-line tag from a label, an optional icon and two colours; `fg` tints both icon and
 * text, so the two always match.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, S } from './theme';

export interface ChipProps {
  label: string;
  /** Text and icon colour; default `C.brandDark`. */
  fg?: string;
  /** Default `C.brand50`. */
  bg?: string;
  icon?: IconName;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small fully rounded tag, as wide as its content. */
export function Chip({ label, fg = C.brandDark, bg = C.brand50, icon, style, testID }: ChipProps) {
  return (
    <View testID={testID} style={[styles.chip, { backgroundColor: bg }, style]}>
      {icon ? <Icon name={icon} size={13} color={fg} /> : null}
      <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps a column parent from stretching the chip to full width. The radius of 999 is
 * far beyond half the chip's height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: S[1],
    borderRadius: 999,
    paddingHorizontal: S[2] + 2,
    paddingVertical: S[1],
  },
  label: { fontSize: 12, fontWeight: '700' },
});
