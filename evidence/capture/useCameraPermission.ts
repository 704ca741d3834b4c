// The camera permission as the live capture needs it: undecided until the platform answers, then granted, refused
// (the prompt may be shown again) or blocked (only the phone's settings can give it back). It is read again on every
// return to the foreground, which is how a permission given in the settings is seen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { camera } from '../../app/platform/camera';
import type { CameraPermission } from '../../app/platform/contracts/camera';
import { foreground } from '../../app/platform/foreground';
import { links } from '../../app/platform/links';

export type CameraPermissionState = 'undecided' | 'granted' | 'denied' | 'blocked';

const stateOf = (answer: CameraPermission): CameraPermissionState =>
  answer.granted ? 'granted' : answer.canAskAgain || !links.canOpenSettings ? 'denied' : 'blocked';

export const CAMERA_SETTINGS_FAILED = "Could not open the phone's settings. Allow the camera there for this app.";

export function useCameraPermission(): [CameraPermissionState, () => void, string | null] {
  const [state, setState] = useState<CameraPermissionState>('undecided');
  const [problem, setProblem] = useState<string | null>(null);
  const stateRef = useRef(state);
  const open = useRef(true);

  const take = useCallback((next: CameraPermissionState) => {
    if (!open.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    open.current = true;
    const read = () =>
      camera.getPermission().then(
        (answer) => take(stateOf(answer)),
        () => take('denied'),
      );
    void read();
    const stop = foreground.subscribe(() => void read());
    return () => {
      open.current = false;
      stop();
    };
  }, [take]);

  const request = useCallback(() => {
    setProblem(null);
    if (stateRef.current === 'blocked') {
      links.openSettings().catch(() => open.current && setProblem(CAMERA_SETTINGS_FAILED));
      return;
    }
    camera.requestPermission().then(
      (answer) => take(stateOf(answer)),
      () => take('denied'),
    );
  }, [take]);

  return [state, request, problem];
}
