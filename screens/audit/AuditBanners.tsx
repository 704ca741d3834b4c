/*
 * Holds the notices of the audit screen: the supervisor's recount request, the last upload problem
 * and the warnings about a SKU list that cannot be counted yet. Each component decides from its
 * props whether it has anything to say and otherwise returns null, so the screen can place them
 * all without conditions of its own.
 */
import type { Audit } from '../../core/model';
import { Banner } from '../../ui';

export interface AuditBannersProps {
  audit: Audit;
  /** The audit's last upload problem. */
  error: string | null;
  closed: boolean;
  samplePending: boolean;
  emptyList: boolean;
}

/** The banners at the top of the audit screen, in their fixed order; the recount card sits between them. */
export function RecountBanner({ audit }: { audit: Audit }) {
  // Both are needed: a rejected audit without notes shows no banner. A recountCount of 0 reads as
  // round 1.
  if (audit.status !== 'REJECTED' || !audit.reviewNotes) return null;
  return (
    <Banner tone="bad" title={`Recount requested (round ${audit.recountCount + 1})`} testID="audit-recount-banner">
      {`Supervisor: “${audit.reviewNotes}”\nCheck in again, fix the lines, then submit again. Your earlier lines are kept below.`}
    </Banner>
  );
}

export function UploadProblemBanner({ error }: { error: string | null }) {
  // An empty string counts as no problem, the same as null.
  if (!error) return null;
  return (
    <Banner tone="bad" title="Upload problem" testID="audit-upload-problem">
      {error}
    </Banner>
  );
}

export function ListWarnings({ closed, samplePending, emptyList }: Omit<AuditBannersProps, 'audit' | 'error'>) {
  if (closed) return null;
  // Comes before the empty-list check so that one warning shows at most. While the sample is not
  // picked, the advice to tap Refresh would not help, and CheckInStep disables that button.
  if (samplePending) {
    return (
      <Banner tone="warn" title="No SKUs to count yet" testID="audit-sample-warning">
        This is a Sample SKU audit, and your supervisor has not picked the sample SKUs yet. Ask them to choose the SKUs
        on the web portal, then pull down on the home screen to refresh.
      </Banner>
    );
  }
  if (emptyList) {
    return (
      <Banner tone="warn" title="SKU list is empty on this phone" testID="audit-empty-warning">
        The server has SKUs for this audit now. Tap Refresh below to download them.
      </Banner>
    );
  }
  return null;
}
