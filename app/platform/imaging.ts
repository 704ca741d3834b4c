// Image processing on the phone.
import { captureRef } from 'react-native-view-shot';

import type { ImagingAdapter } from './contracts/imaging';
import { expoImaging } from './expoImaging';

export const imaging = expoImaging('tmpfile', () => Promise.resolve(captureRef)) satisfies ImagingAdapter;
