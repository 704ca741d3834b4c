import { StyleSheet, Text } from 'react-native';

import { APP_BUILD, APP_VERSION } from '../../app/appInfo';
import { useSyncStatus } from '../../app/AppProvider';
import { alert } from '../../app/platform/dialogs';
import { links } from '../../app/platform/links';
import { Banner, C, T, Tappable } from '../../ui';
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

  const ask = () =>
    alert('Install the update', installText(update), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Download', onPress: () => void download() },
    ]);

  return (
    <Tappable accessibilityLabel={`Update available: ${version}`} onPress={ask} testID="update-banner">
      <Banner
        tone="info"
        icon="download"
        title={`Update available · ${version}`}
        right={<Text style={styles.action}>Update</Text>}
      >
        {currentVersionText(APP_VERSION, APP_BUILD)}
      </Banner>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  action: { ...T.section, color: C.blue, alignSelf: 'center' },
});
