// The phone's camera as the live capture uses it: the permission, a live preview and a JPEG shot.
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'front' | 'back';

export interface CameraPermission {
  granted: boolean;
  /** Whether the system prompt may still be shown. */
  canAskAgain: boolean;
}

/** A picture the camera wrote to a temporary file. */
export interface TakenPicture {
  uri: string;
  width: number;
  height: number;
}

export interface CameraPreviewHandle {
  /** A JPEG at this quality (0 to 1), with the shutter sound. */
  takePicture(quality: number): Promise<TakenPicture>;
}

export interface CameraPreviewProps {
  facing: CameraFacing;
  /** The camera runs only while this is set. */
  active: boolean;
  onReady(): void;
  onMountError(message: string): void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<CameraPreviewHandle>;
}

export interface CameraAdapter {
  /** Status of the camera permission; never prompts. */
  getPermission(): Promise<CameraPermission>;
  /** Shows the system prompt when the platform allows it. */
  requestPermission(): Promise<CameraPermission>;
  /** The live image, in picture mode. */
  Preview: ComponentType<CameraPreviewProps>;
}
