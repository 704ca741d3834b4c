// The count editor's writes: save, delete, and the clean-up of photos taken for a new line that is left unsaved.
import { useEffect, useRef, useState } from 'react';

import { useAppActions, useSession } from '../../app/AppProvider';
import { deleteFile } from '../../app/device';
import { useNav } from '../../app/nav/NavProvider';
import { dialogs } from '../../app/platform/dialogs';
import { visitFix } from '../../app/position';
import { useGuardedAction } from '../../app/useGuardedAction';
import type { SqliteRepo } from '../../core/store';
import type { Section } from '../../core/model';
import { success } from '../../ui';
import { todayYmd } from './dates';
import { firstFailure, lineToStore, type LineDraft } from './lineRules';

export const LINE_NOT_SAVED = 'The line could not be saved on this phone. Try again.';
export const LINE_NOT_DELETED = 'The line could not be deleted on this phone. Try again.';

export interface CountActionsInput {
  auditId: string;
  section: Section;
  lineId: string;
  /** The route named a stored line: photos taken for it stay when the editor is left. */
  editsStoredLine: boolean;
  /** The stored line's first counted time, when editing one. */
  countedAt: string | null;
  /** Null until the opening load has filled the form. */
  draft: Omit<LineDraft, 'today'> | null;
}

/** Photos linked to a line id that no stored line has: their records and files are removed. */
async function dropUnsavedPhotos(repo: SqliteRepo, auditId: string, lineId: string): Promise<void> {
  try {
    if (await repo.getCount(lineId)) return;
    const photos = await repo.listPhotos(auditId);
    for (const photo of photos) {
      if (photo.countClientUuid !== lineId) continue;
      const file = await repo.deletePhoto(photo.clientUuid);
      deleteFile(file ?? photo.fileUri);
    }
  } catch {
    // A clean-up that fails leaves the photos for the next one; it has no screen to speak on.
  }
}

export function useCountActions(input: CountActionsInput) {
  const { repo } = useSession();
  const { touch } = useAppActions();
  const nav = useNav();
  const action = useGuardedAction();
  const [error, setError] = useState<string | null>(null);
  const saved = useRef(false);
  const running = useRef<Promise<void> | null>(null);
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  // Leaving a new line unsaved drops its photos; a save still under way decides first whether the line exists.
  useEffect(() => {
    return () => {
      const { auditId, lineId, editsStoredLine } = latest.current;
      if (saved.current || editsStoredLine) return;
      const pending = running.current ?? Promise.resolve();
      void pending.then(() => (saved.current ? undefined : dropUnsavedPhotos(repo, auditId, lineId)));
    };
  }, [repo]);

  const guarded = (work: Parameters<typeof action.run>[0]) => {
    const run = action.run(work);
    running.current = run.catch(() => undefined);
    return run;
  };

  const save = () =>
    guarded(async (step) => {
      setError(null);
      const { auditId, section, lineId, countedAt, draft: filled } = latest.current;
      if (!filled) return;
      const draft = { ...filled, today: todayYmd() };
      const failure = firstFailure(draft);
      if (failure) {
        setError(failure);
        return;
      }
      // The visit's newest fix, taken without waiting: indoors the GPS may not answer at all.
      const position = visitFix(auditId);
      const line = lineToStore(draft, {
        clientUuid: lineId,
        auditId,
        section,
        countedAt: countedAt ?? new Date().toISOString(),
        position,
      });
      try {
        await repo.upsertCount(line);
      } catch {
        setError(LINE_NOT_SAVED);
        return;
      }
      saved.current = true;
      success();
      touch();
      step.navigate(nav.pop);
    });

  const remove = async () => {
    if (action.isBusy()) return;
    const yes = await dialogs.confirm({ title: 'Delete this line?', confirmText: 'Delete', destructive: true });
    if (!yes) return;
    await guarded(async (step) => {
      setError(null);
      let files: string[];
      try {
        files = await repo.deleteCount(latest.current.lineId);
      } catch {
        setError(LINE_NOT_DELETED);
        return;
      }
      files.forEach(deleteFile);
      saved.current = true;
      touch();
      step.navigate(nav.pop);
    });
  };

  return { busy: action.busy, isBusy: action.isBusy, error, setError, save, remove, leave: action.leave };
}
