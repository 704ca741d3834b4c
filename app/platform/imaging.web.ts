// Image processing in the browser: canvas resizing, and view snapshots drawn by html2canvas. html2canvas is
// most of view-shot's weight and only the sign-off and the photo captures draw with it, so the bundler puts it
// in a chunk of its own, fetched at the first snapshot rather than at every start of the app.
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

export const imaging = expoImaging('data-uri', loadCapture) satisfies ImagingAdapter;
