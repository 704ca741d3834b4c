// Each export of an adapter satisfies its contract where it is defined; here each web form (and the Node form of
// SQLite) must offer every name its phone twin exports, so a twin that loses or renames an export fails the
// typecheck. Read by tsc only; nothing runs.
// The lint's resolver picks the web form for both imports of a pair, so each pair looks like one module imported twice.
/* eslint-disable import/no-duplicates */
import type * as BackKeyPhone from '../backKey';
import type * as BackKeyWeb from '../backKey.web';
import type * as BlankFramePhone from '../blankFrame';
import type * as BlankFrameWeb from '../blankFrame.web';
import type * as BarcodeCameraPhone from '../barcodeCamera';
import type * as BarcodeCameraWeb from '../barcodeCamera.web';
import type * as CameraPhone from '../camera';
import type * as CameraWeb from '../camera.web';
import type * as DatePickerPhone from '../datePicker';
import type * as DatePickerWeb from '../datePicker.web';
import type * as DialogsPhone from '../dialogs';
import type * as DialogsWeb from '../dialogs.web';
import type * as FilesPhone from '../files';
import type * as FilesWeb from '../files.web';
import type * as HapticsPhone from '../haptics';
import type * as HapticsWeb from '../haptics.web';
import type * as ImagingPhone from '../imaging';
import type * as ImagingWeb from '../imaging.web';
import type * as LocationPhone from '../location';
import type * as LocationWeb from '../location.web';
import type * as NetworkPhone from '../network';
import type * as NetworkWeb from '../network.web';
import type * as PageKeysPhone from '../pageKeys';
import type * as PageKeysWeb from '../pageKeys.web';
import type * as PhotoSourcePhone from '../photoSource';
import type * as PhotoSourceWeb from '../photoSource.web';
import type * as SecureStorePhone from '../secureStore';
import type * as SecureStoreWeb from '../secureStore.web';
import type * as SqlitePhone from '../sqlite';
import type * as SqliteEarlyWorkerPhone from '../sqliteEarlyWorker';
import type * as SqliteEarlyWorkerWeb from '../sqliteEarlyWorker.web';
import type * as SqliteNode from '../sqlite.node';

/** Compiles only when `Twin` exports every name that `Phone` exports. */
export type TwinOf<Phone, Twin extends Record<keyof Phone, unknown>> = [Phone, Twin];

export type Twins = [
  TwinOf<typeof BackKeyPhone, typeof BackKeyWeb>,
  TwinOf<typeof BarcodeCameraPhone, typeof BarcodeCameraWeb>,
  TwinOf<typeof BlankFramePhone, typeof BlankFrameWeb>,
  TwinOf<typeof CameraPhone, typeof CameraWeb>,
  TwinOf<typeof DatePickerPhone, typeof DatePickerWeb>,
  TwinOf<typeof DialogsPhone, typeof DialogsWeb>,
  TwinOf<typeof FilesPhone, typeof FilesWeb>,
  TwinOf<typeof HapticsPhone, typeof HapticsWeb>,
  TwinOf<typeof ImagingPhone, typeof ImagingWeb>,
  TwinOf<typeof LocationPhone, typeof LocationWeb>,
  TwinOf<typeof NetworkPhone, typeof NetworkWeb>,
  TwinOf<typeof PageKeysPhone, typeof PageKeysWeb>,
  TwinOf<typeof PhotoSourcePhone, typeof PhotoSourceWeb>,
  TwinOf<typeof SecureStorePhone, typeof SecureStoreWeb>,
  TwinOf<typeof SqlitePhone, typeof SqliteNode>,
  TwinOf<typeof SqliteEarlyWorkerPhone, typeof SqliteEarlyWorkerWeb>,
];
