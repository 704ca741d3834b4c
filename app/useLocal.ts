import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppSnapshot, useDataVersion, useSession, type AppContext } from './AppProvider';
import { useIsTop } from './nav/NavProvider';

const sameDeps = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((item, index) => Object.is(item, b[index]));

const asError = (reason: unknown): Error => (reason instanceof Error ? reason : new Error(String(reason)));

/**
 * Reads local data for a screen: runs `load` when the screen opens, whenever the data version
 * changes, when a key changes and when `reload` is called. A screen covered by another only
 * notes that its data is stale and reads once when it is on top again, so it shows the same as
 * if it had read on every change. A result that a newer load has overtaken, or that arrives
 * after the screen closed, is dropped. A load that fails leaves the value as it was and hands
 * back its failure, which the next successful load clears.
 */
export function useLocal<T>(
  load: (app: AppContext) => Promise<T>,
  keys: readonly unknown[],
  initial: T,
): [value: T, reload: () => void, failure: Error | null] {
  const { repo, engine } = useSession();
  const { dataVersion } = useDataVersion();
  const snapshot = useAppSnapshot();
  const isTop = useIsTop();
  const [value, setValue] = useState<T>(initial);
  const [failure, setFailure] = useState<Error | null>(null);
  const [nonce, setNonce] = useState(0);
  const latest = useRef(0);
  const mounted = useRef(false);
  const loadedFor = useRef<readonly unknown[] | null>(null);
  const loadRef = useRef(load);
  // Declared first, so the load below always runs the newest action.
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const deps = [dataVersion, repo, engine, nonce, ...keys];
  useEffect(() => {
    if (!isTop) return;
    if (loadedFor.current && sameDeps(loadedFor.current, deps)) return;
    loadedFor.current = deps;
    const ticket = ++latest.current;
    const current = () => mounted.current && ticket === latest.current;
    loadRef.current(snapshot()).then(
      (result) => {
        if (!current()) return;
        setValue(result);
        setFailure(null);
      },
      (reason: unknown) => {
        if (current()) setFailure(asError(reason));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isTop, snapshot, ...deps]);

  const reload = useCallback(() => setNonce((n) => n + 1), []);
  return [value, reload, failure];
}
