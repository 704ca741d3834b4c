// Image processing in the browser: canvas resizing, and view snapshots drawn by html2canvas. html2canvas is
// most of view-shot's weight and only the sign-off and the photo captures draw with it, so the bundler puts it
// in a chunk of its own, fetched after the app has drawn its first screen rather than before it.
import type { ImagingAdapter } from './contracts/imaging';
import { expoImaging, type CaptureRef } from './expoImaging';

let loading: Promise<CaptureRef> | null = null;

/** View-shot's capture, loaded once; a failed load is tried again at the next snapshot. */
function loadCapture(): Promise<CaptureRef> {
  loading ??= import('react-native-view-shot').then(
    (module) => module.captureRef,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// The chunk is fetched soon after start, once the first screen had its turn: a snapshot is often taken offline
// (a check-in in a shop without signal), and by then the chunk must already be here.
const PRELOAD_AFTER_MS = 1500;
if (typeof window !== 'undefined') setTimeout(() => loadCapture().catch(() => undefined), PRELOAD_AFTER_MS);

export const imaging = expoImaging('data-uri', loadCapture) satisfies ImagingAdapter;
