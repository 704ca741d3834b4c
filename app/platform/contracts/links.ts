// Hands URLs to the phone (maps app, browser).
export interface LinksAdapter {
  /** Fails when the phone has nothing that opens the URL. */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}
