// Step 3 of the audit screen: from the end of counting to a queued submission, and taking it back.
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppActions, useSession, useSyncStatus } from '../../../app/AppProvider';
import { useNav } from '../../../app/nav/NavProvider';
import { alert, confirm } from '../../../app/platform/dialogs';
import { submitFix } from '../../../app/position';
import { useGuardedAction } from '../../../app/useGuardedAction';
import type { Stage } from '../../../core/model';
import { ALREADY_SUBMITTED_MESSAGE, blockerText, isAfterFinish, WriteCancelledError } from '../../../core/sync';
import type { AuditView } from '../../../core/views/audit';
import { Banner, Button, C, Card, Metric, Progress, S, StepTitle, success, T } from '../../../ui';
import { checkList, queuedText, submitQuestion } from './finishText';
import { CheckLine, RecheckRowView, SignoffRow } from './FinishParts';
import { useFinishCheck } from './useFinishCheck';

export interface FinishCardProps {
  auditId: string;
  view: AuditView;
  stage: Stage;
  totalUnits: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function FinishCard({ auditId, view, stage, totalUnits }: FinishCardProps) {
  const { engine } = useSession();
  const { netUp, serverIssue } = useSyncStatus();
  const { touch, syncNow } = useAppActions();
  const nav = useNav();
  const { counts, photos, visit, recheck, rows, signoff, blockers, pending, sub } = view;
  const check = useFinishCheck(auditId, recheck != null);
  // Neither holds the screen: the submit's store write is short, the sync run after it may take long.
  const submitAction = useGuardedAction();
  const undoAction = useGuardedAction();
  const asking = useRef(false);

  const queued = stage === 'queued';
  const accent = stage === 'counting' && blockers.length === 0 && counts.length > 0 ? C.gold : undefined;

  // The question comes before the guarded submit, so the button spins only once the surveyor has said yes; while
  // the question is open a second press is ignored.
  const submit = async () => {
    if (asking.current || submitAction.isBusy()) return;
    asking.current = true;
    let yes = false;
    try {
      yes = await confirm({
        title: 'Submit this audit?',
        message: submitQuestion(counts.length, photos.length),
        cancelText: 'Keep counting',
        confirmText: 'Submit',
      });
    } finally {
      asking.current = false;
    }
    if (!yes) return;
    await submitAction.run(
      async () => {
        try {
          const fix = await submitFix(auditId);
          await engine.requestSubmit(
            auditId,
            fix
              ? {
                  latitude: fix.latitude,
                  longitude: fix.longitude,
                  accuracyM: fix.accuracyM,
                  mocked: fix.mocked === true,
                }
              : null,
          );
          success();
          touch();
          await syncNow();
        } catch (failure) {
          alert('Not ready to submit', messageOf(failure));
        }
      },
      { holdsLeave: false },
    );
  };

  // The engine waits for a push that is sending the submission, so the button stays busy until then.
  const undo = () =>
    undoAction.run(
      async () => {
        try {
          const result = await engine.takeBackSubmission(auditId);
          if (result === 'alreadySubmitted') alert('Already submitted', ALREADY_SUBMITTED_MESSAGE);
        } catch (failure) {
          // A sign-out that cancelled the take-back has nothing to say.
          if (!(failure instanceof WriteCancelledError)) alert('Submission not taken back', messageOf(failure));
        }
        touch();
      },
      { holdsLeave: false },
    );

  if (queued) {
    return (
      <Card testID="audit-step-3">
        <StepTitle n={3} title="Submitted on this phone" done />
        <Text style={[T.muted, styles.gap]} testID="submit-queued">
          {queuedText(netUp, serverIssue, pending)}
        </Text>
        {sub?.lastError ? (
          <Text style={[T.body, styles.error]} testID="submit-error">
            {sub.lastError}
          </Text>
        ) : null}
        <Button
          title="Undo submit and keep counting"
          icon="undo"
          kind="ghost"
          small
          busy={undoAction.busy}
          onPress={() => void undo()}
          style={styles.gap}
          testID="undo-submit"
        />
      </Card>
    );
  }

  const preFinish = blockers.filter((blocker) => !isAfterFinish(blocker)).map(blockerText);
  const checks = checkList({ checkedIn: visit != null, lines: counts.length, preFinish, recheck, rows });
  const todo = rows.filter((row) => row.state === 'todo').length;
  const recheckDone = recheck != null && todo === 0;

  return (
    <Card accent={accent} testID="audit-step-3">
      <StepTitle n={3} title="Submit to supervisor" active={stage === 'counting'} />
      <View style={styles.metrics}>
        <Metric value={counts.length} label="lines" />
        <Metric value={totalUnits.toLocaleString()} label="units" />
        <Metric value={photos.length} label="photos" />
      </View>
      <View style={styles.checks} testID="finish-checks">
        {checks.map((item) => (
          <CheckLine key={item.text} check={item} />
        ))}
      </View>
      {recheck ? (
        <>
          {rows.length > 0 ? (
            <View style={styles.gap} testID="recheck-list">
              <Text style={T.section}>Please look again at these items before you leave</Text>
              <Text style={T.muted}>
                Count each one again everywhere it can be. If your count is right, open it and tap “My count is
                correct”.
              </Text>
              <Progress
                value={(rows.length - todo) / rows.length}
                color={todo > 0 ? C.gold : C.brand}
                style={styles.progress}
              />
              <Text style={T.muted} testID="recheck-progress">{`${rows.length - todo} of ${rows.length} done`}</Text>
              {rows.map((row) => (
                <RecheckRowView
                  key={row.productId}
                  row={row}
                  onOpen={() => nav.push({ name: 'recheckItem', auditId, productId: row.productId })}
                />
              ))}
            </View>
          ) : null}
          {recheckDone ? <SignoffRow signoff={signoff} onOpen={() => nav.push({ name: 'signoff', auditId })} /> : null}
          <Text style={[T.muted, styles.gap]}>
            You can submit with no signal: it uploads when the phone reconnects.
          </Text>
          <Button
            title="Submit audit"
            icon="send"
            kind="gold"
            busy={submitAction.busy}
            disabled={blockers.length > 0}
            onPress={() => void submit()}
            style={styles.gap}
            testID="submit-audit"
          />
        </>
      ) : (
        <>
          {check.checking || check.networkMessage ? (
            <Banner
              tone={check.networkMessage ? 'warn' : 'info'}
              title="Checking your counts… please stay at the store"
              style={styles.gap}
              testID="finish-banner"
            >
              {check.networkMessage ?? 'Uploading your counts and comparing them. This takes a few seconds.'}
            </Banner>
          ) : (
            <Text style={[T.muted, styles.gap]}>
              When every section is counted, tap Finish counting. The app checks your counts and may ask you to look
              again at a few items before you leave. It needs signal.
            </Text>
          )}
          <Button
            title="Finish counting"
            icon="clipboard-check-outline"
            kind="gold"
            busy={check.checking}
            disabled={check.checking || preFinish.length > 0}
            onPress={check.runCheck}
            style={styles.gap}
            testID="finish-counting"
          />
          {check.showSkip ? (
            <Button
              title="No signal: submit without the check"
              icon="signal-off"
              kind="ghost"
              small
              busy={check.skipping}
              onPress={check.skipCheck}
              style={styles.gap}
              testID="skip-recheck"
            />
          ) : null}
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: S[3] },
  metrics: { flexDirection: 'row', justifyContent: 'space-between', marginTop: S[3] },
  checks: { gap: S[2], marginTop: S[3] },
  progress: { marginVertical: S[2] },
  error: { color: C.red, marginTop: S[2] },
});
