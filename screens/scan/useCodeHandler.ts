// What the scan screen does with each code: one at a time, the repeat guard for camera codes in Quick +1, the
// lookup, the quick scan with its undo, and the routes a code opens.
import { useCallback, useRef, useState } from 'react';

import { useAppActions, useSession } from '../../app/AppProvider';
import { deleteFile, newUuid } from '../../app/device';
import { useNav } from '../../app/nav/NavProvider';
import type { RouteOf } from '../../app/nav/routes';
import { useGuardedAction, type GuardedAction } from '../../app/useGuardedAction';
import { cleanCode, productByCode, quickScan, undoQuickScan } from '../../core/scan';
import { success } from '../../ui';
import { isRepeat, messageOf, NO_GUARD, type CodeSource, type LastQuickScan, type RepeatGuard } from './scanRules';

const UNREAD_CAMERA_CODE = 'null';

export interface CodeHandler {
  action: GuardedAction;
  quick: boolean;
  toggleQuick(): void;
  scans: number;
  last: LastQuickScan | null;
  /** The code not found in the audit's SKU list, while its sheet is open. */
  unknown: string | null;
  /** The sentence of the last failure, shown until the next code is handled. */
  failure: string | null;
  handle(code: string, source: CodeSource): void;
  undo(): void;
  scanAgain(): void;
  /** Replaces the scanner with a route opened from the unknown-barcode sheet. */
  open(route: RouteOf<'count'>): void;
}

export function useCodeHandler(route: RouteOf<'scan'>): CodeHandler {
  const { auditId, section, onCode } = route;
  const { repo } = useSession();
  const { touch } = useAppActions();
  const nav = useNav();
  const action = useGuardedAction();
  const [quick, setQuick] = useState(false);
  const [scans, setScans] = useState(0);
  const [last, setLast] = useState<LastQuickScan | null>(null);
  const [unknown, setUnknown] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Read by handlers between renders: the camera can deliver several codes before the screen draws again.
  const quickRef = useRef(false);
  const unknownRef = useRef<string | null>(null);
  const guard = useRef<RepeatGuard>(NO_GUARD);
  const lastRef = useRef<LastQuickScan | null>(null);
  // Codes of a scanner gun wait their turn instead of being dropped while another is handled.
  const gunQueue = useRef<string[]>([]);

  const showLast = (next: LastQuickScan | null) => {
    lastRef.current = next;
    setLast(next);
  };

  const showUnknown = (code: string | null) => {
    unknownRef.current = code;
    setUnknown(code);
  };

  const storeQuickScan = async (code: string) => {
    try {
      const result = await quickScan(repo, { auditId, section, code, newUuid });
      if (result.kind === 'unknown') {
        showUnknown(result.code);
        return;
      }
      guard.current = { code, at: Date.now() };
      success();
      showLast({ clientUuid: result.line.clientUuid, productName: result.product.name, units: result.units });
      setScans((n) => n + 1);
      touch();
    } catch (error) {
      setFailure(`Could not store the scan: ${messageOf(error)}`);
    }
  };

  const lookUp = async (code: string, live: () => boolean, navigate: (go: () => void) => boolean) => {
    try {
      const product = await productByCode(repo, auditId, code);
      if (!live()) return;
      if (!product) {
        showUnknown(code);
        return;
      }
      navigate(() =>
        nav.replace({ name: 'count', auditId, section, productId: product.id, barcode: product.barcode ?? code }),
      );
    } catch (error) {
      setFailure(`Could not look up the barcode: ${messageOf(error)}`);
    }
  };

  // Accepts a code if it may be handled now; the checks and busy are set before any await.
  const accept = (raw: string, source: CodeSource): Promise<void> | null => {
    const code = cleanCode(raw);
    if (code === '' || action.isBusy() || unknownRef.current !== null) return null;
    if (quickRef.current && isRepeat(guard.current, code, source, Date.now())) return null;
    setFailure(null);
    if (onCode) {
      success();
      return action.run(async (step) => {
        step.navigate(() => {
          onCode(code);
          nav.pop();
        });
      });
    }
    if (quickRef.current) return action.run(() => storeQuickScan(code));
    success();
    // A lookup stores nothing: closing the scanner meanwhile leaves at once, and the lookup then opens nothing.
    return action.run((step) => lookUp(code, step.live, step.navigate), { holdsLeave: false });
  };

  const pumpGun = () => {
    while (gunQueue.current.length > 0 && !action.isBusy()) {
      if (unknownRef.current !== null) {
        gunQueue.current = [];
        return;
      }
      const code = gunQueue.current.shift() ?? '';
      const started = accept(code, 'gun');
      if (started) {
        void started.then(pumpGun);
        return;
      }
    }
  };

  const handle = (raw: string, source: CodeSource) => {
    if (source === 'camera') {
      // The phone's reader reports a label whose value it could not decode as the text "null".
      if (cleanCode(raw) === UNREAD_CAMERA_CODE) return;
      void accept(raw, 'camera')?.then(pumpGun);
      return;
    }
    if (cleanCode(raw) === '') return;
    gunQueue.current.push(raw);
    pumpGun();
  };

  const undo = () => {
    const shown = lastRef.current;
    if (!shown) return;
    void action
      .run(async () => {
        try {
          const result = await undoQuickScan(repo, shown.clientUuid);
          showLast(null);
          if (!result.found) return;
          result.files.forEach((file) => deleteFile(file));
          guard.current = NO_GUARD;
          setScans((n) => Math.max(0, n - 1));
          touch();
        } catch (error) {
          setFailure(`Could not undo the scan: ${messageOf(error)}`);
        }
      })
      .then(pumpGun);
  };

  const toggleQuick = useCallback(() => {
    quickRef.current = !quickRef.current;
    setQuick(quickRef.current);
    lastRef.current = null;
    setLast(null);
  }, []);

  const scanAgain = useCallback(() => {
    unknownRef.current = null;
    setUnknown(null);
  }, []);

  const open = (next: RouteOf<'count'>) => {
    void action.run(async (step) => {
      step.navigate(() => nav.replace(next));
    });
  };

  return { action, quick, toggleQuick, scans, last, unknown, failure, handle, undo, scanAgain, open };
}
