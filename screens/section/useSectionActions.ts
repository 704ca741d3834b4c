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
 *
 * "None" is guarded per SKU: a second tap on a SKU whose zero waits or runs is ignored, while zeros of other SKUs
 * tapped meanwhile wait their turn and are each stored, one write at a time.
 */
export function useSectionActions(auditId: string, section: Section, writesSeen: () => number) {
  const { repo } = useSession();
  const { touch } = useAppActions();
  const action = useGuardedAction();
  const writes = useRef(0);
  const zeroedAt = useRef(new Map<string, number>());
  const waitingZeros = useRef<Product[]>([]);
  const pendingZero = useRef(new Set<string>());
  const seen = useRef(writesSeen);
  useEffect(() => {
    seen.current = writesSeen;
  });
  const { run, isBusy } = action;

  const storeZero = useCallback(
    async (product: Product) => {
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
      } finally {
        pendingZero.current.delete(product.id);
      }
      writes.current += 1;
      zeroedAt.current.set(product.id, writes.current);
      touch();
    },
    [repo, touch, auditId, section],
  );

  // Stores the waiting zeros in the order tapped, once no other write of the screen runs.
  const pumpZeros = useCallback(async () => {
    while (waitingZeros.current.length > 0 && !isBusy()) {
      await run(async () => {
        for (let next = waitingZeros.current.shift(); next; next = waitingZeros.current.shift()) await storeZero(next);
      });
    }
  }, [run, isBusy, storeZero]);

  const confirmZero = useCallback(
    (product: Product) => {
      if (pendingZero.current.has(product.id)) return;
      if ((zeroedAt.current.get(product.id) ?? 0) > seen.current()) return;
      pendingZero.current.add(product.id);
      waitingZeros.current.push(product);
      void pumpZeros();
    },
    [pumpZeros],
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
      await pumpZeros();
    },
    [run, isBusy, repo, touch, pumpZeros],
  );

  const writesDone = useCallback(() => writes.current, []);
  return { confirmZero, askDelete, writes: writesDone, busy: action.busy };
}
