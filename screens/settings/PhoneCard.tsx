import { StyleSheet, Text } from 'react-native';

import { C, Card, Row, S, T } from '../../ui';
import { UpdateBanner } from '../home/UpdateBanner';
import { freeStorageText, LOW_STORAGE_MB, PHOTOS_NOTE, versionRowText } from './settingsText';

export interface PhoneCardProps {
  version: string;
  build: number | undefined;
  /** An update notice exists. */
  update: boolean;
  /** Free storage in MB; null when the phone cannot tell. */
  freeMb: number | null;
}

export function PhoneCard({ version, build, update, freeMb }: PhoneCardProps) {
  return (
    <Card testID="settings-phone" style={styles.card}>
      <Text style={T.section}>Phone</Text>
      <Row
        k="App version"
        v={versionRowText(version, build)}
        vColor={update ? C.amber : undefined}
        testID="settings-version"
      />
      <UpdateBanner />
      <Row
        k="Free storage"
        v={freeStorageText(freeMb)}
        vColor={freeMb != null && freeMb < LOW_STORAGE_MB ? C.red : undefined}
        testID="settings-free-storage"
      />
      <Text style={T.muted}>{PHOTOS_NOTE}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[1] },
});
