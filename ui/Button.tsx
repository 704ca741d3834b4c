/*
 * Draws the app's push button on top of Tappable. The kind selects one row of a look table, which
 * supplies the fills, border, foreground and shadow; size and state then add their own styles over
 * it. Disabled and busy fold into one inactive flag that dims the button and blocks presses, while
 * busy also puts a spinner where the icon would be. The caller's style closes the list and so wins
 * over the styles before it.
 */
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Tappable } from './Tappable';
import { C, R, S, SHADOW } from './theme';

/**
 * "primary" the main action of a screen, "gold" the step that moves the work forward, "ghost" a secondary
 * action, "danger" a destructive one, "light" a button on the dark camera screens.
 */
export type ButtonKind = 'primary' | 'gold' | 'ghost' | 'danger' | 'light';

interface KindLook {
  background: string;
  /** Title, icon and spinner. */
  foreground: string;
  border: string;
  /**
   * Replaces the background while the button is held down; the border keeps its colour.
   */
  pressed: string;
  /**
   * Whether the button casts SHADOW: the filled primary and gold do, the other three lie flat.
   */
  raised: boolean;
}

/**
 * A new ButtonKind needs a row here before the code compiles. Ghost and danger share a white fill
 * and differ in foreground, border and pressed fill.
 */
export const BUTTON_KIND: Readonly<Record<ButtonKind, KindLook>> = {
  primary: { background: C.brand, foreground: C.white, border: C.brand, pressed: C.brandDark, raised: true },
  gold: { background: C.gold, foreground: C.ink, border: C.gold, pressed: C.goldPressed, raised: true },
  ghost: { background: C.white, foreground: C.ink, border: C.line, pressed: C.neutral50, raised: false },
  danger: { background: C.white, foreground: C.red, border: C.redLine, pressed: C.red50, raised: false },
  light: {
    background: C.light,
    foreground: C.white,
    border: C.lightLine,
    pressed: C.lightPressed,
    raised: false,
  },
};

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /** Default "primary". */
  kind?: ButtonKind;
  disabled?: boolean;
  /** Shows a spinner in place of the icon and ignores presses; the title stays. */
  busy?: boolean;
  /** Glyph before the title. */
  icon?: IconName;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  /** Height 44 and a smaller title instead of 52. */
  small?: boolean;
  testID?: string;
}

/**
 * Busy outranks the icon when both are given. With testID "save" the spinner is found as
 * "save-busy"; without a testID it gets none. `onPress` is called with no arguments, whatever
 * Tappable hands over.
 */
export function Button({ title, onPress, kind = 'primary', disabled, busy, icon, style, small, testID }: ButtonProps) {
  const look = BUTTON_KIND[kind];
  // Boolean turns an undefined flag into false. A busy button also reports itself as disabled,
  // while a disabled idle one reports busy false.
  const inactive = Boolean(disabled || busy);
  const iconSize = small ? 18 : 20;
  return (
    <Tappable
      testID={testID}
      accessibilityState={{ disabled: inactive, busy: Boolean(busy) }}
      disabled={inactive}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.normal,
        { backgroundColor: pressed ? look.pressed : look.background, borderColor: look.border },
        look.raised ? SHADOW : null,
        pressed ? styles.pressed : null,
        inactive ? styles.inactive : null,
        style,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator
            accessibilityLabel="Busy"
            size="small"
            color={look.foreground}
            testID={testID ? `${testID}-busy` : undefined}
          />
        ) : icon ? (
          <Icon name={icon} size={iconSize} color={look.foreground} />
        ) : null}
        <Text numberOfLines={1} style={[small ? styles.titleSmall : styles.title, { color: look.foreground }]}>
          {title}
        </Text>
      </View>
    </Tappable>
  );
}

/**
 * `small` follows `base` in the style list, so its narrower padding wins. `minHeight` lets the
 * button grow with larger system text, and `flexShrink` lets a long title be cut short beside the
 * icon.
 */
const styles = StyleSheet.create({
  base: {
    borderRadius: R.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: S[4],
  },
  normal: { minHeight: 52 },
  small: { minHeight: 44, paddingHorizontal: S[3] },
  pressed: { transform: [{ scale: 0.985 }] },
  inactive: { opacity: 0.45 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: S[2] },
  title: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  titleSmall: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
});
