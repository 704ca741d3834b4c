// The browser's camera reading barcodes: expo-camera's web form, which decodes with zxing's WebAssembly reader.
// The reader's .wasm file ships with the web build (see scripts/buildWeb.ts) and is loaded from the app's own
// server, never from a public host.
import { prepareZXingModule } from 'barcode-detector/ponyfill';

import type { BarcodeCameraAdapter } from './contracts/barcodeCamera';
import { expoBarcodeCamera } from './expoBarcodeCamera';

/** Where the web build keeps the reader's WebAssembly file. */
const ZXING_FOLDER = '/zxing/';

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? `${ZXING_FOLDER}${file}` : prefix + file),
  },
});

export const barcodeCamera = expoBarcodeCamera({ unmountWhenInactive: true }) satisfies BarcodeCameraAdapter;
