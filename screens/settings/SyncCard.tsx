import { StyleSheet, Text, View } from 'react-native';

import type { SyncReport } from '../../core/sync';
import { Banner, Button, C, Card, Row, S, T } from '../../ui';
import { lastSyncText } from './settingsText';

export interface SyncCardProps {
  lastSyncAt: string | null;
  waiting: number;
  audits: number;
  lastReport: SyncReport | null;
  syncing: boolean;
  onSync: () => void;
  downloading: boolean;
  onRedownload: () => void;
}

export function SyncCard(props: SyncCardProps) {
  const { lastSyncAt, waiting, audits, lastReport, syncing, onSync, downloading, onRedownload } = props;
  const errors = lastReport?.errors ?? [];
  return (
    <Card testID="settings-sync" style={styles.card}>
      <Text style={T.section}>Sync</Text>
      <Row k="Last full sync" v={lastSyncText(lastSyncAt)} testID="settings-last-sync" />
      <Row k="Waiting to upload" v={waiting} vColor={waiting > 0 ? C.amber : C.brandDark} testID="settings-waiting" />
      <Row k="Audits on this phone" v={audits} testID="settings-audits" />
      {errors.length > 0 ? (
        <Banner tone="bad" testID="settings-sync-errors">
          {errors.map((error) => error.message).join('\n')}
        </Banner>
      ) : null}
      <View style={styles.buttons}>
        <Button title="Sync now" icon="cloud-sync-outline" busy={syncing} onPress={onSync} testID="settings-sync-now" />
        <Button
          title="Re-download SKU lists"
          kind="ghost"
          icon="download-outline"
          busy={downloading}
          onPress={onRedownload}
          testID="settings-redownload"
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[1] },
  buttons: { gap: S[2], marginTop: S[2] },
});
