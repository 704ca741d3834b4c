import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppActions, useSyncStatus } from '../app/AppProvider';
import { Icon } from './Icon';
import { syncPillView, type SyncPillInput } from './syncPillState';
import { Tappable } from './Tappable';
import { S } from './theme';

export interface SyncPillProps {
  /** Items of the audit or of the phone that wait to upload; absent or 0 means none. */
  pending?: number;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
}

/** The sync status pill of screen headers, over the app's connection and sync state; a tap syncs now. */
export function SyncPill({ pending, style }: SyncPillProps) {
  const { netUp, serverIssue, syncing } = useSyncStatus();
  const { syncNow } = useAppActions();
  return (
    <SyncPillButton
      netUp={netUp}
      serverIssue={serverIssue}
      syncing={syncing}
      pending={pending}
      onPress={() => void syncNow()}
      style={style}
    />
  );
}

export interface SyncPillButtonProps extends SyncPillInput {
  /** Starts a sync run; the pill does not wait for it. */
  onPress: () => void;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
}

const PILL_SLOP = 8;

/** What the pill draws for a given state: connection, items waiting, and a tap to sync now. */
export function SyncPillButton({ onPress, style, ...state }: SyncPillButtonProps) {
  const view = syncPillView(state);
  return (
    <Tappable
      testID="sync-pill"
      accessibilityLabel={view.spokenLabel}
      hitSlop={PILL_SLOP}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: view.background },
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {view.glyph ? (
        <Icon name={view.glyph} size={16} color={view.foreground} />
      ) : (
        <ActivityIndicator
          accessibilityLabel="Syncing"
          testID="sync-pill-spinner"
          size="small"
          color={view.foreground}
          style={styles.spinner}
        />
      )}
      <Text style={[styles.label, { color: view.foreground }]} numberOfLines={1}>
        {view.label}
      </Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[1] + 2,
    borderRadius: 999,
    paddingHorizontal: S[3] - 2,
    paddingVertical: S[1] + 2,
  },
  pressed: { opacity: 0.85 },
  spinner: { transform: [{ scale: 0.7 }], width: 16, height: 16 },
  label: { fontSize: 12, fontWeight: '700' },
});
