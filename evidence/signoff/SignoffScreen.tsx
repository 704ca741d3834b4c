// Route "signoff": the page handed to the store manager. A signature with name and role is rendered to a JPEG
// and stored with the sign-off in one transaction; without a manager, a reason is recorded instead.
import { useCallback, useRef, useState } from 'react';
import { PixelRatio, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppActions, useSession, type AppContext } from '../../app/AppProvider';
import { deleteFile, newUuid, persistPhoto } from '../../app/device';
import { useNav } from '../../app/nav/NavProvider';
import type { RouteOf } from '../../app/nav/routes';
import { imaging } from '../../app/platform/imaging';
import { visitFix } from '../../app/position';
import { useGuardedAction, type GuardStep } from '../../app/useGuardedAction';
import { useLocal } from '../../app/useLocal';
import { totalUnits, type CountLine, type Photo } from '../../core/model';
import { Banner, Button, C, Card, Field, Header, Metric, S, success, T, tap } from '../../ui';
import { pointCount, signoffProblem, type Stroke } from './signature';
import { SignaturePad } from './SignaturePad';

/**
 * The signature is rendered once at this quality; its file size is not checked afterwards, unlike
 * the stamped photos with their quality steps.
 */
export const SNAPSHOT_QUALITY = 0.8;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Loaded {
  counts: CountLine[];
  store: string;
}

/**
 * Shown until the local read has finished: all three metrics read 0 and the subtitle is blank.
 */
const EMPTY: Loaded = { counts: [], store: '' };

/**
 * Two modes share the page, chosen by `noManager`: name, role and signature, or a reason. Saving
 * checks the inputs of the current mode, runs that mode's own write, and both writes end in
 * `finish`. All inputs of both modes are held here, not in the fields or the pad.
 */
