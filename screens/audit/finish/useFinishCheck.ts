// The finish-counting check of the finish card: one attempt at a time, an automatic retry every 15 s while the
// failures are for want of a connection, and the skip offered once 120 s have passed since the first of them.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppActions, useSession, useSyncStatus } from '../../../app/AppProvider';
import { alert, confirm } from '../../../app/platform/dialogs';
import { ApiError } from '../../../core/api';
import { WriteCancelledError } from '../../../core/sync';
import { success } from '../../../ui';
import { CHECK_RETRY_MS, networkMessage, SKIP_AFTER_MS, SKIP_REASON } from './finishText';

export interface FinishCheck {
  checking: boolean;
  /** Set while the last attempt failed for want of a connection. */
  networkMessage: string | null;
  showSkip: boolean;
  skipping: boolean;
  runCheck(): void;
  skipCheck(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useFinishCheck(auditId: string, hasRecheck: boolean): FinishCheck {
  const { engine } = useSession();
  const { netUp } = useSyncStatus();
  const { touch } = useAppActions();
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [firstFailure, setFirstFailure] = useState<number | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const [skipping, setSkipping] = useState(false);
  const checkingRef = useRef(false);
  const skippingRef = useRef(false);
  const mounted = useRef(true);
  const netUpRef = useRef(netUp);

  useEffect(() => {
    netUpRef.current = netUp;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runCheck = useCallback(() => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    void (async () => {
      try {
        await engine.finishCounting(auditId);
        if (!mounted.current) return;
        setMessage(null);
        setFirstFailure(null);
        success();
        touch();
      } catch (failure) {
        if (!mounted.current || failure instanceof WriteCancelledError) return;
        if (failure instanceof ApiError && failure.isNetwork) {
          setMessage(networkMessage(netUpRef.current));
          setFirstFailure((first) => first ?? Date.now());
        } else {
          setMessage(null);
          setFirstFailure(null);
          alert('Not ready yet', messageOf(failure));
        }
      } finally {
        checkingRef.current = false;
        if (mounted.current) setChecking(false);
      }
    })();
  }, [auditId, engine, touch]);

  const retrying = message !== null && !hasRecheck;
  // Started afresh whenever retrying or checking changes, so each automatic attempt starts a full period after
  // the previous one ended; while an attempt runs, ticks only move the clock.
  useEffect(() => {
    if (!retrying) return;
    const timer = setInterval(() => {
      setClock(Date.now());
      if (!checkingRef.current) runCheck();
    }, CHECK_RETRY_MS);
    return () => clearInterval(timer);
  }, [retrying, checking, runCheck]);

  const skipCheck = useCallback(() => {
    if (skippingRef.current) return;
    skippingRef.current = true;
    setSkipping(true);
    void (async () => {
      try {
        const skip = await confirm({
          title: 'Submit without the check?',
          message:
            'Your counts could not be checked because there is no signal. Your supervisor will see that the recheck was skipped and may ask for a recount of some items.',
          cancelText: 'Keep trying',
          confirmText: 'Skip the check',
        });
        if (!skip) return;
        // Waits for an attempt under way; the server's recheck it stored stays, and the reload shows it.
        await engine.skipRecheck(auditId, SKIP_REASON);
        if (!mounted.current) return;
        setMessage(null);
        setFirstFailure(null);
        touch();
      } catch (failure) {
        if (mounted.current) alert('Not saved', messageOf(failure));
      } finally {
        skippingRef.current = false;
        if (mounted.current) setSkipping(false);
      }
    })();
  }, [auditId, engine, touch]);

  const showSkip = !hasRecheck && firstFailure !== null && clock - firstFailure >= SKIP_AFTER_MS;
  return { checking, networkMessage: hasRecheck ? null : message, showSkip, skipping, runCheck, skipCheck };
}
