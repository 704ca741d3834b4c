// A stand-in for the phone's camera in tests, with the adapter's own interface: test machines have no camera.
// Pictures are small real files in a folder of the test's choosing; their pixel size is written into the file name
// ("shot-3-3000x4000.jpg"), where the imaging stand-in reads it.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { CameraAdapter, CameraPermission, CameraPreviewProps, TakenPicture } from './contracts/camera';

export class FakeCamera implements CameraAdapter {
  permission: CameraPermission = { granted: true, canAskAgain: true };
  /** What the surveyor answers when the system prompt is shown. */
  grantsWhenAsked = true;
  /** Whether a preview reports itself ready as soon as it runs. */
  readyWhenActive = true;
  /** A preview reports this as its mount error instead of getting ready. */
  mountError: string | null = null;
  /** Pixel size of the next pictures. */
  pictureSize = { width: 3000, height: 4000 };
  /** Makes the next shot fail with this error. */
  shotFailure: Error | null = null;
  /** While set, a shot waits for it. */
  shotGate: Promise<void> | null = null;

  prompts = 0;
  readonly shots: { quality: number; uri: string }[] = [];
  private taken = 0;

  constructor(private readonly folder: string) {}

  getPermission = async (): Promise<CameraPermission> => ({ ...this.permission });

  requestPermission = async (): Promise<CameraPermission> => {
    if (!this.permission.granted && this.permission.canAskAgain) {
      this.prompts += 1;
      this.permission = { ...this.permission, granted: this.grantsWhenAsked };
    }
    return { ...this.permission };
  };

  private takePicture = async (quality: number): Promise<TakenPicture> => {
    if (this.shotGate) await this.shotGate;
    if (this.shotFailure) {
      const failure = this.shotFailure;
      this.shotFailure = null;
      throw failure;
    }
    this.taken += 1;
    const { width, height } = this.pictureSize;
    const file = path.join(this.folder, `shot-${this.taken}-${width}x${height}.jpg`);
    writeFileSync(file, `picture ${this.taken}`);
    const uri = pathToFileURL(file).href;
    this.shots.push({ quality, uri });
    return { uri, width, height };
  };

  Preview = previewOf(this, this.takePicture);
}

function previewOf(camera: FakeCamera, takePicture: (quality: number) => Promise<TakenPicture>) {
  return function FakePreview({ active, onReady, onMountError, ref, facing }: CameraPreviewProps) {
    useImperativeHandle(ref, () => ({ takePicture }), []);
    useEffect(() => {
      if (!active) return;
      if (camera.mountError) onMountError(camera.mountError);
      else if (camera.readyWhenActive) onReady();
    }, [active, onReady, onMountError]);
    return <View testID="camera-preview" accessibilityLabel={`${facing} camera ${active ? 'on' : 'off'}`} />;
  };
}
