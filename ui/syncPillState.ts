// What the sync status pill shows, from the app's connection and sync state.
import type { IconName } from './Icon';
import { C } from './theme';

/** The fields of the app context the pill reads, and the count of items that wait to upload. */
export interface SyncPillInput {
  /** The last network state the platform reported. */
  netUp: boolean;
  /** Why the server did not answer in the last run, while the network is up. */
  serverIssue: string | null;
  /** A sync run is under way. */
  syncing: boolean;
  /** Items of the audit or of the phone that wait to upload; absent or 0 means none. */
  pending?: number;
}

export type Connection = 'offline' | 'server' | 'ok';

export interface SyncPillView {
  connection: Connection;
  label: string;
  /** The glyph, or null while a run is under way and a spinner stands in its place. */
  glyph: IconName | null;
  background: string;
  foreground: string;
  /** What the accessibility service reads out. */
  spokenLabel: string;
}

export function connectionOf(input: Pick<SyncPillInput, 'netUp' | 'serverIssue'>): Connection {
  if (!input.netUp) return 'offline';
  if (input.serverIssue) return 'server';
  return 'ok';
}

const LOOK: Record<Connection, { glyph: IconName; background: string; foreground: string; spoken: string | null }> = {
  offline: {
    glyph: 'cloud-off-outline',
    background: C.offline,
    foreground: C.white,
    spoken: 'Offline, work is saved on this phone',
  },
  server: { glyph: 'cloud-alert', background: C.red, foreground: C.white, spoken: 'Server not answering, retrying' },
  ok: { glyph: 'cloud-check-outline', background: C.onBrandSoft, foreground: C.white, spoken: null },
};

function idleLabel(connection: Connection, pending: number): string {
  switch (connection) {
    case 'offline':
      return pending > 0 ? `Saved · ${pending}` : 'Offline';
    case 'server':
      return pending > 0 ? `Retrying · ${pending}` : 'No server';
    case 'ok':
      return pending > 0 ? `${pending} to upload` : 'Synced';
  }
}

export function syncPillView(input: SyncPillInput): SyncPillView {
  const connection = connectionOf(input);
  const pending = input.pending && input.pending > 0 ? input.pending : 0;
  const look = LOOK[connection];
  const waiting = connection === 'ok' && pending > 0;
  const label = input.syncing ? 'Syncing' : idleLabel(connection, pending);
  return {
    connection,
    label,
    glyph: input.syncing ? null : waiting ? 'cloud-upload-outline' : look.glyph,
    background: waiting ? C.gold : look.background,
    foreground: waiting ? C.ink : look.foreground,
    spokenLabel: `${look.spoken ?? label}. Tap to sync now`,
  };
}
