// Every photo of the audit with its kind and time, and whether its stored file still matches the upload's SHA-256.
import type { AuditReview } from '../../server/supervisorViews';
import type { Api } from './api';
import { AuthImage } from './AuthImage';
import { Card } from './Card';
import { describePhoto, when } from './format';
import { Integrity } from './Integrity';

export function PhotosPanel({
  api,
  review,
  onOpen,
}: {
  api: Api;
  review: AuditReview;
  onOpen: (clientUuid: string) => void;
}) {
  return (
    <Card id="photos" title={`Photos (${review.photos.length})`}>
      {review.photos.length === 0 ? <p className="muted">No photos on the server yet.</p> : null}
      <ul className="photo-grid">
        {review.photos.map((photo) => (
          <li key={photo.clientUuid} id={`photo-${photo.clientUuid}`} className="photo-tile">
            <button
              type="button"
              className="photo-open"
              onClick={() => onOpen(photo.clientUuid)}
              aria-label={`Open ${describePhoto(photo)}`}
            >
              <AuthImage api={api} clientUuid={photo.clientUuid} alt="" className="thumb" />
            </button>
            <div className="photo-kind">{describePhoto(photo)}</div>
            <div className="small muted">Taken {when(photo.capturedAt)}</div>
            <Integrity intact={photo.intact} />
          </li>
        ))}
      </ul>
    </Card>
  );
}
