// The application's name, version name and build number from expo-application (all null on web).
import * as Application from 'expo-application';

import type { AppInfo } from './contracts/appInfo';

export const appInfo = {
  applicationName: Application.applicationName ?? null,
  versionName: Application.nativeApplicationVersion ?? null,
  buildNumber: Application.nativeBuildVersion ?? null,
} satisfies AppInfo;
