import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp, type AppContext } from './AppProvider';

/**
 * Reads local data for a screen: runs `load` when the screen opens, whenever the data version
 * changes (so hidden screens stay current too), when a key changes and when `reload` is called.
 * A result that a newer load has overtaken, or that arrives after the screen closed, is dropped;
 * a load that fails leaves the value as it was.
 */
export function useLocal<T>(
  load: (app: AppContext) => Promise<T>,
  keys: readonly unknown[],
  initial: T,
): [value: T, reload: () => void] {
  const app = useApp();
  const [value, setValue] = useState<T>(initial);
  const [nonce, setNonce] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  const appRef = useRef(app);
  // Declared first, so the load below always runs the newest action over the newest context.
  useEffect(() => {
    loadRef.current = load;
    appRef.current = app;
  });

  useEffect(() => {
    const ticket = ++latest.current;
    let live = true;
    loadRef.current(appRef.current).then(
      (result) => {
        if (live && ticket === latest.current) setValue(result);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app.dataVersion, app.repo, app.engine, nonce, ...keys]);

  const reload = useCallback(() => setNonce((n) => n + 1), []);
  return [value, reload];
}
