// The route table: the screen of each route name; a name without a screen shows an empty layer.
import type { ScreenMap } from '../app/nav/Screen';
import { CameraScreen } from '../evidence/CameraScreen';
import { CheckInScreen } from '../evidence/checkin/CheckInScreen';
import { SignoffScreen } from '../evidence/signoff/SignoffScreen';
import { AuditScreen } from '../screens/audit/AuditScreen';
import { CountEditorScreen } from '../screens/count/CountEditorScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { RecheckItemScreen } from '../screens/recheck/RecheckItemScreen';
import { ScanScreen } from '../screens/scan/ScanScreen';
import { SectionScreen } from '../screens/section/SectionScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';

export const SCREENS: ScreenMap = {
  home: HomeScreen,
  audit: AuditScreen,
  checkin: CheckInScreen,
  camera: CameraScreen,
  recheckItem: RecheckItemScreen,
  signoff: SignoffScreen,
  section: SectionScreen,
  count: CountEditorScreen,
  scan: ScanScreen,
  settings: SettingsScreen,
};

/** The web build fetches the other screens' chunk here; the phone has every screen in its bundle. */
export function preloadScreens(): void {}
