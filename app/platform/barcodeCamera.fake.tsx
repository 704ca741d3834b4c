// A stand-in for the barcode camera in tests: test machines have no camera. A test shows a code to the running
// preview with `show`, as the camera delivers a code held in view.
import { useEffect } from 'react';
import { View } from 'react-native';

import type { CameraPermission } from './contracts/camera';
import type { BarcodeCameraAdapter, BarcodeScannerProps } from './contracts/barcodeCamera';

export class FakeBarcodeCamera implements BarcodeCameraAdapter {
  permission: CameraPermission = { granted: true, canAskAgain: true };
  /** What the surveyor answers when the system prompt is shown. */
  grantsWhenAsked = true;
  prompts = 0;
  /** How many previews were mounted: on the phone each mount is one start (a bind) of the camera. */
  mounts = 0;
  /** The handler of the preview that runs now, if any. */
  private reader: ((code: string) => void) | null = null;

  getPermission = async (): Promise<CameraPermission> => ({ ...this.permission });

  requestPermission = async (): Promise<CameraPermission> => {
    if (!this.permission.granted && this.permission.canAskAgain) {
      this.prompts += 1;
      this.permission = { ...this.permission, granted: this.grantsWhenAsked };
    }
    return { ...this.permission };
  };

  /** Whether a preview is running and reading codes. */
  get running(): boolean {
    return this.reader !== null;
  }

  /** Delivers the code to the running preview `times` times in a row, as the camera does many times a second. */
  show(code: string, times = 1): void {
    for (let i = 0; i < times; i += 1) this.reader?.(code);
  }

  reset(): void {
    this.permission = { granted: true, canAskAgain: true };
    this.grantsWhenAsked = true;
    this.prompts = 0;
    this.mounts = 0;
  }

  Scanner = scannerOf(
    (reader) => {
      this.reader = reader;
    },
    () => {
      this.mounts += 1;
    },
  );
}

function scannerOf(setReader: (reader: ((code: string) => void) | null) => void, mounted: () => void) {
  return function FakeScanner({ active, torch, onCode }: BarcodeScannerProps) {
    useEffect(mounted, []);
    useEffect(() => {
      if (!active) return undefined;
      setReader(onCode);
      return () => setReader(null);
    }, [active, onCode]);
    return (
      <View
        testID="scan-preview"
        accessibilityLabel={`back camera ${active ? 'on' : 'off'}, torch ${torch ? 'on' : 'off'}`}
      />
    );
  };
}
