// The phone's back camera reading barcodes (expo-camera). An inactive preview is unmounted, not paused: expo-camera's
// `active` works on iOS only, so on Android a paused preview keeps the camera bound.
import type { BarcodeCameraAdapter } from './contracts/barcodeCamera';
import { expoBarcodeCamera } from './expoBarcodeCamera';

export const barcodeCamera = expoBarcodeCamera({ unmountWhenInactive: true }) satisfies BarcodeCameraAdapter;
