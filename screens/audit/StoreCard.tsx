import { StyleSheet, Text, View } from 'react-native';

import { isSampleMode, type Audit } from '../../core/model';
import { Card, Chip, S, StageTrack, T } from '../../ui';

/** The store an audit is for, with how far the audit has got. */
export function StoreCard({ audit, stageStep }: { audit: Audit; stageStep: number }) {
  const { store } = audit;
  return (
    <Card testID="audit-store">
      <View style={styles.top}>
        <View style={styles.names}>
          <Text style={T.h2}>{store.name}</Text>
          {store.address ? <Text style={T.muted}>{store.address}</Text> : null}
        </View>
        <Chip label={isSampleMode(audit.mode) ? 'Sample SKUs' : 'All SKUs'} />
      </View>
      <StageTrack step={stageStep} style={styles.track} />
    </Card>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: S[3] },
  names: { flex: 1, minWidth: 0, gap: 2 },
  track: { marginTop: S[3] },
});
