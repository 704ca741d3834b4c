// expo-image-manipulator and react-native-view-shot behind the imaging contract. The browser's view-shot has no
// temporary files and gives a data: URL instead, which the web photo store reads like a file.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { captureRef } from 'react-native-view-shot';

import type { ImagingAdapter } from './contracts/imaging';

export type CaptureRef = typeof captureRef;

/** `loadCapture` gives view-shot's capture; it is asked at each snapshot and may load it the first time. */
export function expoImaging(
  snapshotResult: 'tmpfile' | 'data-uri',
  loadCapture: () => Promise<CaptureRef>,
): ImagingAdapter {
  return {
    resizeToJpeg: async (uri, target, quality) => {
      const context = ImageManipulator.manipulate(uri).resize(target);
      try {
        const image = await context.renderAsync();
        try {
          const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
          return { uri: saved.uri, width: saved.width, height: saved.height };
        } finally {
          image.release();
        }
      } finally {
        context.release();
      }
    },
    snapshotToJpeg: async (view, { width, height, quality }) => {
      const capture = await loadCapture();
      return capture(view, { format: 'jpg', quality, width, height, result: snapshotResult });
    },
  };
}
