import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, S } from './theme';

export interface RowProps {
  /** The key, at the left. */
  k: string;
  /** A text or number is drawn as text; other content is shown as it is. */
  v: ReactNode;
  /** Colour of a text or number value; default `C.ink`. */
  vColor?: string;
  /** Glyph before the key. */
  icon?: IconName;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A key/value line. */
export function Row({ k, v, vColor, icon, style, testID }: RowProps) {
  const isText = typeof v === 'string' || typeof v === 'number';
  return (
    <View testID={testID} style={[styles.row, style]}>
      <View style={styles.key}>
        {icon ? <Icon name={icon} size={16} color={C.faint} /> : null}
        <Text style={styles.keyText}>{k}</Text>
      </View>
      {isText ? <Text style={[styles.value, { color: vColor ?? C.ink }]}>{String(v)}</Text> : v}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: S[3],
    paddingVertical: S[2],
  },
  key: { flexDirection: 'row', alignItems: 'center', gap: S[2] - 2 },
  keyText: { fontSize: 13, color: C.muted },
  value: { fontSize: 14, fontWeight: '600', textAlign: 'right', flexShrink: 1 },
});
