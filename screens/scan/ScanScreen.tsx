// Route "scan": reads product barcodes with the back camera or a scanner gun and turns each into work on one
// section: the count editor for it, one more unit in Quick +1, or the code handed back to the count editor.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsTop } from '../../app/nav/NavProvider';
import type { RouteOf } from '../../app/nav/routes';
import { barcodeCamera } from '../../app/platform/barcodeCamera';
import { Banner, Button, C, Icon, R, S, Tappable } from '../../ui';
import { HINT_OFF, QuickBar } from './QuickBar';
import { UnknownSheet } from './UnknownSheet';
import { useCodeHandler } from './useCodeHandler';
import { WedgeField } from './WedgeField';

type Permission = 'unknown' | 'granted' | 'refused';

function useScanPermission(): [Permission, () => void] {
  const [permission, setPermission] = useState<Permission>('unknown');
  useEffect(() => {
    let open = true;
    barcodeCamera.getPermission().then(
      (answer) => open && setPermission(answer.granted ? 'granted' : 'refused'),
      () => open && setPermission('refused'),
    );
    return () => {
      open = false;
    };
  }, []);
  const ask = useCallback(() => {
    barcodeCamera.requestPermission().then(
      (answer) => setPermission(answer.granted ? 'granted' : 'refused'),
      () => setPermission('refused'),
    );
  }, []);
  return [permission, ask];
}

export function ScanScreen({ route }: { route: RouteOf<'scan'> }) {
  const { auditId, section } = route;
  const onCodeMode = route.onCode !== undefined;
  const insets = useSafeAreaInsets();
  const isTop = useIsTop();
  const [permission, ask] = useScanPermission();
  const [torch, setTorch] = useState(false);
  const scan = useCodeHandler(route);
  const { action, unknown } = scan;

  if (permission === 'unknown') return <View style={styles.screen} testID="scan-undecided" />;

  const { Scanner } = barcodeCamera;
  const granted = permission === 'granted';
  // A scanner gun still counts when the camera is refused: its field stays below the request.
  const bottom = (
    <View style={[styles.bottom, { paddingBottom: insets.bottom + S[4] }]} testID="scan-bottom">
      {scan.failure ? (
        <Banner tone="bad" testID="scan-failure">
          {scan.failure}
        </Banner>
      ) : null}
      {onCodeMode ? (
        <Text style={styles.hint}>{HINT_OFF}</Text>
      ) : (
        <QuickBar
          quick={scan.quick}
          last={scan.last}
          scans={scan.scans}
          busy={action.busy}
          onUndo={scan.undo}
          onToggle={scan.toggleQuick}
        />
      )}
      <WedgeField onCode={(code) => scan.handle(code, 'gun')} focusWanted={isTop} />
    </View>
  );

  return (
    <View style={styles.screen} testID="scan-screen">
      {/* The camera is let go, not paused, while it is covered or the sheet is up: a paused camera stays bound on
          the phone, and each switch of its reader binds it again. "Scan again" starts it once. */}
      {granted && isTop && unknown === null ? (
        <Scanner style={StyleSheet.absoluteFill} active torch={torch} onCode={(code) => scan.handle(code, 'camera')} />
      ) : null}
      <View style={[styles.top, { paddingTop: insets.top + S[2] }]}>
        <Tappable
          testID="scan-close"
          accessibilityLabel="Close scanner"
          hitSlop={8}
          onPress={action.leave}
          style={styles.round}
        >
          <Icon name="close" size={24} color={C.white} />
        </Tappable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {onCodeMode ? 'Scan item barcode' : 'Scan to count'}
        </Text>
        {granted ? (
          <Tappable
            testID="scan-torch"
            accessibilityLabel={torch ? 'Turn torch off' : 'Turn torch on'}
            hitSlop={8}
            onPress={() => setTorch((on) => !on)}
            style={[styles.round, torch ? styles.torchOn : null]}
          >
            <Icon name={torch ? 'flashlight' : 'flashlight-off'} size={22} color={torch ? C.ink : C.white} />
          </Tappable>
        ) : (
          <View style={styles.round} />
        )}
      </View>
      {granted ? (
        unknown === null ? (
          <View style={styles.aim} pointerEvents="none">
            <View style={styles.frame} />
          </View>
        ) : null
      ) : (
        <View style={styles.refused} testID="scan-permission">
          <Text style={styles.refusedTitle}>Camera access needed to scan</Text>
          <Button title="Allow camera" kind="gold" onPress={ask} style={styles.wide} testID="scan-allow" />
          <Button title="Cancel" kind="light" onPress={action.leave} style={styles.wide} testID="scan-cancel" />
        </View>
      )}
      {unknown === null ? (
        bottom
      ) : (
        <UnknownSheet
          auditId={auditId}
          code={unknown}
          busy={action.busy}
          onLogUnmapped={() => scan.open({ name: 'count', auditId, section, unmapped: true, barcode: unknown })}
          onLink={(product) => scan.open({ name: 'count', auditId, section, productId: product.id, barcode: unknown })}
          onScanAgain={scan.scanAgain}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.camera },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[3],
    paddingHorizontal: S[3],
    paddingBottom: S[2],
    backgroundColor: C.cameraBar,
  },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  torchOn: { backgroundColor: C.gold },
  title: { flex: 1, color: C.white, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  aim: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { width: '72%', aspectRatio: 1.6, borderWidth: 3, borderColor: C.gold, borderRadius: R.lg },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: S[3], padding: S[6] },
  refusedTitle: { color: C.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  bottom: { gap: S[3], paddingHorizontal: S[4], paddingTop: S[3], backgroundColor: C.cameraBar },
  hint: { color: C.white, fontSize: 14, textAlign: 'center' },
});
