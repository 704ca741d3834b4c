// The application's own description as the platform reports it; null where it reports none (as on web).
export interface AppInfo {
  applicationName: string | null;
  versionName: string | null;
  /** The build version number, as text. */
  buildNumber: string | null;
}
