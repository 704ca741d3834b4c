// The browser's camera reading barcodes: expo-camera's web form, which decodes with zxing's WebAssembly reader.
// The reader's .wasm file ships with the web build (see scripts/buildWeb.ts) and is loaded from the app's own
// server, never from a public host. The reader's script is a chunk of its own, the one expo-camera's web form
// loads for its scanner: it and the .wasm file are fetched as soon as this adapter is read (the screens' chunk,
// soon after start), so that a scan in a shop without signal still finds them, and a preview starts only once the
// reader is set up.
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { BarcodeCameraAdapter, BarcodeScannerProps } from './contracts/barcodeCamera';
import { expoBarcodeCamera } from './expoBarcodeCamera';

/** Where the web build keeps the reader's WebAssembly file. */
const ZXING_FOLDER = '/zxing/';

let prepared = false;
let preparing: Promise<void> | null = null;

const overrides = {
  locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? `${ZXING_FOLDER}${file}` : prefix + file),
};

/**
 * Loads the reader and points it at the build's own .wasm file, once; a failed load is tried again later. The .wasm
 * is fetched and compiled now, not at the first scan, which may come in a shop without signal. If it cannot be had
 * now, the reader forgets the failure (it would keep it for good) and fetches the file again at the first scan.
 */
function prepareReader(): Promise<void> {
  preparing ??= import('barcode-detector').then(
    async ({ prepareZXingModule, purgeZXingModule }) => {
      try {
        await prepareZXingModule({ overrides, fireImmediately: true });
      } catch {
        purgeZXingModule();
        prepareZXingModule({ overrides });
      }
      prepared = true;
    },
    (error: unknown) => {
      preparing = null;
      throw error;
    },
  );
  return preparing;
}

if (typeof window !== 'undefined') prepareReader().catch(() => undefined);

const camera = expoBarcodeCamera({ unmountWhenInactive: true });

function Scanner(props: BarcodeScannerProps) {
  const [ready, setReady] = useState(prepared);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // A load that failed is tried again when the scanner is next switched on.
    prepareReader().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready, props.active]);
  if (!ready) return <View style={[props.style, { backgroundColor: '#000' }]} />;
  return <camera.Scanner {...props} />;
}

export const barcodeCamera = { ...camera, Scanner } satisfies BarcodeCameraAdapter;
