// A stand-in for image processing in tests, with the adapter's own interface. Resizing reads the source's pixel
// size from its file name (as the camera stand-in writes it); snapshots are files of the byte sizes a test asks for.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { ImageFile, ImagingAdapter, ResizeTarget, SnapshotOptions } from './contracts/imaging';

const SIZE_IN_NAME = /-(\d+)x(\d+)\.jpg$/;

export class FakeImaging implements ImagingAdapter {
  /** Byte sizes of the next snapshots, one per snapshot; when the list is used up, `snapshotDefaultBytes`. */
  snapshotBytes: number[] = [];
  snapshotDefaultBytes = 200_000;
  resizeFailure: Error | null = null;
  snapshotFailure: Error | null = null;

  readonly resized: { target: ResizeTarget; quality: number; result: ImageFile }[] = [];
  readonly snapshots: (SnapshotOptions & { uri: string; bytes: number })[] = [];
  private made = 0;

  constructor(private readonly folder: string) {}

  private file(name: string, bytes: number): string {
    this.made += 1;
    const file = path.join(this.folder, `${this.made}-${name}`);
    writeFileSync(file, Buffer.alloc(bytes, this.made));
    return pathToFileURL(file).href;
  }

  resizeToJpeg = async (uri: string, target: ResizeTarget, quality: number): Promise<ImageFile> => {
    if (this.resizeFailure) throw this.resizeFailure;
    if (!existsSync(fileURLToPath(uri))) throw new Error('The picture file is gone.');
    const [, w, h] = SIZE_IN_NAME.exec(uri) ?? [];
    const source = { width: Number(w), height: Number(h) };
    const width = 'width' in target ? target.width : Math.round((source.width * target.height) / source.height);
    const height = 'height' in target ? target.height : Math.round((source.height * target.width) / source.width);
    const result = { uri: this.file(`resized-${width}x${height}.jpg`, 1000), width, height };
    this.resized.push({ target, quality, result });
    return result;
  };

  snapshotToJpeg = async (_view: unknown, options: SnapshotOptions): Promise<string> => {
    if (this.snapshotFailure) throw this.snapshotFailure;
    const bytes = this.snapshotBytes.shift() ?? this.snapshotDefaultBytes;
    const uri = this.file(`stamped-${options.width}x${options.height}.jpg`, bytes);
    this.snapshots.push({ ...options, uri, bytes });
    return uri;
  };
}
