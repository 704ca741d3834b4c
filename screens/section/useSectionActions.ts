// The section screen's writes: a confirmed zero from "None", and the deletion of a held line.
import { useCallback, useEffect, useRef } from 'react';

import { useAppActions, useSession } from '../../app/AppProvider';
import { deleteFile, newUuid } from '../../app/device';
import { dialogs } from '../../app/platform/dialogs';
import { useGuardedAction } from '../../app/useGuardedAction';
import { CONDITION_LABEL, totalUnits, type CountLine, type Product, type Section } from '../../core/model';

export const ZERO_NOT_SAVED = 'The zero could not be recorded on this phone. Try again.';
export const LINE_NOT_DELETED = 'The line could not be deleted on this phone. Try again.';

export const ZERO_NOTE = 'Confirmed none on site';

/**
 * `writesSeen` is how many of this screen's writes the shown view was read after: a product zeroed by a later
 * write is still drawn as not counted, and a second "None" on it is ignored until a read shows the zero.
 */
export function useSectionActions(auditId: string, section: Section, writesSeen: () => number) {
  const { repo } = useSession();
  const { touch } = useAppActions();
  const action = useGuardedAction();
  const writes = useRef(0);
  const zeroedAt = useRef(new Map<string, number>());
  const seen = useRef(writesSeen);
  useEffect(() => {
    seen.current = writesSeen;
  });
  const { run, isBusy } = action;

  const confirmZero = useCallback(
    (product: Product) => {
      if ((zeroedAt.current.get(product.id) ?? 0) > seen.current()) return;
      void run(async () => {
        try {
          await repo.upsertCount({
            clientUuid: newUuid(),
            auditId,
            productId: product.id,
            productName: product.name,
            unmappedDescription: null,
            barcode: null,
            section,
            condition: 'GOOD',
            cartons: 0,
            unitsPerCarton: product.unitsPerCarton ?? 0,
            looseUnits: 0,
            expiryDate: null,
            notes: ZERO_NOTE,
            countedAt: new Date().toISOString(),
            latitude: null,
            longitude: null,
          });
        } catch {
          dialogs.alert(ZERO_NOT_SAVED);
          return;
        }
        writes.current += 1;
        zeroedAt.current.set(product.id, writes.current);
        touch();
      });
    },
    [run, repo, touch, auditId, section],
  );

  const askDelete = useCallback(
    async (line: CountLine) => {
      if (isBusy()) return;
      const yes = await dialogs.confirm({
        title: 'Delete this line?',
        message: `${line.productName} · ${totalUnits(line)} units (${CONDITION_LABEL[line.condition]})`,
        confirmText: 'Delete',
        destructive: true,
      });
      if (!yes) return;
      await run(async () => {
        let files: string[];
        try {
          files = await repo.deleteCount(line.clientUuid);
        } catch {
          dialogs.alert(LINE_NOT_DELETED);
          return;
        }
        files.forEach(deleteFile);
        writes.current += 1;
        touch();
      });
    },
    [run, isBusy, repo, touch],
  );

  const writesDone = useCallback(() => writes.current, []);
  return { confirmZero, askDelete, writes: writesDone, busy: action.busy };
}
