// The screens that are not drawn at start. In the web build they come as one chunk of their own, fetched soon
// after start (see screens.web.ts); the phone's route table imports them directly.
export { CameraScreen } from '../evidence/CameraScreen';
export { CheckInScreen } from '../evidence/checkin/CheckInScreen';
export { SignoffScreen } from '../evidence/signoff/SignoffScreen';
export { AuditScreen } from '../screens/audit/AuditScreen';
export { CountEditorScreen } from '../screens/count/CountEditorScreen';
export { RecheckItemScreen } from '../screens/recheck/RecheckItemScreen';
export { ScanScreen } from '../screens/scan/ScanScreen';
export { SectionScreen } from '../screens/section/SectionScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
