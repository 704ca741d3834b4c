// The band burned over the lower edge of every live photo: the app's logo and the five stamp lines.
import { Platform, StyleSheet, Text, View } from 'react-native';

import { C, Icon } from '../../ui';
import { STAMP_REFERENCE_WIDTH } from './captureRules';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
const ONE_LINE = Platform.OS === 'web' ? undefined : 1;

export interface StampBandProps {
  /** The five lines of the stamp. */
  lines: string[];
  /** Width at which the photo is shown. */
  width: number;
}

export function StampBand({ lines, width }: StampBandProps) {
  const scale = width / STAMP_REFERENCE_WIDTH;
  const [title, ...rest] = lines;
  const logo = 22 * scale;
  return (
    <View testID="stamp-band" style={[styles.band, { padding: 10 * scale }]}>
      <View style={[styles.titleRow, { marginBottom: 4 * scale, gap: 8 * scale }]}>
        <View style={[styles.logo, { width: logo, height: logo, borderRadius: logo / 4 }]}>
          <Icon name="clipboard-check-outline" size={logo * 0.7} color={C.brand} />
        </View>
        <Text style={[styles.title, { fontSize: 13 * scale }]} numberOfLines={1}>
          {title}
        </Text>
      </View>
      {rest.map((line, index) => (
        // One line each on the phone, a long store name cut with an ellipsis. The browser gets no limit: there a
        // one-line limit collapses the stamp's double spaces.
        <Text
          key={index}
          style={[styles.line, { fontSize: 11.5 * scale, lineHeight: 16 * scale }]}
          numberOfLines={ONE_LINE}
          ellipsizeMode="tail"
          testID={`stamp-line-${index + 2}`}
        >
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.stampBand,
    borderTopWidth: 2,
    borderTopColor: C.gold,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  logo: {
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: C.gold, fontWeight: '800', letterSpacing: 0.5, flexShrink: 1 },
  line: { color: C.white, fontFamily: MONOSPACE },
});
