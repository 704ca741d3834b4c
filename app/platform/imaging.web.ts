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

// The chunk is fetched as soon as this module is read: a snapshot is often taken offline (a check-in in a shop
// without signal), and by then the chunk must already be here. Only the capture screens read this module, and they
// come in the later screens' chunk, itself fetched once the first screen is drawn, so this costs the start nothing.
if (typeof window !== 'undefined') setTimeout(() => loadCapture().catch(() => undefined), 0);

export const imaging = expoImaging('data-uri', loadCapture) satisfies ImagingAdapter;
