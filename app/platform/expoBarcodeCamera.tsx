// expo-camera's barcode reading behind the barcode camera contract. With `unmountWhenInactive` an inactive preview is
// left out: the browser's form ignores `active`, and Android's keeps the camera bound while it is off.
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
