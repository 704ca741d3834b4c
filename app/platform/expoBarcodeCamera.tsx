// expo-camera's barcode reading behind the barcode camera contract. The phone switches its preview off with
// `active`; the browser's form ignores that setting, so there the preview is left out while inactive.
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { View } from 'react-native';

import { BARCODE_KINDS, type BarcodeCameraAdapter, type BarcodeScannerProps } from './contracts/barcodeCamera';

const SETTINGS = { barcodeTypes: [...BARCODE_KINDS] };

export function expoBarcodeCamera({ unmountWhenInactive }: { unmountWhenInactive: boolean }): BarcodeCameraAdapter {
  function Scanner({ active, torch, onCode, style }: BarcodeScannerProps) {
    // The browser's reader keeps the first handler it was given: hand it one that always calls the latest.
    const latest = useRef(onCode);
    latest.current = onCode;
    const onScanned = useCallback((result: BarcodeScanningResult) => {
      if (typeof result.data === 'string') latest.current(result.data);
    }, []);
    if (unmountWhenInactive && !active) return <View style={[style, { backgroundColor: '#000' }]} />;
    return (
      <CameraView
        style={style}
        facing="back"
        active={active}
        enableTorch={torch}
        barcodeScannerSettings={SETTINGS}
        onBarcodeScanned={active ? onScanned : undefined}
      />
    );
  }

  return {
    getPermission: async () => {
      const answer = await Camera.getCameraPermissionsAsync();
      return { granted: answer.granted, canAskAgain: answer.canAskAgain };
    },
    requestPermission: async () => {
      const answer = await Camera.requestCameraPermissionsAsync();
      return { granted: answer.granted, canAskAgain: answer.canAskAgain };
    },
    Scanner,
  };
}
