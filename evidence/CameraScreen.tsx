// Route "camera": takes one live photo for the section and count editor screens, stores its record and closes.
import type { Photo } from '../core/model';
import { useAppActions, useSession } from '../app/AppProvider';
import { deleteFile } from '../app/device';
import { useNav } from '../app/nav/NavProvider';
import type { RouteOf } from '../app/nav/routes';
import { dialogs } from '../app/platform/dialogs';
import { useGuardedAction } from '../app/useGuardedAction';
import { useLocal } from '../app/useLocal';
import { BlackScreen } from './BlackScreen';
import { LiveCapture } from './capture/LiveCapture';
import type { CapturedPhoto, PhotoRequest } from './capture/types';
import { surveyorCode } from './stamp';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function photoRecord(request: PhotoRequest, photo: CapturedPhoto): Photo {
  return {
    clientUuid: photo.clientUuid,
    auditId: request.auditId,
    kind: request.kind,
    section: request.section,
    countClientUuid: request.countClientUuid,
    fileUri: photo.fileUri,
    sha256: photo.sha256,
    syncedAt: null,
    latitude: photo.fix.latitude,
    longitude: photo.fix.longitude,
    accuracyM: photo.fix.accuracyM,
    capturedAt: photo.fix.capturedAt,
    mocked: photo.fix.mocked,
  };
}

export function CameraScreen({ route }: { route: RouteOf<'camera'> }) {
  // The navigator keeps route parameters untyped; the section and count editor screens build them as a request.
  const request = route.request as unknown as PhotoRequest;
  const { repo, user } = useSession();
  const { touch } = useAppActions();
  const nav = useNav();
  const action = useGuardedAction();
  const [meta] = useLocal((app) => app.repo.getPackageMeta(request.auditId), [request.auditId], null);

  const store = (photo: CapturedPhoto) =>
    action.run(async (step) => {
      const record = photoRecord(request, photo);
      try {
        await repo.addPhoto(record);
      } catch (failure) {
        // The file was kept for a record that was not stored: nothing would ever own it.
        deleteFile(photo.fileUri);
        dialogs.alert(`Could not save the photo: ${messageOf(failure)}`);
        step.navigate(nav.pop);
        return;
      }
      request.onDone(record);
      touch();
      step.navigate(nav.pop);
    });

  if (!meta || !user) return <BlackScreen onClose={action.leave} testID="camera-waiting" />;
  return (
    <LiveCapture
      facing={request.facing}
      label={request.label}
      storeCode={meta.store.code}
      storeName={meta.store.name}
      surveyor={surveyorCode(user.id)}
      onCancel={action.leave}
      onCaptured={(photo) => void store(photo)}
    />
  );
}
