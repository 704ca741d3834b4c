// The browser's camera: expo-camera's web form over getUserMedia.
import type { CameraAdapter } from './contracts/camera';
import { expoCamera } from './expoCamera';

export const camera = expoCamera({ unmountWhenInactive: true, choosesPictureSize: false }) satisfies CameraAdapter;
