import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, R, S } from './theme';

export type BannerTone = 'info' | 'warn' | 'bad' | 'good';

export const BANNER_TONE: Readonly<Record<BannerTone, { background: string; color: string; icon: IconName }>> = {
  info: { background: C.blue50, color: C.blue, icon: 'information-outline' },
  warn: { background: C.amber50, color: C.amber, icon: 'alert-outline' },
  bad: { background: C.red50, color: C.red, icon: 'alert-circle-outline' },
  good: { background: C.brand50, color: C.brandDark, icon: 'check-circle-outline' },
};

export interface BannerProps {
  /** Default "info". */
  tone?: BannerTone;
  title?: string;
  /** A glyph in place of the tone's own. */
  icon?: IconName;
  /** A text is drawn in the tone's colour; any other content is shown as it is. */
  children?: ReactNode;
  /** A control below the text, such as a retry. */
  action?: ReactNode;
  /** Content at the right end, such as the label of what a tap does. */
  right?: ReactNode;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Banner({ tone = 'info', title, icon, children, action, right, style, testID }: BannerProps) {
  const look = BANNER_TONE[tone];
  const isText = typeof children === 'string' || typeof children === 'number';
  return (
    <View
      testID={testID}
      style={[styles.banner, { backgroundColor: look.background, borderColor: `${look.color}33` }, style]}
    >
      <Icon name={icon ?? look.icon} size={20} color={look.color} />
      <View style={styles.body}>
        {title ? <Text style={[styles.title, { color: look.color }]}>{title}</Text> : null}
        {isText ? <Text style={[styles.text, { color: look.color }]}>{children}</Text> : children}
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: S[3] - 2,
    borderRadius: R.md,
    borderWidth: 1,
    padding: S[3],
  },
  body: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '700' },
  text: { fontSize: 13, lineHeight: 18 },
  action: { alignSelf: 'flex-start', marginTop: S[2] },
});
