// The one capture view for every photo that shows the store: live camera only, a GPS fix with every picture, the
// stamp burned over the photo, and the kept JPEG stored under the photo's own identifier with its digest.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { View } from 'react-native';

import { deleteFile, fileSize, newUuid, persistPhoto } from '../../app/device';
import { useIsTop } from '../../app/nav/NavProvider';
import type { CameraFacing, CameraPreviewHandle } from '../../app/platform/contracts/camera';
import { haptics } from '../../app/platform/haptics';
import { imaging } from '../../app/platform/imaging';
import { currentFix, type Fix } from '../../app/position';
import { withinTimeLimit } from '../../app/position/timeLimit';
import { useGuardedAction } from '../../app/useGuardedAction';
import { stampLines } from '../stamp';
import { CAPTURE_QUALITY, fitLongEdge, gpsLine, renderWithinSize, RESIZE_QUALITY, resizeTarget } from './captureRules';
import { LiveView } from './LiveView';
import { PermissionView } from './PermissionView';
import { PreviewView } from './PreviewView';
import type { CapturedPhoto } from './types';
import { useCameraPermission } from './useCameraPermission';
import { useRecoveringLiveFix } from './useRecoveringLiveFix';

/** How long a shot may take: the phone's camera never answers a shot taken while it is being bound. */
export const SHOT_TIME_LIMIT_MS = 10000;
export const SHOT_NOT_TAKEN = 'Could not take the picture. Try again.';

/** The camera's picture, or `SHOT_NOT_TAKEN` when it does not come in time; a picture that comes later is deleted. */
function takePictureWithin(preview: CameraPreviewHandle, quality: number) {
  const pending = preview.takePicture(quality);
  return withinTimeLimit(pending, SHOT_TIME_LIMIT_MS, () => {
    pending.then(
      (late) => deleteFile(late.uri),
      () => undefined,
    );
    return new Error(SHOT_NOT_TAKEN);
  });
}

export interface LiveCaptureProps {
  facing: CameraFacing;
  /** What the photo is, upper case: the camera's title and the first stamp line. */
  label: string;
  storeCode: string;
  storeName: string;
  /** The surveyor code stamped instead of a name. */
  surveyor: string;
  /** The surveyor leaves the camera. */
  onCancel(): void;
  /** Receives the finished photo, once; the caller then removes the capture view. */
  onCaptured(photo: CapturedPhoto): void;
  /** Drawn above the GPS line from the current live fix. */
  livePanel?: (fix: Fix | null) => ReactNode;
  /** Guidance above the shutter. */
  hint?: string;
}

