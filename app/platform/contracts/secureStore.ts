// Key-value storage for the session: encrypted on the phone, the browser's localStorage on web.
export interface SecureStoreAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
