// The local database as core opens it: expo-sqlite on the phone and on web, better-sqlite3 in Node.
import type { DatabaseOpener } from '../../../core/store';

export interface SqliteAdapter {
  openDatabase: DatabaseOpener;
}
