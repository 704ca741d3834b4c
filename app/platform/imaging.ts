// Image processing on the phone.
import type { ImagingAdapter } from './contracts/imaging';
import { expoImaging } from './expoImaging';

export const imaging: ImagingAdapter = expoImaging('tmpfile');
