// The photo viewer: one photo large, next and previous (buttons and arrow keys), zoom (wheel, + and −, double click),
// and what the server knows of it. Escape closes it and the focus goes back to where it was.
import { useEffect, useRef, useState, type KeyboardEvent, type WheelEvent } from 'react';

import type { PhotoView } from '../../server/supervisorViews';
import type { Api } from './api';
import { AuthImage } from './AuthImage';
import { Integrity } from './Integrity';
import { describePhoto, metres, units, when } from './format';

/**
 * The zoom state is an index into this list, not a factor: index 0 is 100 % and index 4 is 400 %.
 */
const ZOOMS = [1, 1.5, 2, 3, 4] as const;

function position(photo: PhotoView): string {
  // Tested against null because 0 is a valid latitude and longitude.
  if (photo.latitude === null || photo.longitude === null) return 'None sent';
  const accuracy = photo.accuracyM !== null ? `, GPS ±${Math.round(photo.accuracyM)} m` : '';
  return `${photo.latitude.toFixed(6)}, ${photo.longitude.toFixed(6)}${accuracy}`;
}

/**
 * The parent decides when to open through openAt, while the dialog element can close itself.
 * Escape and the Close button both end in the element's close event, which runs closed, and
 * onClose then lets the parent set openAt back to null. From the opening on, the photo shown
 * follows index, so stepping does not change openAt.
 */
export function PhotoViewer({
  api,
  photos,
  openAt,
  radiusM,
  onClose,
}: {
  api: Api;
  photos: readonly PhotoView[];
  /** The photo to open on; null keeps the viewer closed. */
  openAt: string | null;
  radiusM: number;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  // The element that had the focus before opening, so that it can be given back on close.
  const opener = useRef<HTMLElement | null>(null);
  const [index, setIndex] = useState(0);
  const [zoom, setZoom] = useState(0);

  // Acts only when openAt and the element disagree. If photos is replaced by a reload while the
  // dialog is open, neither branch runs, so the position and zoom are kept.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (openAt !== null && !element.open) {
      // Must be read before showModal, which moves the focus into the dialog.
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // findIndex gives -1 for an unknown UUID; Math.max turns that into the first photo.
      setIndex(
        Math.max(
          0,
          photos.findIndex((photo) => photo.clientUuid === openAt),
        ),
      );
      setZoom(0);
      element.showModal();
    }
    if (openAt === null && element.open) element.close();
  }, [openAt, photos]);

  // While closed there is no photo, so the contents unmount and AuthImage frees its object URL.
  const photo = openAt !== null ? photos[index] : undefined;
  const go = (step: number) => {
    if (photos.length === 0) return;
    // Adding the length keeps the left side from going negative, as % keeps the sign in
    // JavaScript: from the first of 3 photos, a step of -1 gives (0 - 1 + 3) % 3 = 2, the last
    // one.
    setIndex((at) => (at + step + photos.length) % photos.length);
    setZoom(0);
  };
  // Clamped at both ends, so wheel and keys can go on past the limits without leaving the list.
  const zoomBy = (step: number) => setZoom((at) => Math.min(ZOOMS.length - 1, Math.max(0, at + step)));
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    // Keys typed into a control keep their own meaning.
    if (event.target instanceof HTMLInputElement) return;
    // "=" is there because many keyboards have plus on that key with Shift, and the last entry is
    // the true minus sign, a different character from the hyphen.
    const action: Record<string, () => void> = {
      ArrowRight: () => go(1),
      ArrowLeft: () => go(-1),
      '+': () => zoomBy(1),
      '=': () => zoomBy(1),
      '-': () => zoomBy(-1),
      '−': () => zoomBy(-1),
    };
    const run = action[event.key];
    if (!run) return;
    // Reached only for the keys listed above, so Tab and Escape keep their native work. The left
    // and right arrows change the photo even when the frame has the focus, while up and down can
    // still scroll it.
    event.preventDefault();
    run();
  };
  // One step per wheel event, whatever its size: up zooms in, down zooms out. A purely sideways
  // scroll has a deltaY of 0 and is left alone.
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (event.deltaY !== 0) zoomBy(event.deltaY < 0 ? 1 : -1);
  };
  // Runs on every way of closing, since it hangs on the dialog's close event and not on a button.
  const closed = () => {
    onClose();
    // The page may have drawn the opener again meanwhile; focus it only while it is still in the document.
    if (opener.current?.isConnected) opener.current.focus();
  };

  return (
    <dialog
      ref={dialog}
      className="dialog viewer"
      aria-labelledby="viewer-title"
      onClose={closed}
      onKeyDown={onKeyDown}
    >
      {photo ? (
        <>
          <div className="viewer-head">
            <h2 id="viewer-title">{describePhoto(photo)}</h2>
            <button type="button" className="button" onClick={() => dialog.current?.close()}>
              Close
            </button>
          </div>
          <div className="viewer-bar">
            <button type="button" className="button" onClick={() => go(-1)} disabled={photos.length < 2}>
              ← Previous
            </button>
            <span className="small" aria-live="polite">
              Photo {units(index + 1)} of {units(photos.length)}
            </span>
            <button type="button" className="button" onClick={() => go(1)} disabled={photos.length < 2}>
              Next →
            </button>
            <span className="viewer-zoom">
              <button
                type="button"
                className="button"
                onClick={() => zoomBy(-1)}
                disabled={zoom === 0}
                aria-label="Zoom out"
              >
                −
              </button>
              <span className="small" data-testid="viewer-zoom">
                Zoom {ZOOMS[zoom] * 100} %
              </span>
              <button
                type="button"
                className="button"
                onClick={() => zoomBy(1)}
                disabled={zoom === ZOOMS.length - 1}
                aria-label="Zoom in"
              >
                +
              </button>
            </span>
          </div>
          {/* A zoomed photo scrolls inside its frame, which the keyboard can reach too. */}
          <div
            className="viewer-frame"
            tabIndex={0}
            role="region"
            aria-label="Photo"
            onWheel={onWheel}
            onDoubleClick={() => setZoom((at) => (at === 0 ? 2 : 0))}
            data-zoom={ZOOMS[zoom]}
          >
            <AuthImage
              key={photo.clientUuid}
              api={api}
              clientUuid={photo.clientUuid}
              alt={describePhoto(photo)}
              className="large"
              style={{ transform: `scale(${ZOOMS[zoom]})` }}
            />
          </div>
          <dl className="facts viewer-facts">
            <dt>Kind</dt>
            <dd>{describePhoto(photo)}</dd>
            <dt>Taken</dt>
            <dd>{when(photo.capturedAt)} (phone time)</dd>
            <dt>Received</dt>
            <dd>{when(photo.receivedAt)}</dd>
            <dt>Position</dt>
            <dd>{position(photo)}</dd>
            <dt>Distance to store</dt>
            <dd>
              {photo.distanceM === null
                ? '—'
                : `${metres(photo.distanceM)} from the store pin (fence ${metres(radiusM)})`}
            </dd>
            <dt>SHA-256</dt>
            <dd>
              <Integrity intact={photo.intact} />
              <div className="small muted">
                {photo.checkedAt ? `Last checked ${when(photo.checkedAt)}` : 'Not checked: no file'} ·{' '}
                {units(photo.sizeBytes)} bytes
              </div>
              <code>{photo.sha256}</code>
            </dd>
          </dl>
        </>
      ) : null}
    </dialog>
  );
}
