// expo-image-manipulator and react-native-view-shot behind the imaging contract. The browser's view-shot has no
// temporary files and gives a data: URL instead, which the web photo store reads like a file.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { captureRef } from 'react-native-view-shot';

import type { ImagingAdapter } from './contracts/imaging';

export function expoImaging(snapshotResult: 'tmpfile' | 'data-uri'): ImagingAdapter {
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
    snapshotToJpeg: (view, { width, height, quality }) =>
      captureRef(view, { format: 'jpg', quality, width, height, result: snapshotResult }),
  };
}
