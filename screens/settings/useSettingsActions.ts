// The settings screen's actions. The writes (a change of server, a discard, the erase) run one at a time behind one
// guard, so close and the back key wait for them; the re-download of SKU lists may be walked away from.
import { useState } from 'react';

import { useAppActions, useSession } from '../../app/AppProvider';
import { eraseRefusal, eraseRefusalText, EraseRefusedError } from '../../app/controller/eraseGuard';
import { alert, confirm } from '../../app/platform/dialogs';
import { useGuardedAction } from '../../app/useGuardedAction';
import { WriteCancelledError, type StrandedAudit } from '../../core/sync';
import type { UnsubmittedAudit } from '../../core/sync/unsubmitted';
import { redownloadOpenLists } from './redownload';
import {
  discardTitle,
  ERASE_TEXT,
  ERASE_TITLE,
  strandedDiscardText,
  switchQuestion,
  UNSUBMITTED_DISCARD_TEXT,
  type HeldAuditName,
} from './settingsText';

const NOT_POSSIBLE = 'Not possible yet';

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

export interface SettingsActions {
  /** What runs: "switch", "erase" or the id of the audit being discarded; null when no write runs. */
  running: string | null;
  writing: boolean;
  downloading: boolean;
  leave(): void;
  switchToCloud(cloud: string): void;
  redownload(): void;
  discardStranded(audit: StrandedAudit): void;
  discardUnsubmitted(audit: UnsubmittedAudit): void;
  erase(): void;
}

export function useSettingsActions(reload: () => void): SettingsActions {
  const { repo, engine } = useSession();
  const { touch, signOut, setServerUrl } = useAppActions();
  const writes = useGuardedAction();
  const download = useGuardedAction();
  const [running, setRunning] = useState<string | null>(null);

  const write = (label: string, action: () => Promise<void>) =>
    void writes.run(async () => {
      setRunning(label);
      try {
        await action();
      } finally {
        setRunning(null);
      }
    });

  const switchToCloud = (cloud: string) =>
    write('switch', async () => {
      const yes = await confirm({ title: 'Switch server?', message: switchQuestion(cloud), confirmText: 'Switch' });
      if (!yes) return;
      try {
        await setServerUrl(cloud);
      } catch (failure) {
        alert('Server not switched', messageOf(failure));
      }
    });

  const redownload = () =>
    void download.run(
      async () => {
        try {
          await redownloadOpenLists({ repo, engine });
          alert('Done', 'SKU lists refreshed for all open audits.');
        } catch (failure) {
          // A sign-out cancelled it: the lists it had not written are gone with the surveyor's data.
          if (!(failure instanceof WriteCancelledError)) alert('Refresh failed', messageOf(failure));
        } finally {
          // Lists already downloaded stay, also after a failure: the screens that show them read again.
          touch();
        }
      },
      { holdsLeave: false },
    );

  const discard = (audit: HeldAuditName, message: string) =>
    write(audit.auditId, async () => {
      const yes = await confirm({
        title: discardTitle(audit),
        message,
        confirmText: 'Discard',
        cancelText: 'Keep',
        destructive: true,
      });
      if (!yes) return;
      try {
        await engine.discardStranded(audit.auditId);
        // Home's banner counts the same work: every screen reads again, this one included.
        touch();
      } catch (failure) {
        alert('Not discarded', messageOf(failure));
        reload();
      }
    });

  const erase = () =>
    write('erase', async () => {
      // Read afresh at the tap: the loaded count is 0 before the first read and after a failed one.
      const refusal = await eraseRefusal(repo, engine);
      if (refusal) {
        alert(NOT_POSSIBLE, eraseRefusalText(refusal));
        return;
      }
      const yes = await confirm({
        title: ERASE_TITLE,
        message: ERASE_TEXT,
        confirmText: 'Erase and sign out',
        destructive: true,
      });
      if (!yes) return;
      try {
        await signOut(true);
      } catch (failure) {
        // Work may have arrived while the question was open; sign-out checks again itself.
        alert(failure instanceof EraseRefusedError ? NOT_POSSIBLE : 'Not erased', messageOf(failure));
      }
    });

  return {
    running,
    writing: writes.busy,
    downloading: download.busy,
    leave: writes.leave,
    switchToCloud,
    redownload,
    discardStranded: (audit) => discard(audit, strandedDiscardText(audit.pending.total)),
    discardUnsubmitted: (audit) => discard(audit, UNSUBMITTED_DISCARD_TEXT),
    erase,
  };
}
