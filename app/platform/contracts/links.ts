// Hands URLs to the phone (maps app, browser), and opens the app's page of the phone's settings.
export interface LinksAdapter {
  /** Fails when the phone has nothing that opens the URL. */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** Whether this platform has a settings page of the app, where a permission refused for good is given back. */
  canOpenSettings: boolean;
  /** Opens the app's page of the phone's settings. */
  openSettings(): Promise<void>;
}
