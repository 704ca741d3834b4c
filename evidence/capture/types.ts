// What the live capture hands back, and what the camera screen is asked to take.
import type { Photo, PhotoKind, Section } from '../../core/model';
import type { Fix } from '../../app/position';
import type { CameraFacing } from '../../app/platform/contracts/camera';

export interface CapturedPhoto {
  /** The new photo's identifier, made when the picture was taken; also its file name. */
  clientUuid: string;
  /** The kept file, "{clientUuid}.jpg" in the photo folder. */
  fileUri: string;
  sha256: string;
  /** The picture's fix; `capturedAt` is when the picture was taken and resized. */
  fix: Fix;
}

export interface PhotoRequest {
  auditId: string;
  kind: PhotoKind;
  section: Section;
  /** The count line an evidence photo proves; none for a section photo. */
  countClientUuid: string | null;
  /** The camera title and first stamp line, such as "SECTION · COUNTERS". */
  label: string;
  facing: CameraFacing;
  /** Receives the stored record. */
  onDone(photo: Photo): void;
}
