/*
 * Draws the coloured bar with an optional back control, a title, an optional subtitle and a slot
 * at the right end. It pads itself by the top safe-area inset, so the colour runs behind the
 * status bar while the content starts below it. Navigation is left to the `onBack` callback.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { Tappable } from './Tappable';
import { C, S } from './theme';

export interface HeaderProps {
  title: string;
  subtitle?: string;
  /** Shows the back control; runs when it is pressed. */
  onBack?: () => void;
  /** Content at the right end, such as the sync pill. */
  right?: ReactNode;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Widens the touch area past the drawn 36 by 36 circle: 36 + 2 × 12 = 60 each way.
 */
const BACK_SLOP = 12;

/** The brand bar at the top of a screen; it reaches under the status bar. */
export function Header({ title, subtitle, onBack, right, style }: HeaderProps) {
  // The hook needs a SafeAreaProvider above this component. With an inset of 47 the top padding is
  // 47 plus `S[2]`; with none it is `S[2]` alone.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + S[2] }, style]}>
      {onBack ? (
        <Tappable
          testID="header-back"
          accessibilityLabel="Back"
          hitSlop={BACK_SLOP}
          onPress={() => onBack()}
          style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
        >
          <Icon name="chevron-left" size={26} color={C.white} />
        </Tappable>
      ) : null}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

/**
 * `titles` takes the width left between the back control and the right slot; `minWidth: 0` lets it
 * shrink below its text, so a long title is cut and does not push the slot out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[2],
    backgroundColor: C.brand,
    paddingHorizontal: S[3],
    paddingBottom: S[3],
  },
  back: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  backPressed: { backgroundColor: C.onBrandSoft },
  titles: { flex: 1, minWidth: 0 },
  title: { color: C.white, fontSize: 18, fontWeight: '700' },
  subtitle: { color: C.onBrandMuted, fontSize: 13 },
});
