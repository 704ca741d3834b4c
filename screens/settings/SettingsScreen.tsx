import { ScrollView, StyleSheet, View } from 'react-native';

import { APP_BUILD, APP_VERSION } from '../../app/appInfo';
import { useAppActions, useSession, useSyncStatus } from '../../app/AppProvider';
import { freeSpaceMb } from '../../app/device';
import { DEFAULT_SERVER } from '../../app/session/defaultServer';
import { useLocal } from '../../app/useLocal';
import { EMPTY_SETTINGS, loadSettingsView } from '../../core/views/settings';
import { Button, C, Header, ReadFailure, S } from '../../ui';
import { AccountCard } from './AccountCard';
import { CannotUploadCard } from './CannotUploadCard';
import { PhoneCard } from './PhoneCard';
import { cloudAddress, offersCloud } from './settingsText';
import { SyncCard } from './SyncCard';
import { useSettingsActions } from './useSettingsActions';

/** Who is signed in where, what the phone holds and waits to upload, and the rare housekeeping. */
export function SettingsScreen() {
  const { session, user } = useSession();
  const { syncing, lastReport, update, serverIssue } = useSyncStatus();
  const { syncNow } = useAppActions();
  const [view, reload, readFailure] = useLocal(loadSettingsView, [], EMPTY_SETTINGS);
  const actions = useSettingsActions(reload);
  const cloud = cloudAddress(DEFAULT_SERVER);
  const { running, writing } = actions;

  return (
    <View style={styles.screen} testID="settings-screen">
      <Header title="Settings & storage" onBack={actions.leave} />
      <ScrollView contentContainerStyle={styles.content}>
        {readFailure ? <ReadFailure error={readFailure} onRetry={reload} testID="settings-read-failure" /> : null}
        <AccountCard
          user={user}
          serverUrl={session.serverUrl}
          serverIssue={serverIssue}
          onUseCloud={offersCloud(cloud, session.serverUrl) ? () => actions.switchToCloud(cloud) : null}
          switching={running === 'switch'}
          disabled={writing}
        />
        <SyncCard
          lastSyncAt={view.lastSyncAt}
          waiting={view.waiting}
          audits={view.audits}
          lastReport={lastReport}
          syncing={syncing}
          onSync={() => void syncNow()}
          downloading={actions.downloading}
          onRedownload={actions.redownload}
        />
        <CannotUploadCard
          stranded={view.stranded}
          unsubmitted={view.unsubmitted}
          onDiscardStranded={actions.discardStranded}
          onDiscardUnsubmitted={actions.discardUnsubmitted}
          discarding={running}
          disabled={writing}
        />
        <PhoneCard version={APP_VERSION} build={APP_BUILD} update={update != null} freeMb={freeSpaceMb()} />
        <Button
          title="Sign out and erase phone data"
          kind="danger"
          icon="logout"
          busy={running === 'erase'}
          disabled={writing}
          onPress={actions.erase}
          testID="settings-erase"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  content: { padding: S[4], gap: S[3], paddingBottom: S[10] },
});
