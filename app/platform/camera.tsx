// The phone's camera (expo-camera).
import type { CameraAdapter } from './contracts/camera';
import { expoCamera } from './expoCamera';

export const camera = expoCamera({ unmountWhenInactive: true, choosesPictureSize: true }) satisfies CameraAdapter;