/** The resized picture held for the preview. */
interface HeldShot {
  uri: string;
  width: number;
  height: number;
  fix: Fix;
  clientUuid: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function LiveCapture(props: LiveCaptureProps) {
  const { facing, label, storeCode, storeName, surveyor, onCancel, onCaptured, livePanel, hint } = props;
  const isTop = useIsTop();
  const [permission, requestPermission, permissionProblem] = useCameraPermission();
  const live = useRecoveringLiveFix(isTop);
  const [ready, setReady] = useState(false);
  const [held, setHeld] = useState<HeldShot | null>(null);
  const heldRef = useRef<HeldShot | null>(null);
  const [imageShown, setImageShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const previewRef = useRef<CameraPreviewHandle>(null);
  const stampedRef = useRef<View>(null);
  // Close and the back key wait for a save; a shot, which may wait for the GPS, is left at once.
  const action = useGuardedAction({ leave: onCancel });

  const hold = (shot: HeldShot | null) => {
    heldRef.current = shot;
    setHeld(shot);
  };

  // Each preview that is drawn (again after Retake, or after the camera was covered) starts a camera of its own,
  // which reports when it is ready; until then a shot would be taken from no camera.
  const previewShown = permission === 'granted' && !held && isTop;
  const [shownBefore, setShownBefore] = useState(previewShown);
  if (shownBefore !== previewShown) {
    setShownBefore(previewShown);
    if (!previewShown) setReady(false);
  }

  // A shot still held when the capture view closes is nobody's.
  useEffect(
    () => () => {
      if (heldRef.current) deleteFile(heldRef.current.uri);
    },
    [],
  );

  const onReady = useCallback(() => setReady(true), []);
  const onMountError = useCallback((message: string) => setError(message), []);

  const shoot = () => {
    const preview = previewRef.current;
    if (!preview) return;
    void action.run(
      async (step) => {
        setError(null);
        try {
          const fix = await currentFix(live.fix);
          const picture = await takePictureWithin(preview, CAPTURE_QUALITY);
          haptics.impact();
          let resized;
          try {
            resized = await imaging.resizeToJpeg(
              picture.uri,
              resizeTarget(picture.width, picture.height),
              RESIZE_QUALITY,
            );
          } finally {
            deleteFile(picture.uri);
          }
          if (!step.live()) {
            deleteFile(resized.uri);
            return;
          }
          setImageShown(false);
          hold({
            uri: resized.uri,
            width: resized.width,
            height: resized.height,
            fix: { ...fix, capturedAt: new Date().toISOString() },
            clientUuid: newUuid(),
          });
        } catch (failure) {
          if (step.live()) setError(messageOf(failure));
        }
      },
      { holdsLeave: false },
    );
  };

  const retake = () => {
    if (action.isBusy() || !heldRef.current) return;
    deleteFile(heldRef.current.uri);
    hold(null);
    setImageShown(false);
    setError(null);
  };

  const acceptPhoto = () => {
    const shot = heldRef.current;
    if (!shot || !imageShown) return;
    void action.run(async (step) => {
      try {
        const size = fitLongEdge(shot.width, shot.height);
        const rendered = await renderWithinSize({
          render: (quality) => imaging.snapshotToJpeg(stampedRef, { ...size, quality }),
          sizeOf: fileSize,
          remove: deleteFile,
        });
        let kept;
        try {
          kept = await persistPhoto(rendered, shot.clientUuid);
        } catch (failure) {
          deleteFile(rendered);
          throw failure;
        }
        deleteFile(shot.uri);
        heldRef.current = null;
        // Only a stack thrown away (a sign-out) closes the view during a save: the photo then has no owner.
        if (!step.live()) {
          deleteFile(kept.fileUri);
          return;
        }
        step.stayBusy();
        onCaptured({ clientUuid: shot.clientUuid, fileUri: kept.fileUri, sha256: kept.sha256, fix: shot.fix });
      } catch (failure) {
        if (step.live()) setError(`Could not save the photo: ${messageOf(failure)}`);
      }
    });
  };

  if (permission !== 'granted') {
    return (
      <PermissionView
        state={permission}
        onAllow={requestPermission}
        onCancel={action.leave}
        problem={permissionProblem}
      />
    );
  }

  if (held) {
    return (
      <PreviewView
        stampedRef={stampedRef}
        imageUri={held.uri}
        width={held.width}
        height={held.height}
        lines={stampLines({ label, storeCode, storeName, surveyor, fix: held.fix, photoId: held.clientUuid })}
        onImageShown={() => setImageShown(true)}
        imageShown={imageShown}
        error={error}
        busy={action.busy}
        onRetake={retake}
        onUse={acceptPhoto}
      />
    );
  }

  return (
    <LiveView
      facing={facing}
      active={isTop}
      previewRef={previewRef}
      onReady={onReady}
      onMountError={onMountError}
      label={label}
      storeCode={storeCode}
      onClose={action.leave}
      livePanel={livePanel?.(live.fix)}
      gpsLine={gpsLine(live.fix, live.error)}
      gpsAction={live.action}
      hint={hint}
      error={error}
      shutterEnabled={ready && !action.busy && !live.error}
      busy={action.busy}
      onShoot={shoot}
    />
  );
}
