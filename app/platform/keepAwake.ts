// Keeps the screen on while the app is shown; a refusal (as in a browser without the wake-lock
// permission) is ignored.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

const TAG = 'vellor-root';

export function useScreenAwake(): void {
  useEffect(() => {
    activateKeepAwakeAsync(TAG).catch(() => undefined);
    return () => {
      deactivateKeepAwake(TAG).catch(() => undefined);
    };
  }, []);
}
