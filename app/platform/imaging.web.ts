// Image processing in the browser: canvas resizing, and view snapshots drawn by html2canvas.
import type { ImagingAdapter } from './contracts/imaging';
import { expoImaging } from './expoImaging';

export const imaging = expoImaging('data-uri') satisfies ImagingAdapter;
