import { StyleSheet, Text } from 'react-native';

import type { User } from '../../app/session/session';
import { Banner, Button, C, Card, Row, S, T } from '../../ui';
import { orDash } from './settingsText';

export interface AccountCardProps {
  user: User | null;
  serverUrl: string;
  serverIssue: string | null;
  /** Offers the move to the cloud server; nothing when the session already uses it or there is none. */
  onUseCloud: (() => void) | null;
  switching: boolean;
  /** Another write runs. */
  disabled: boolean;
}

export function AccountCard({ user, serverUrl, serverIssue, onUseCloud, switching, disabled }: AccountCardProps) {
  return (
    <Card testID="settings-account" style={styles.card}>
      <Text style={T.section}>Account</Text>
      <Row k="Surveyor" v={orDash(user?.name)} testID="settings-surveyor" />
      <Row k="Email" v={orDash(user?.email)} testID="settings-email" />
      <Row k="Region" v={orDash(user?.region)} testID="settings-region" />
      <Row k="Server" v={serverUrl} vColor={serverIssue ? C.red : undefined} testID="settings-server" />
      {serverIssue ? (
        <Banner tone="warn" title="Server not answering" testID="settings-server-issue">
          {serverIssue}
        </Banner>
      ) : null}
      {onUseCloud ? (
        <Button
          title="Use the cloud server"
          kind="ghost"
          small
          icon="cloud-outline"
          busy={switching}
          disabled={disabled}
          onPress={onUseCloud}
          testID="settings-use-cloud"
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[1] },
});
