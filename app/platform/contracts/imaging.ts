// Image processing for photos: resizing a picture into a JPEG, and rendering a drawn view into one.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ImageFile {
  uri: string;
  width: number;
  height: number;
}

/** One edge's length in pixels; the other follows from the aspect ratio. */
export type ResizeTarget = { width: number } | { height: number };

export interface SnapshotOptions {
  /** Pixel size of the file. */
  width: number;
  height: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export interface ImagingAdapter {
  /** Resizes keeping the aspect ratio and saves the result as a temporary JPEG at this compression quality. */
  resizeToJpeg(uri: string, target: ResizeTarget, quality: number): Promise<ImageFile>;
  /** Renders the view, as it is drawn now, into a temporary JPEG file; gives its URI. */
  snapshotToJpeg(view: RefObject<View | null>, options: SnapshotOptions): Promise<string>;
}
