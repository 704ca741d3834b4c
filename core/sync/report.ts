// The report of a sync run, and how one failure is recorded in it.
import { ApiError } from '../api';
import type { SyncReport } from './types';

export function newReport(at: string): SyncReport {
  return {
    ok: true,
    offline: false,
    authExpired: false,
    pushed: { checkIns: 0, counts: 0, photos: 0, submits: 0 },
    errors: [],
    at,
  };
}

/** A network failure or an expired sign-in stops the whole run; neither is an error of one audit. */
export function stopsRun(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.isNetwork || failure.isAuth);
}

export function isStopped(report: SyncReport): boolean {
  return report.offline || report.authExpired;
}

export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function classify(failure: unknown, report: SyncReport, auditId: string): void {
  if (failure instanceof ApiError && failure.isNetwork) {
    report.offline = true;
    report.offlineReason = failure.message;
  } else if (failure instanceof ApiError && failure.isAuth) {
    report.authExpired = true;
  } else {
    report.errors.push({
      auditId,
      code: failure instanceof ApiError ? failure.code : 'CLIENT',
      message: messageOf(failure),
    });
  }
}
