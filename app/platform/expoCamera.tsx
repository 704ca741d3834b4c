// expo-camera behind the camera contract. expo-camera's `active` works on iOS only: Android's camera stays bound
// and the browser's media stream stays open, so an inactive preview is left out, which releases the camera.
import { Camera, CameraView } from 'expo-camera';
import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { isBlankFrame } from './blankFrame';
import type { CameraAdapter, CameraPermission, CameraPreviewProps } from './contracts/camera';
import { pickPictureSize } from './pictureSize';

export const CAMERA_NOT_READY = 'The camera is not ready yet. Try again in a moment.';

// The browser's form reports ready once it has the media stream, which can be before the video has a frame to
// take; a shot then waits for the first frame, a few seconds at most. It may also hand over a frame it never drew
// (pure black); that shot is taken again within the same wait.
const FIRST_FRAME_WAIT_MS = 5000;
const FIRST_FRAME_POLL_MS = 100;

const notReadyYet = (error: unknown) => (error as { code?: unknown } | null)?.code === 'ERR_CAMERA_NOT_READY';
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function takeOnceReady(camera: CameraView, quality: number) {
  const giveUpAt = Date.now() + FIRST_FRAME_WAIT_MS;
  for (;;) {
    try {
      // The browser's form writes PNG unless asked for JPEG; the phone's ignores the setting.
      const picture = await camera.takePictureAsync({ quality, shutterSound: true, imageType: 'jpg' });
      if (!picture || Date.now() >= giveUpAt || !(await isBlankFrame(picture.uri))) return picture;
      await pause(FIRST_FRAME_POLL_MS);
    } catch (error) {
      if (!notReadyYet(error)) throw error;
      if (Date.now() >= giveUpAt) throw new Error(CAMERA_NOT_READY);
      await pause(FIRST_FRAME_POLL_MS);
    }
  }
}

const permission = (response: { granted: boolean; canAskAgain: boolean }): CameraPermission => ({
  granted: response.granted,
  canAskAgain: response.canAskAgain,
});

export interface ExpoCameraOptions {
  unmountWhenInactive: boolean;
  /** Asks the camera for a picture size of the preview's ratio instead of the sensor's full resolution. */
  choosesPictureSize: boolean;
}

/** The picture size while the camera's list has not been read yet (undefined) or named none that fits (null). */
type ChosenSize = string | null | undefined;

export function expoCamera({ unmountWhenInactive, choosesPictureSize }: ExpoCameraOptions): CameraAdapter {
  function Preview({ facing, active, onReady, onMountError, style, ref }: CameraPreviewProps) {
    const view = useRef<CameraView>(null);
    const [pictureSize, setPictureSize] = useState<ChosenSize>(choosesPictureSize ? undefined : null);
    const chosen = useRef<ChosenSize>(pictureSize);
    const reading = useRef(false);
    // The sizes can only be read from a running camera. A chosen size binds the camera again, which reports ready
    // once more: only that second report lets a shot through, since a shot on the camera being bound never answers.
    const onCameraReady = useCallback(() => {
      if (chosen.current !== undefined) {
        onReady();
        return;
      }
      if (reading.current) return;
      reading.current = true;
      const camera = view.current;
      const listed = camera ? camera.getAvailablePictureSizesAsync() : Promise.resolve([]);
      listed
        .then(pickPictureSize, () => null)
        .then((size) => {
          chosen.current = size;
          if (size) setPictureSize(size);
          else onReady();
        });
    }, [onReady]);
    useImperativeHandle(
      ref,
      () => ({
        takePicture: async (quality) => {
          const camera = view.current;
          if (!camera) throw new Error(CAMERA_NOT_READY);
          const picture = await takeOnceReady(camera, quality);
          if (!picture) throw new Error(CAMERA_NOT_READY);
          return { uri: picture.uri, width: picture.width, height: picture.height };
        },
      }),
      [],
    );
    if (unmountWhenInactive && !active) return <View style={[style, { backgroundColor: '#000' }]} />;
    return (
      <CameraView
        ref={view}
        style={style}
        facing={facing}
        active={active}
        mode="picture"
        pictureSize={pictureSize ?? undefined}
        onCameraReady={onCameraReady}
        onMountError={(event) => onMountError(event.message)}
      />
    );
  }

  return {
    getPermission: async () => permission(await Camera.getCameraPermissionsAsync()),
    requestPermission: async () => permission(await Camera.requestCameraPermissionsAsync()),
    Preview,
  };
}
