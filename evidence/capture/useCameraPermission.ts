// The camera permission as the live capture needs it: undecided until the platform answers, then granted or not.
import { useCallback, useEffect, useState } from 'react';

import { camera } from '../../app/platform/camera';

export type CameraPermissionState = 'undecided' | 'granted' | 'denied';

export function useCameraPermission(): [CameraPermissionState, () => void] {
  const [state, setState] = useState<CameraPermissionState>('undecided');

  useEffect(() => {
    let open = true;
    camera.getPermission().then(
      (answer) => open && setState(answer.granted ? 'granted' : 'denied'),
      () => open && setState('denied'),
    );
    return () => {
      open = false;
    };
  }, []);

  const request = useCallback(() => {
    camera.requestPermission().then(
      (answer) => setState(answer.granted ? 'granted' : 'denied'),
      () => setState('denied'),
    );
  }, []);

  return [state, request];
}
