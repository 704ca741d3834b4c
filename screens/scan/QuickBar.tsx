// The bottom of the scanner: the last quick scan with its Undo, or the hint; the Quick +1 switch.
import { StyleSheet, Text, View } from 'react-native';

import { Button, C, Icon, R, S, Tappable } from '../../ui';
import { quickCardLine, quickCardTitle, type LastQuickScan } from './scanRules';

export const HINT_OFF = 'Point at the product barcode. Works offline.';
export const HINT_QUICK = 'Each scan adds 1 Good piece. Pause briefly between two scans of the same item.';

export interface QuickBarProps {
  quick: boolean;
  last: LastQuickScan | null;
  scans: number;
  /** A code is being handled: Undo waits for it. */
  busy: boolean;
  onUndo(): void;
  onToggle(): void;
}

export function QuickBar({ quick, last, scans, busy, onUndo, onToggle }: QuickBarProps) {
  return (
    <>
      {quick && last ? (
        <View style={styles.card} testID="quick-last">
          <View style={styles.cardText}>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {quickCardTitle(last)}
            </Text>
            <Text style={styles.cardLine} testID="quick-last-line">
              {quickCardLine(last, scans)}
            </Text>
          </View>
          <Button title="Undo" kind="light" small onPress={onUndo} disabled={busy} testID="quick-undo" />
        </View>
      ) : (
        <Text style={styles.hint} testID="scan-hint">
          {quick ? HINT_QUICK : HINT_OFF}
        </Text>
      )}
      <Tappable
        testID="quick-toggle"
        accessibilityRole="switch"
        accessibilityState={{ checked: quick }}
        accessibilityLabel="Quick +1"
        onPress={onToggle}
        style={[styles.toggle, quick ? styles.toggleOn : null]}
      >
        <Icon name={quick ? 'counter' : 'plus-box-multiple-outline'} size={20} color={quick ? C.ink : C.white} />
        <Text style={[styles.toggleText, quick ? styles.toggleTextOn : null]}>
          {quick ? 'Quick +1 on' : 'Quick +1'}
        </Text>
      </Tappable>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[3],
    padding: S[3],
    borderRadius: R.md,
    backgroundColor: C.cameraPill,
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { color: C.white, fontSize: 16, fontWeight: '700' },
  cardLine: { color: C.onBrandMuted, fontSize: 13 },
  hint: { color: C.white, fontSize: 14, textAlign: 'center' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: S[2],
    minHeight: 44,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.lightLine,
    backgroundColor: C.light,
  },
  toggleOn: { backgroundColor: C.gold, borderColor: C.gold },
  toggleText: { color: C.white, fontSize: 15, fontWeight: '700' },
  toggleTextOn: { color: C.ink },
});
