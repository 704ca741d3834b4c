// The phone's back camera reading barcodes (expo-camera).
import type { BarcodeCameraAdapter } from './contracts/barcodeCamera';
import { expoBarcodeCamera } from './expoBarcodeCamera';

export const barcodeCamera = expoBarcodeCamera({ unmountWhenInactive: false }) satisfies BarcodeCameraAdapter;
