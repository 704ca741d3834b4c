import { StatusBar } from 'expo-status-bar';

import type { ScreenAdapter } from './contracts/screen';

/** Light status-bar content over the app's dark header. */
export const LightStatusBar = function LightStatusBar() {
  return <StatusBar style="light" />;
} satisfies ScreenAdapter['LightStatusBar'];
