// Every photo of the audit with its kind and time, and whether its stored file still matches the upload's SHA-256.
import { useState } from 'react';

import type { AuditReview, PhotoView } from '../../server/supervisorViews';
import type { Api } from './api';
import { AuthImage } from './AuthImage';
import { ViewerDialog } from './ConfirmDialog';
import { KIND_LABEL, sectionLabel, when } from './format';

function describe(photo: PhotoView): string {
  const parts = [KIND_LABEL[photo.kind]];
  if (photo.section) parts.push(sectionLabel(photo.section));
  if (photo.line) parts.push(photo.line.unmapped ? `unmapped item “${photo.line.name}”` : photo.line.name);
  if (photo.kind === 'SIGNATURE' && photo.signoffName) parts.push(photo.signoffName);
  return parts.join(' · ');
}

function Integrity({ intact }: { intact: boolean | null }) {
  if (intact === true) return <span className="chip good">File intact (SHA-256 matches)</span>;
  if (intact === false) return <span className="chip bad">File changed since upload</span>;
  return <span className="chip bad">File missing on the server</span>;
}

export function PhotosPanel({ api, review }: { api: Api; review: AuditReview }) {
  const [open, setOpen] = useState<PhotoView | null>(null);
  return (
    <section className="card" aria-labelledby="photos-title">
      <h2 id="photos-title">Photos ({review.photos.length})</h2>
      {review.photos.length === 0 ? <p className="muted">No photos on the server yet.</p> : null}
      <ul className="photo-grid">
        {review.photos.map((photo) => (
          <li key={photo.clientUuid} className="photo-tile">
            <button
              type="button"
              className="photo-open"
              onClick={() => setOpen(photo)}
              aria-label={`Open ${describe(photo)}`}
            >
              <AuthImage api={api} clientUuid={photo.clientUuid} alt="" className="thumb" />
            </button>
            <div className="photo-kind">{describe(photo)}</div>
            <div className="small muted">Taken {when(photo.capturedAt)}</div>
            <Integrity intact={photo.intact} />
          </li>
        ))}
      </ul>
      <ViewerDialog title={open ? describe(open) : null} onClose={() => setOpen(null)}>
        {open ? (
          <figure>
            <AuthImage api={api} clientUuid={open.clientUuid} alt={describe(open)} className="large" />
            <figcaption className="small">
              Taken {when(open.capturedAt)}, received {when(open.receivedAt)}, {open.sizeBytes.toLocaleString('en-US')}{' '}
              bytes, SHA-256 <code>{open.sha256}</code>
            </figcaption>
          </figure>
        ) : null}
      </ViewerDialog>
    </section>
  );
}
