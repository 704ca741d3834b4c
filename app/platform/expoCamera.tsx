// expo-camera behind the camera contract. The phone switches its preview off with `active`; the browser's form
// ignores that setting, so there the preview is left out while inactive, which ends the media stream.
import { Camera, CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { CameraAdapter, CameraPermission, CameraPreviewProps } from './contracts/camera';

export const CAMERA_NOT_READY = 'The camera is not ready yet. Try again in a moment.';

const permission = (response: { granted: boolean; canAskAgain: boolean }): CameraPermission => ({
  granted: response.granted,
  canAskAgain: response.canAskAgain,
});

export function expoCamera({ unmountWhenInactive }: { unmountWhenInactive: boolean }): CameraAdapter {
  function Preview({ facing, active, onReady, onMountError, style, ref }: CameraPreviewProps) {
    const view = useRef<CameraView>(null);
    useImperativeHandle(
      ref,
      () => ({
        takePicture: async (quality) => {
          const camera = view.current;
          if (!camera) throw new Error(CAMERA_NOT_READY);
          // The browser's form writes PNG unless asked for JPEG; the phone's ignores the setting.
          const picture = await camera.takePictureAsync({ quality, shutterSound: true, imageType: 'jpg' });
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
        onCameraReady={onReady}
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
