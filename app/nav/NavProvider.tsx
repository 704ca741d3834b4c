import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { backKey } from '../platform/backKey';
import { useVisitWatch } from '../position';
import { HOME, pop, push, replace, reset, visitAuditOf, type Route, type StackState } from './routes';

export interface Nav {
  route: Route;
  stack: StackState;
  depth: number;
  push(route: Route): void;
  pop(): void;
  replace(route: Route): void;
  reset(route?: Route): void;
}

const NavCtx = createContext<Nav | null>(null);

/** True for the screen on top of the stack, and for a screen outside any stack. */
export const IsTopCtx = createContext(true);

export function useNav(): Nav {
  const nav = useContext(NavCtx);
  if (!nav) throw new Error('useNav outside NavProvider');
  return nav;
}

export const useIsTop = (): boolean => useContext(IsTopCtx);

export function NavProvider({ children, initial = [HOME] }: { children: ReactNode; initial?: StackState }) {
  const [stack, setStack] = useState<StackState>(initial);
  const depth = stack.length;
  useVisitWatch(visitAuditOf(stack));

  const onPush = useCallback((route: Route) => setStack((s) => push(s, route)), []);
  const onPop = useCallback(() => setStack(pop), []);
  const onReplace = useCallback((route: Route) => setStack((s) => replace(s, route)), []);
  const onReset = useCallback((route?: Route) => setStack(reset(route)), []);

  // With more than one entry the back key closes the top screen; with one the platform decides.
  useEffect(() => {
    return backKey.onBack(() => {
      if (depth <= 1) return false;
      onPop();
      return true;
    });
  }, [depth, onPop]);

  const nav = useMemo<Nav>(
    () => ({
      route: stack[depth - 1],
      stack,
      depth,
      push: onPush,
      pop: onPop,
      replace: onReplace,
      reset: onReset,
    }),
    [stack, depth, onPush, onPop, onReplace, onReset],
  );

  return <NavCtx.Provider value={nav}>{children}</NavCtx.Provider>;
}
