import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, Metric, Progress, R, S, SyncPill, T, Tappable } from '../../ui';
import { auditsToDoLabel, dateLine, firstName, initials } from './homeText';

export interface HomeHeaderProps {
  name: string | null | undefined;
  toDo: number;
  linesCounted: number;
  pending: number;
  done: number;
  total: number;
  onAccount: () => void;
}

export function HomeHeader({ name, toDo, linesCounted, pending, done, total, onAccount }: HomeHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + S[4] }]}>
      <View style={styles.topRow}>
        <View style={styles.greeting}>
          <Text style={styles.date}>{dateLine(new Date())}</Text>
          <Text style={styles.hello} testID="home-greeting">
            Salam, {firstName(name)}
          </Text>
        </View>
        <SyncPill pending={pending} />
        <Tappable
          accessibilityLabel="Account menu"
          testID="account-menu"
          onPress={() => onAccount()}
          style={styles.avatar}
        >
          <Text style={styles.initials}>{initials(name)}</Text>
        </Tappable>
      </View>
      <View style={styles.summary} testID="home-summary">
        <View style={styles.metrics}>
          <Metric value={toDo} label={auditsToDoLabel(toDo)} style={styles.metric} />
          <Metric value={linesCounted} label="lines counted" style={styles.metric} />
          <Metric value={pending} label="to upload" color={pending > 0 ? C.goldDark : C.ink} style={styles.metric} />
        </View>
        {total > 0 ? (
          <View style={styles.progress}>
            <View style={styles.progressText}>
              <Text style={T.muted}>Your audits on this phone</Text>
              <Text style={T.muted}>
                {done} of {total} done
              </Text>
            </View>
            <Progress value={done / total} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: C.brand, paddingHorizontal: S[4], paddingBottom: S[4], gap: S[4] },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: S[2] },
  greeting: { flex: 1 },
  date: { ...T.muted, color: C.brand50 },
  hello: { ...T.h1, color: C.white },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontWeight: '800', color: C.ink },
  summary: { backgroundColor: C.white, borderRadius: R.lg, padding: S[4], gap: S[3] },
  metrics: { flexDirection: 'row' },
  metric: { flex: 1 },
  progress: { gap: S[2] },
  progressText: { flexDirection: 'row', justifyContent: 'space-between' },
});
