// The app's own version, as the platform reports it.
export interface AppVersionInfo {
  /** The version name; "1.0.0" when the platform reports none. */
  version: string;
  /** The build version number; 0 when the platform reports none or something that is not a number. */
  versionCode: number;
  /** The version code minus 100 when it is above 100, shown as "(build N)". */
  build: number | undefined;
  /** The application name; "app" when the platform reports none. */
  name: string;
}

export function appVersionInfo(reported: {
  name?: string | null;
  versionName?: string | null;
  versionCode?: string | number | null;
}): AppVersionInfo {
  const code = Number(reported.versionCode);
  const versionCode = reported.versionCode != null && Number.isInteger(code) && code >= 0 ? code : 0;
  return {
    version: reported.versionName || '1.0.0',
    versionCode,
    build: versionCode > 100 ? versionCode - 100 : undefined,
    name: reported.name || 'app',
  };
}

/** Megabytes shown for an offered app file, rounded to the nearest whole number. */
export const sizeMb = (sizeBytes: number): number => Math.round(sizeBytes / 1048576);
