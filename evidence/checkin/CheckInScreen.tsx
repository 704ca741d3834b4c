// Route "checkin": the live selfie with the geofence panel, then the confirm page; confirming stores the selfie's
// record and the visit together and closes.
import { useEffect, useRef, useState } from 'react';

import type { Audit, PackageMeta, PosSyncAnswer } from '../../core/model';
import { useAppActions, useSession } from '../../app/AppProvider';
import { deleteFile } from '../../app/device';
import { useIsTop, useNav } from '../../app/nav/NavProvider';
import { backKey } from '../../app/platform/backKey';
import type { RouteOf } from '../../app/nav/routes';
import { useGuardedAction } from '../../app/useGuardedAction';
import { useLocal } from '../../app/useLocal';
import { BlackScreen } from '../BlackScreen';
import { LiveCapture } from '../capture/LiveCapture';
import type { CapturedPhoto } from '../capture/types';
import { evaluateGeofence, newVisit } from '../geofence';
import { surveyorCode } from '../stamp';
import { CHECKIN_HINT, CHECKIN_LABEL, checkInStore, POS_FIRST } from './checkinRules';
import { ConfirmPage } from './ConfirmPage';
import { GeofencePanel } from './GeofencePanel';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Loaded {
  audit: Audit | null;
  meta: PackageMeta | null;
}

export function CheckInScreen({ route }: { route: RouteOf<'checkin'> }) {
  const { auditId } = route;
  const { repo, user } = useSession();
  const { touch } = useAppActions();
  const nav = useNav();
  const action = useGuardedAction();
  const [loaded] = useLocal<Loaded>(
    async (app) => ({ audit: await app.repo.getAudit(auditId), meta: await app.repo.getPackageMeta(auditId) }),
    [auditId],
    { audit: null, meta: null },
  );
  const [selfie, setSelfie] = useState<CapturedPhoto | null>(null);
  const [reason, setReason] = useState('');
  const [pos, setPos] = useState<PosSyncAnswer | null>(null);
  const [details, setDetails] = useState('');
  const [error, setError] = useState<string | null>(null);
  const selfieRef = useRef<CapturedPhoto | null>(null);
  const stored = useRef(false);
  const confirming = useRef<Promise<void> | null>(null);

  const keepSelfie = (photo: CapturedPhoto | null) => {
    selfieRef.current = photo;
    setSelfie(photo);
  };

  // A selfie that no stored visit names is deleted when the screen goes, however it goes; a confirm still
  // running then decides first.
  useEffect(
    () => () => {
      const discard = () => {
        if (selfieRef.current && !stored.current) deleteFile(selfieRef.current.fileUri);
      };
      if (confirming.current) void confirming.current.then(discard, discard);
      else discard();
    },
    [],
  );

  // On the confirm page the back key goes back to the camera, as the page's own back does; while a confirm is
  // stored it is the guard's, which waits for the write.
  const isTop = useIsTop();
  const onConfirmPage = selfie !== null;
  useEffect(() => {
    if (!onConfirmPage || !isTop) return undefined;
    return backKey.hold(() => {
      if (action.isBusy() || stored.current || !selfieRef.current) return false;
      deleteFile(selfieRef.current.fileUri);
      keepSelfie(null);
      setError(null);
      return true;
    });
  }, [onConfirmPage, isTop, action]);

  const { audit, meta } = loaded;
  if (!audit || !meta || !user) return <BlackScreen onClose={action.leave} testID="checkin-waiting" />;
  const store = checkInStore(meta.store, audit.store);

  if (!selfie) {
    return (
      <LiveCapture
        facing="front"
        label={CHECKIN_LABEL}
        storeCode={store.code}
        storeName={store.name}
        surveyor={surveyorCode(user.id)}
        hint={CHECKIN_HINT}
        livePanel={(fix) => (fix ? <GeofencePanel result={evaluateGeofence(store, fix)} /> : null)}
        onCaptured={keepSelfie}
        onCancel={action.leave}
      />
    );
  }

  const result = evaluateGeofence(store, selfie.fix);

  const retake = () => {
    if (action.isBusy() || stored.current || !selfieRef.current) return;
    deleteFile(selfieRef.current.fileUri);
    keepSelfie(null);
    setError(null);
  };

  const confirm = () => {
    const photo = selfieRef.current;
    if (!photo) return;
    confirming.current = action.run(async (step) => {
      setError(null);
      try {
        if (!pos) throw new Error(POS_FIRST);
        const visit = newVisit(audit.id, audit.recountCount, photo.clientUuid, photo.fix, result, reason, {
          sync: pos,
          note: details,
        });
        await repo.saveCheckIn(
          {
            clientUuid: photo.clientUuid,
            auditId: audit.id,
            kind: 'CHECKIN_SELFIE',
            section: null,
            countClientUuid: null,
            fileUri: photo.fileUri,
            sha256: photo.sha256,
            syncedAt: null,
            latitude: photo.fix.latitude,
            longitude: photo.fix.longitude,
            accuracyM: photo.fix.accuracyM,
            capturedAt: photo.fix.capturedAt,
            mocked: photo.fix.mocked,
          },
          visit,
        );
      } catch (failure) {
        if (step.live()) setError(messageOf(failure));
        return;
      }
      // The stored visit names the selfie from here on: nothing on this screen may delete it any more.
      stored.current = true;
      step.stayBusy();
      touch();
      step.navigate(nav.pop);
    });
  };

  return (
    <ConfirmPage
      store={store}
      selfie={selfie}
      result={result}
      reason={reason}
      onReason={setReason}
      pos={pos}
      onPos={setPos}
      details={details}
      onDetails={setDetails}
      error={error}
      busy={action.busy}
      onRetake={retake}
      onConfirm={confirm}
    />
  );
}
