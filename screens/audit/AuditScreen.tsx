/*
 * Draws one audit from a single view loaded out of the local store and offers the steps that its
 * stage allows. The loaded rows go through auditFacts and sectionTiles, and the cards below get
 * their flags and totals from those results instead of working them out again. Check-in, counting
 * and rechecking open as routes of their own, while the SKU list download runs from here through
 * the engine. Until the view holds an audit, only the header and a possible read failure are
 * drawn.
 */
import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppActions, useSession, useSyncStatus, type AppContext } from '../../app/AppProvider';
import type { RouteOf } from '../../app/nav/routes';
import { useNav } from '../../app/nav/NavProvider';
import { alert } from '../../app/platform/dialogs';
import { useMyPosition } from '../../app/position';
import { useGuardedAction } from '../../app/useGuardedAction';
import { useLocal } from '../../app/useLocal';
import { period, STAGE_LABEL, type Section } from '../../core/model';
import { WriteCancelledError } from '../../core/sync';
import { EMPTY_AUDIT_VIEW, loadAuditView } from '../../core/views/audit';
import { distanceTo } from '../../evidence/geo';
import { C, Header, ReadFailure, S, success, SyncPill, T } from '../../ui';
import { ListWarnings, RecountBanner, UploadProblemBanner } from './AuditBanners';
import { CheckInStep } from './CheckInStep';
import { CountStep } from './CountStep';
import { auditFacts, sectionTiles, timeOnSite, waitingText } from './derived';
import { DonePanel } from './DonePanel';
import { FinishCard } from './finish/FinishCard';
import { RecountCard } from './RecountCard';
import { StoreCard } from './StoreCard';

/** The hub of one audit: where it stands, and the steps check in, count, submit. */
export function AuditScreen({ route }: { route: RouteOf<'audit'> }) {
  const { auditId } = route;
  const { engine } = useSession();
  const { netUp } = useSyncStatus();
  const { touch } = useAppActions();
  const nav = useNav();
  // Memoised on auditId so that the loader keeps its identity from one render to the next and
  // changes only with the audit.
  const load = useCallback(({ repo }: AppContext) => loadAuditView(repo, auditId), [auditId]);
  const [view, reload, readFailure] = useLocal(load, [auditId], EMPTY_AUDIT_VIEW);
  const position = useMyPosition();
  // The download writes the package, but nothing is left half-done when the surveyor walks away from it.
  const downloadAction = useGuardedAction();

  const { audit, meta, visit, sub, counts, photos, pending, recount } = view;
  // Null exactly when the view has no audit. Both memos stand above the early return because React
  // needs the same hooks to run on every render.
  const facts = useMemo(
    () => (audit ? auditFacts(audit, meta, visit, sub, counts) : null),
    [audit, meta, visit, sub, counts],
  );
  const tiles = useMemo(() => sectionTiles(counts, photos), [counts, photos]);

  const download = () =>
    downloadAction.run(
      async () => {
        // The success feedback and touch() come after the await, so a failed or cancelled download
        // triggers neither.
        try {
          await engine.downloadPackage(auditId);
          success();
          touch();
        } catch (error) {
          // A download that a sign-out cancelled has nothing to say, least of all on the sign-in screen.
          if (!(error instanceof WriteCancelledError)) alert('Download failed', (error as Error).message);
        }
      },
      { holdsLeave: false },
    );

  // Testing facts as well narrows its type for the code below. A read failure with no audit to
  // show is drawn here with its retry; once there is an audit, it appears above the cards, which
  // stay visible.
  if (!audit || !facts) {
    return (
      <View style={styles.screen} testID="audit-screen">
        <Header title="Audit" onBack={nav.pop} />
        {readFailure ? <ReadFailure error={readFailure} onRetry={reload} style={styles.failure} /> : null}
      </View>
    );
  }

  // closed is wider than finished: it also covers queued and cancelled. A queued audit therefore
  // keeps its StoreCard and FinishCard and has its count step marked done but not active, whereas
  // a submitted one gets the DonePanel instead of both cards.
  const { stage, finished, closed } = facts;
  // Null when nothing is pending, which hides the line at the bottom. With 3 counts and 2 photos
  // pending it reads "Waiting to upload: 3 lines, 2 photos".
  const waiting = waitingText(pending);
  // Has no check of its own for a closed audit: the tiles stay enabled then, even without a visit,
  // and are locked only while an open audit has no check-in.
  const openSection = (section: Section) => nav.push({ name: 'section', auditId, section });

  // The stage cast for DonePanel holds because finished is true for just those two stages. Time on
  // site needs both the visit and the submission, and is null otherwise; 65 minutes between them
  // shows as "1 h 5 min".
  return (
    <View style={styles.screen} testID="audit-screen">
      <Header
        title={`${audit.store.code} · ${period(audit)}`}
        subtitle={audit.store.name}
        onBack={nav.pop}
        right={<SyncPill pending={pending?.total ?? 0} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {readFailure ? <ReadFailure error={readFailure} onRetry={reload} /> : null}
        <RecountBanner audit={audit} />
        <UploadProblemBanner error={view.error} />
        {!closed && recount.length > 0 ? (
          <RecountCard
            rows={recount}
            enabled={visit != null}
            onOpen={(productId) => nav.push({ name: 'recheckItem', auditId, productId, list: 'recount' })}
          />
        ) : null}
        <ListWarnings closed={closed} samplePending={facts.samplePending} emptyList={facts.emptyList} />
        {finished ? (
          <DonePanel
            stage={stage as 'submitted' | 'approved'}
            lines={counts.length}
            units={facts.totalUnits}
            photos={photos.length}
            onSite={visit && sub ? timeOnSite(visit.capturedAt, sub.requestedAt) : null}
          />
        ) : (
          <StoreCard audit={audit} stageStep={facts.stageStep} />
        )}
        <CheckInStep
          audit={audit}
          meta={meta}
          visit={visit}
          closed={closed}
          samplePending={facts.samplePending}
          emptyList={facts.emptyList}
          distance={distanceTo(position, audit.store)}
          netUp={netUp}
          downloading={downloadAction.busy}
          onDownload={() => void download()}
          onCheckIn={() => nav.push({ name: 'checkin', auditId })}
        />
        <CountStep
          tiles={tiles}
          countedSkus={facts.countedSkus}
          inScope={view.inScope}
          done={finished || stage === 'queued'}
          active={visit != null && !closed}
          tilesEnabled={visit != null || closed}
          showLockNote={!visit && !closed}
          onOpen={openSection}
        />
        {!finished && stage !== 'cancelled' ? (
          <FinishCard auditId={auditId} view={view} stage={stage} totalUnits={facts.totalUnits} />
        ) : null}
        {waiting ? (
          <Text style={[T.muted, styles.center]} testID="audit-waiting">
            {waiting}
          </Text>
        ) : null}
        {stage === 'cancelled' ? <Text style={[T.muted, styles.center]}>{STAGE_LABEL.cancelled}</Text> : null}
      </ScrollView>
    </View>
  );
}

/**
 * failure has its own margin because it is used outside the ScrollView, where the content padding
 * doesn't reach; both are S[4], so the edges line up.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  content: { padding: S[4], gap: S[3], paddingBottom: S[10] },
  center: { textAlign: 'center' },
  failure: { margin: S[4] },
});
