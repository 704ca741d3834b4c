// One guard for a screen action that writes: a phone is tapped twice, the back key is pressed mid-save, and a
// screen may be covered or closed while its await runs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useIsTop, useNav } from './nav/NavProvider';
import { backKey } from './platform/backKey';

export interface GuardStep {
  /** Whether the screen is still open and on top of the stack. */
  live(): boolean;
  /**
   * Runs a navigation (a pop, a replace) only while the screen is open and on top, and only once for the screen;
   * a close asked for while the action ran is then dropped. Gives whether it ran.
   */
  navigate(go: () => void): boolean;
  /** Keeps busy set after this action has ended: the screen is being replaced by what the action started. */
  stayBusy(): void;
}

export interface RunOptions {
  /**
   * Whether close and the back key wait for the action to end. True by default, for store and file writes; false
   * for an action that writes nothing until it may have waited long (a shot waiting for the GPS), which the
   * surveyor may walk away from at once.
   */
  holdsLeave?: boolean;
}

export interface GuardedAction {
  /** Render state for spinners and disabled controls. */
  busy: boolean;
  /** The same, read from the ref: for handlers that run between renders. */
  isBusy(): boolean;
  /**
   * Runs the action unless one runs already (then it is ignored). Busy is set, by ref and in render state,
   * before the action starts; it is cleared when the action ends, unless the action asked to stay busy. The
   * action handles its own failures; one that escapes still clears busy and is passed on.
   */
  run(action: (step: GuardStep) => Promise<void>, options?: RunOptions): Promise<void>;
  /**
   * Leaves the screen: at once when no action holds it, else once the running action has ended, unless that
   * action navigated itself. Never when the screen has closed or is covered, and never twice.
   */
  leave(): void;
}

export interface GuardOptions {
  /** How the screen is left; by default it pops itself. */
  leave?: () => void;
}

export function useGuardedAction(options: GuardOptions = {}): GuardedAction {
  const nav = useNav();
  const isTop = useIsTop();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const holding = useRef(false);
  const mounted = useRef(false);
  const top = useRef(isTop);
  const navigated = useRef(false);
  const leaveAfter = useRef(false);
  const leaveRef = useRef(options.leave ?? nav.pop);

  useEffect(() => {
    leaveRef.current = options.leave ?? nav.pop;
    top.current = isTop;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const live = useCallback(() => mounted.current && top.current, []);

  const navigate = useCallback(
    (go: () => void) => {
      if (navigated.current || !live()) return false;
      navigated.current = true;
      go();
      return true;
    },
    [live],
  );

  const leave = useCallback(() => {
    if (holding.current) leaveAfter.current = true;
    else navigate(() => leaveRef.current());
  }, [navigate]);

  // While an action holds the screen, the back key waits for it like the close control does.
  useEffect(() => {
    if (!isTop) return;
    return backKey.hold(() => {
      if (!holding.current) return false;
      leaveAfter.current = true;
      return true;
    });
  }, [isTop]);

  const run = useCallback(
    async (action: (step: GuardStep) => Promise<void>, runOptions: RunOptions = {}) => {
      if (busyRef.current || navigated.current) return;
      busyRef.current = true;
      holding.current = runOptions.holdsLeave ?? true;
      setBusy(true);
      let stay = false;
      try {
        await action({ live, navigate, stayBusy: () => (stay = true) });
      } finally {
        holding.current = false;
        if (!stay) {
          busyRef.current = false;
          if (mounted.current) setBusy(false);
        }
        if (leaveAfter.current) {
          leaveAfter.current = false;
          navigate(() => leaveRef.current());
        }
      }
    },
    [live, navigate],
  );

  const isBusy = useCallback(() => busyRef.current, []);

  return useMemo(() => ({ busy, isBusy, run, leave }), [busy, isBusy, run, leave]);
}
