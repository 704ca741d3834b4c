import { StyleSheet, View } from 'react-native';

import type { StrandedAudit } from '../../core/sync/types';
import { blockedHere } from '../../app/session/buildServerUrl';
import { HTTP_BLOCKED } from '../../app/session/serverUrl';
import { Banner, S, Tappable } from '../../ui';
import { serverIssueText, strandedText, strandedTitle, switchedText } from './homeText';
import { UpdateBanner } from './UpdateBanner';

export interface HomeBannersProps {
  netUp: boolean;
  serverIssue: string | null;
  serverUrl: string;
  serverSwitched: string | null;
  stranded: readonly StrandedAudit[];
  strandedItems: number;
  onOpenSettings: () => void;
}

export function HomeBanners(props: HomeBannersProps) {
  const { netUp, serverIssue, serverUrl, serverSwitched, stranded, strandedItems, onOpenSettings } = props;
  // Every request to such an address fails before it leaves the phone: that, not the server, is the problem.
  const unreachable = blockedHere(serverUrl);
  return (
    <View style={styles.banners}>
      <UpdateBanner />
      {unreachable ? (
        <Banner tone="bad" title="Server address cannot work" testID="banner-http-blocked">
          {HTTP_BLOCKED}
        </Banner>
      ) : null}
      {!netUp ? (
        <Banner tone="info" title="Working offline" testID="banner-offline">
          Counts and photos are saved on this phone and upload by themselves as soon as signal returns.
        </Banner>
      ) : null}
      {netUp && serverIssue && !unreachable ? (
        <Tappable onPress={onOpenSettings} testID="banner-server">
          <Banner tone="warn" title="Server not answering">
            {serverIssueText(serverUrl, serverIssue)}
          </Banner>
        </Tappable>
      ) : null}
      {serverSwitched ? (
        <Banner tone="good" title="Server address updated" testID="banner-switched">
          {switchedText(serverSwitched)}
        </Banner>
      ) : null}
      {strandedItems > 0 ? (
        <Tappable onPress={onOpenSettings} testID="banner-stranded">
          <Banner tone="bad" title={strandedTitle(strandedItems)}>
            {strandedText(stranded)}
          </Banner>
        </Tappable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banners: { gap: S[3] },
});
