// Keeps the screen on while the app is shown; a refusal (as in a browser without the wake-lock
// permission) is ignored.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import type { ScreenAdapter } from './contracts/screen';

const TAG = 'vellor-root';

export const useScreenAwake = (() => {
  useEffect(() => {
    activateKeepAwakeAsync(TAG).catch(() => undefined);
    return () => {
      deactivateKeepAwake(TAG).catch(() => undefined);
    };
  }, []);
}) satisfies ScreenAdapter['useScreenAwake'];
