import { StyleSheet, Text, View } from 'react-native';

import type { Stage } from '../../core/model';
import { C, Icon, Metric, R, S } from '../../ui';

export interface DonePanelProps {
  stage: Extract<Stage, 'submitted' | 'approved'>;
  lines: number;
  units: number;
  photos: number;
  /** "{m} min" or "{h} h {r} min"; absent without both a check-in and a submission. */
  onSite: string | null;
}

/** What a finished audit shows in place of the store card. */
export function DonePanel({ stage, lines, units, photos, onSite }: DonePanelProps) {
  const approved = stage === 'approved';
  return (
    <View style={styles.panel} testID="audit-done">
      <View style={styles.badge}>
        <Icon name={approved ? 'check-decagram' : 'check-bold'} size={30} color={C.brand} />
      </View>
      <Text style={styles.title}>{approved ? 'Approved. Great work!' : 'Submitted. Well done!'}</Text>
      <Text style={styles.text}>
        {approved
          ? 'Your supervisor approved this audit and it is now in the Vellor report.'
          : "Your supervisor has it now. You'll see it here again if a recount is needed."}
      </Text>
      <View style={styles.strip}>
        <Metric value={lines} label="lines" />
        <Metric value={units.toLocaleString()} label="units" />
        <Metric value={photos} label="photos" />
        {onSite ? <Metric value={onSite} label="on site" /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: C.brand, borderRadius: R.lg, padding: S[5], alignItems: 'center', gap: S[2] },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: C.white, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  text: { color: C.white, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    gap: S[3],
    backgroundColor: C.white,
    borderRadius: R.md,
    padding: S[3],
    marginTop: S[2],
  },
});