export function SignoffScreen({ route }: { route: RouteOf<'signoff'> }) {
  const { auditId } = route;
  const { engine } = useSession();
  const { touch } = useAppActions();
  const nav = useNav();
  const action = useGuardedAction();
  // An audit that is not found gives an empty store name rather than an error, so the page still
  // opens.
  const load = useCallback(
    async ({ repo }: AppContext): Promise<Loaded> => ({
      counts: await repo.listCounts(auditId),
      store: (await repo.getAudit(auditId))?.store.name ?? '',
    }),
    [auditId],
  );
  const [{ counts, store }] = useLocal(load, [auditId], EMPTY);
  const [name, setName] = useState('');
  const [role, setRole] = useState('Store manager');
  const [noManager, setNoManager] = useState(false);
  const [reason, setReason] = useState('');
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  const [error, setError] = useState<string | null>(null);
  // True from the first touch on the pad until the stroke ends. Scrolling is off meanwhile, so
  // that a vertical stroke does not move the page.
  const [drawing, setDrawing] = useState(false);
  const padRef = useRef<View>(null);
  // The pad's last measured layout, in density-independent points. A ref is enough, because it is
  // read only when the snapshot is taken and nothing drawn depends on it.
  const padSize = useRef({ width: 0, height: 0 });

  // Units are summed over the lines, while the issues below count lines: one damaged line of 12
  // units adds 12 here and 1 there.
  const units = counts.reduce((sum, line) => sum + totalUnits(line), 0);
  const issues = counts.filter((line) => line.condition !== 'GOOD').length;

  // Called only once the sign-off is stored; both ways of saving close the page through it.
  const finish = (step: GuardStep) => {
    success();
    touch();
    step.navigate(nav.pop);
  };

  // No file is made on this path, so a failure leaves nothing to remove and only has to be shown.
  const saveReason = () =>
    action.run(async (step) => {
      try {
        await engine.saveSignoff(auditId, { skipReason: reason });
      } catch (failure) {
        if (step.live()) setError(messageOf(failure));
        return;
      }
      finish(step);
    });

  const saveSignature = () =>
    action.run(async (step) => {
      // The file this attempt has written, if it got that far; the catch block deletes it.
      let kept: string | null = null;
      try {
        // The snapshot's size is in pixels, the layout's in density-independent points.
        const { width, height } = padSize.current;
        // A pad laid out at 360 × 220 points on a screen with 2.75 pixels per point is rendered at
        // 990 × 605 pixels. Without the factor the signature would be saved at the smaller point
        // size.
        const pixels = PixelRatio.get();
        const shot = await imaging.snapshotToJpeg(padRef, {
          width: Math.round(width * pixels),
          height: Math.round(height * pixels),
          quality: SNAPSHOT_QUALITY,
        });
        // Made anew on each attempt; the file and its record share it.
        const clientUuid = newUuid();
        // The file is written before the record, because the record needs its final location and
        // its hash.
        const file = await persistPhoto(shot, clientUuid);
        // Noted at once, so that a failure in any later step, including the store itself, removes
        // the file.
        kept = file.fileUri;
        // The visit's newest fix, taken without waiting; without one the signature is stored with no position.
        const fix = visitFix(auditId);
        // `capturedAt` is the time of saving, not the fix's own time, as the fix may be older than
        // the signature. Without a fix the three position fields are null and `mocked` is false.
        const photo: Photo = {
          clientUuid,
          auditId,
          kind: 'SIGNATURE',
          section: null,
          countClientUuid: null,
          fileUri: file.fileUri,
          sha256: file.sha256,
          syncedAt: null,
          latitude: fix?.latitude ?? null,
          longitude: fix?.longitude ?? null,
          accuracyM: fix?.accuracyM ?? null,
          capturedAt: engine.now(),
          mocked: fix?.mocked === true,
        };
        await engine.saveSignoff(auditId, { name, role, photo });
      } catch (failure) {
        // A file kept for a record that was not stored would stay for ever: every retry makes a new one.
        if (kept) deleteFile(kept);
        // Name, role and strokes are untouched by a failure, so the manager can save again without
        // signing anew.
        if (step.live()) setError(messageOf(failure));
        return;
      }
      finish(step);
    });

  // The busy check comes first, so a second press during a write neither clears the message nor
  // starts another write.
  const save = () => {
    if (action.isBusy()) return;
    setError(null);
    // Only the current mode's inputs are checked; strokes left from before the switch do not count
    // towards a reason, nor a typed reason towards a signature.
    const problem = noManager
      ? signoffProblem({ mode: 'reason', reason })
      : signoffProblem({ mode: 'sign', name, points: pointCount(strokes) });
    if (problem) {
      setError(problem);
      return;
    }
    // The promise can be dropped here, because both functions catch a failed save themselves and
    // show it.
    void (noManager ? saveReason() : saveSignature());
  };

  // Only the mode and the message change. A typed reason, the name and the finished strokes are
  // kept, so switching back brings the signature up again as it was. The message goes because it
  // was about the other mode's inputs.
  const switchMode = () => {
    if (action.isBusy()) return;
    setNoManager((on) => !on);
    setError(null);
  };

  return (
    <View style={styles.screen} testID="signoff-screen">
      <Header title="Store manager sign-off" subtitle={store} onBack={action.leave} />
      <ScrollView
        contentContainerStyle={styles.content}
        scrollEnabled={!action.busy && !drawing}
        keyboardShouldPersistTaps="handled"
        testID="signoff-scroll"
      >
        <Card>
          <Text style={T.h2}>Please show this to the store manager</Text>
          <Text style={T.muted}>Today&apos;s stock count at this store:</Text>
          <View style={styles.metrics}>
            <Metric value={counts.length} label="lines" testID="signoff-lines" />
            <Metric value={units.toLocaleString()} label="units" testID="signoff-units" />
            <Metric value={issues} label="damaged / expired / other" testID="signoff-issues" />
          </View>
        </Card>
        {noManager ? (
          <Field
            label="Why can the manager not sign?"
            multiline
            placeholder="e.g. Manager on leave; shift supervisor refused to sign"
            value={reason}
            onChangeText={setReason}
            testID="signoff-reason"
          />
        ) : (
          <>
            <Field
              label="Manager's name"
              placeholder="Full name"
              value={name}
              onChangeText={setName}
              testID="signoff-name"
            />
            <Field label="Role" placeholder="Store manager" value={role} onChangeText={setRole} testID="signoff-role" />
            <Text style={T.section}>Signature</Text>
            <SignaturePad
              strokes={strokes}
              onStroke={(stroke) => setStrokes((all) => [...all, stroke])}
              onDrawing={setDrawing}
              name={name}
              padRef={padRef}
              onSize={(width, height) => (padSize.current = { width, height })}
            />
            <Button
              title="Clear signature"
              icon="eraser"
              kind="ghost"
              small
              disabled={action.busy}
              onPress={() => {
                tap();
                // Removes every finished stroke at once; there is no undo for single strokes. With
                // none left, the pad shows its hint again.
                setStrokes([]);
              }}
              style={styles.clear}
              testID="signoff-clear"
            />
          </>
        )}
        {error ? (
          <Banner tone="bad" title="Not saved" testID="signoff-error">
            {error}
          </Banner>
        ) : null}
        <Button
          title={noManager ? 'Save reason' : 'Save signature'}
          icon="check-bold"
          kind="gold"
          busy={action.busy}
          onPress={save}
          testID="signoff-save"
        />
        <Button
          title={noManager ? 'The manager can sign after all' : 'No manager available to sign'}
          kind="ghost"
          small
          disabled={action.busy}
          onPress={switchMode}
          testID="signoff-skip"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  content: { padding: S[4], gap: S[3], paddingBottom: S[10] },
  metrics: { flexDirection: 'row', justifyContent: 'space-between', marginTop: S[3] },
  clear: { alignSelf: 'flex-start' },
});
