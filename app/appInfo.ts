// The app's version as the platform reports it, read once.
import { appVersionInfo } from './controller/appVersion';
import { appInfo } from './platform/appInfo';

export const APP = appVersionInfo({
  name: appInfo.applicationName,
  versionName: appInfo.versionName,
  versionCode: appInfo.buildNumber,
});
export const APP_VERSION = APP.version;
export const APP_VERSION_CODE = APP.versionCode;
export const APP_BUILD = APP.build;
