// One contract per platform service; the phone and web forms of each adapter satisfy it.
import type { DatabaseOpener } from '../../core/store';

export interface SqliteAdapter {
  openDatabase: DatabaseOpener;
}

export interface SecureStoreAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
