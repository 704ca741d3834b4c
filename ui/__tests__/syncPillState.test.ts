/*
 * Checks the mapping from connection, run state and waiting count to what the pill shows and
 * speaks. The cases combine three base inputs with a few overrides, covering which condition wins
 * when several hold at once.
 */
import { syncPillView, type SyncPillInput } from '../syncPillState';
import { C } from '../theme';

/**
 * Written out rather than taken from the theme, so a change to either translucent colour fails
 * here.
 */
const INK_35 = 'rgba(15, 23, 42, 0.35)';
const WHITE_16 = 'rgba(255, 255, 255, 0.16)';

/**
 * Base inputs, one per connection, without a run or a count; rows spread them and override single
 * fields.
 */
const offline: SyncPillInput = { netUp: false, serverIssue: null, syncing: false };
const noServer: SyncPillInput = { netUp: true, serverIssue: 'The server did not answer.', syncing: false };
const ok: SyncPillInput = { netUp: true, serverIssue: null, syncing: false };

describe('sync pill', () => {
  // Network state is tested before the server issue, so offline wins when both hold. A run changes
  // label and glyph but not colours: with 5 waiting it stays gold.
  test.each([
    // name, input, label, glyph, background, foreground, spoken text before ". Tap to sync now"
    [
      'offline, pending',
      { ...offline, pending: 3 },
      'Saved · 3',
      'cloud-off-outline',
      INK_35,
      C.white,
      'Offline, work is saved on this phone',
    ],
    [
      'offline, none pending',
      offline,
      'Offline',
      'cloud-off-outline',
      INK_35,
      C.white,
      'Offline, work is saved on this phone',
    ],
    [
      'offline wins over a server issue',
      { ...noServer, netUp: false },
      'Offline',
      'cloud-off-outline',
      INK_35,
      C.white,
      'Offline, work is saved on this phone',
    ],
    [
      'server, pending',
      { ...noServer, pending: 2 },
      'Retrying · 2',
      'cloud-alert',
      C.red,
      C.white,
      'Server not answering, retrying',
    ],
    ['server, none pending', noServer, 'No server', 'cloud-alert', C.red, C.white, 'Server not answering, retrying'],
    ['ok, pending', { ...ok, pending: 12 }, '12 to upload', 'cloud-upload-outline', C.gold, C.ink, '12 to upload'],
    ['ok, none pending', ok, 'Synced', 'cloud-check-outline', WHITE_16, C.white, 'Synced'],
    ['ok, pending 0', { ...ok, pending: 0 }, 'Synced', 'cloud-check-outline', WHITE_16, C.white, 'Synced'],
    [
      'empty server issue counts as none',
      { ...ok, serverIssue: '' },
      'Synced',
      'cloud-check-outline',
      WHITE_16,
      C.white,
      'Synced',
    ],
    [
      'syncing while offline',
      { ...offline, syncing: true, pending: 4 },
      'Syncing',
      null,
      INK_35,
      C.white,
      'Offline, work is saved on this phone',
    ],
    [
      'syncing, server issue',
      { ...noServer, syncing: true },
      'Syncing',
      null,
      C.red,
      C.white,
      'Server not answering, retrying',
    ],
    ['syncing with uploads waiting', { ...ok, syncing: true, pending: 5 }, 'Syncing', null, C.gold, C.ink, 'Syncing'],
    ['syncing, nothing waiting', { ...ok, syncing: true }, 'Syncing', null, WHITE_16, C.white, 'Syncing'],
  ])('%s', (_name, input, label, glyph, background, foreground, spoken) => {
    // Offline and server states have a fixed spoken text, so during a run they speak that and not
    // "Syncing". A working connection has none and speaks its label, as in "12 to upload. Tap to
    // sync now". The match is partial, so the returned `connection` is not compared.
    expect(syncPillView(input)).toMatchObject({
      label,
      glyph,
      background,
      foreground,
      spokenLabel: `${spoken}. Tap to sync now`,
    });
  });
});
