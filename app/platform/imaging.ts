// Image processing on the phone.
import type { ImagingAdapter } from './contracts/imaging';
import { expoImaging } from './expoImaging';

export const imaging = expoImaging('tmpfile') satisfies ImagingAdapter;
