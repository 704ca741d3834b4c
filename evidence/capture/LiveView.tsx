// The camera's live image with its top bar (close, title) and bottom panel (live panel, GPS line, hint, error,
// shutter).
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { camera } from '../../app/platform/camera';
import type { CameraFacing, CameraPreviewHandle } from '../../app/platform/contracts/camera';
import { Button, C, Icon, Tappable } from '../../ui';
import type { GpsAction } from './useRecoveringLiveFix';

export interface LiveViewProps {
  facing: CameraFacing;
  active: boolean;
  previewRef: Ref<CameraPreviewHandle>;
  onReady(): void;
  onMountError(message: string): void;
  label: string;
  storeCode: string;
  onClose(): void;
  livePanel?: ReactNode;
  gpsLine: string;
  /** What the surveyor can do about the GPS line's error. */
  gpsAction?: GpsAction | null;
  hint?: string;
  error: string | null;
  shutterEnabled: boolean;
  busy: boolean;
  onShoot(): void;
}

export function LiveView({
  facing,
  active,
  previewRef,
  onReady,
  onMountError,
  label,
  storeCode,
  onClose,
  livePanel,
  gpsLine,
  gpsAction,
  hint,
  error,
  shutterEnabled,
  busy,
  onShoot,
}: LiveViewProps) {
  const insets = useSafeAreaInsets();
  const { Preview } = camera;
  return (
    <View style={styles.screen} testID="capture-live">
      <Preview
        ref={previewRef}
        style={StyleSheet.absoluteFill}
        facing={facing}
        active={active}
        onReady={onReady}
        onMountError={onMountError}
      />
      <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
        <Tappable
          testID="capture-close"
          accessibilityLabel="Close camera"
          hitSlop={8}
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={24} color={C.white} />
        </Tappable>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {label}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {`${storeCode} · live camera only`}
          </Text>
        </View>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
        {livePanel}
        <Text style={styles.gps} testID="capture-gps">
          {gpsLine}
        </Text>
        {gpsAction ? (
          <Button title={gpsAction.label} kind="light" small onPress={gpsAction.run} testID="capture-gps-action" />
        ) : null}
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        {error ? (
          <Text style={styles.error} testID="capture-error">
            {error}
          </Text>
        ) : null}
        <Tappable
          testID="capture-shutter"
          accessibilityLabel="Take photo"
          accessibilityState={{ disabled: !shutterEnabled, busy: busy }}
          disabled={!shutterEnabled}
          onPress={onShoot}
          style={[styles.shutter, !shutterEnabled && styles.faded]}
        >
          <View style={styles.shutterInner}>
            {busy ? (
              <ActivityIndicator accessibilityLabel="Taking photo" color={C.brandDeep} testID="capture-shutter-busy" />
            ) : null}
          </View>
        </Tappable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.camera },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingBottom: 12,
    backgroundColor: C.cameraBar,
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.light,
  },
  titles: { flex: 1, minWidth: 0 },
  title: { color: C.white, fontSize: 16, fontWeight: '800', letterSpacing: 0.5 },
  subtitle: { color: C.onBrandMuted, fontSize: 12 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    gap: 8,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: C.cameraBar,
  },
  gps: { color: C.white, fontSize: 12, textAlign: 'center' },
  hint: { color: C.gold, fontSize: 13, textAlign: 'center' },
  error: { color: C.cameraBad, fontSize: 13, textAlign: 'center' },
  shutter: {
    marginTop: 4,
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.4 },
});
