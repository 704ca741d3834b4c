import { Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_BUILD, APP_VERSION } from '../../app/appInfo';
import { useSyncStatus } from '../../app/AppProvider';
import { alert } from '../../app/platform/dialogs';
import { links } from '../../app/platform/links';
import { C, Icon, R, S, tap } from '../../ui';
import { currentVersionText, installText, versionText } from './updateText';

/** The notice of a newer app offered by the server; nothing without one. */
export function UpdateBanner() {
  const { update } = useSyncStatus();
  if (!update) return null;
  const version = versionText(update);

  const download = async () => {
    try {
      await links.openURL(update.url);
    } catch {
      alert('Could not open the browser', `Open this address in Chrome:\n${update.url}`);
    }
  };

  const ask = () => {
    tap();
    alert('Install the update', installText(update), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Download', onPress: () => void download() },
    ]);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Update available: ${version}`}
      onPress={ask}
      style={styles.box}
      testID="update-banner"
    >
      <Icon name="download" size={22} color={C.blue} />
      <View style={styles.body}>
        <Text style={styles.title}>Update available · {version}</Text>
        <Text style={styles.text}>{currentVersionText(APP_VERSION, APP_BUILD)}</Text>
      </View>
      <Text style={styles.action}>Update</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[3],
    padding: S[3],
    borderRadius: R.md,
    backgroundColor: C.blue50,
    borderWidth: 1,
    borderColor: `${C.blue}33`,
  },
  body: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: '700', color: C.blue },
  text: { fontSize: 13, color: C.blue },
  action: { fontSize: 14, fontWeight: '700', color: C.blue },
});
