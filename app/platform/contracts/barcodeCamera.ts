// The back camera as the scan screen uses it: the permission, a live preview that reads product barcodes, the torch.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraPermission } from './camera';

/** The symbologies read: the retail codes and the common industrial ones of shelf labels and cartons. */
export const BARCODE_KINDS = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
] as const;

export type BarcodeKind = (typeof BARCODE_KINDS)[number];

export interface BarcodeScannerProps {
  /** The camera runs, and codes are read, only while this is set. */
  active: boolean;
  torch: boolean;
  /** Every read, many times a second while a code is in view; the text as the camera read it. */
  onCode(code: string): void;
  style?: StyleProp<ViewStyle>;
}

export interface BarcodeCameraAdapter {
  /** Status of the camera permission; never prompts. */
  getPermission(): Promise<CameraPermission>;
  /** Shows the system prompt when the platform allows it. */
  requestPermission(): Promise<CameraPermission>;
  Scanner: ComponentType<BarcodeScannerProps>;
}
