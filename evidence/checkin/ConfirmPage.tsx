// After the selfie: the stamped photo, the geofence verdict for its fix, the fix itself, the reason when outside the
// fence, the till question and the confirm button.
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PosSyncAnswer, Store } from '../../core/model';
import { Banner, Button, C, Card, Field, Header, Row, S, T } from '../../ui';
import type { CapturedPhoto } from '../capture/types';
import { fmtDistance } from '../geo';
import type { GeofenceResult } from '../geofence';
import { fmtPkt } from '../stamp';
import { usePhotoSource } from '../usePhotoSource';
import { accuracyText, canConfirm, needsReason, positionText, verdictBanner } from './checkinRules';
import { PosQuestion } from './PosQuestion';

/**
 * A controlled page: the parent owns the reason, the till answer and the details, so a change goes
 * out through a callback and shows only once the parent passes it back.
 */
export interface ConfirmPageProps {
  store: Store;
  selfie: CapturedPhoto;
  /**
   * Must be the verdict for this selfie's own fix. The page takes distance and verdict from here
   * but time, position and accuracy from `selfie.fix`, and does not compare the two.
   */
  result: GeofenceResult;
  reason: string;
  onReason(reason: string): void;
  /**
   * Null until a radio row is tapped; `canConfirm` refuses null, so the confirm button stays
   * disabled even inside the fence.
   */
  pos: PosSyncAnswer | null;
  onPos(pos: PosSyncAnswer): void;
  details: string;
  onDetails(details: string): void;
  error: string | null;
  busy: boolean;
  /**
   * Shared by the header's back control and the Retake button.
   */
  onRetake(): void;
  onConfirm(): void;
}

/**
 * The verdict steers the lower half of the page. With a 150 m fence and a fix 180 m away, `within`
 * is false, so the reason field appears, the distance turns red and the button reads "Check in
 * with flag". It stays disabled until a till answer is chosen and the trimmed reason has 5
 * characters: " gps " counts as 3 and is refused. A blocked result disables it whatever is typed,
 * and asks for no reason.
 */
export function ConfirmPage(props: ConfirmPageProps) {
  const { store, selfie, result: g } = props;
  // While this is empty no image is drawn, but the frame around it keeps its 3:4 shape, so the
  // content below does not jump when the photo appears.
  const shown = usePhotoSource(selfie.fileUri);
  const banner = verdictBanner(g);
  const { fix } = selfie;
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="checkin-confirm-page"
    >
      <Header title="Confirm check-in" subtitle={`${store.code} · ${store.name}`} onBack={props.onRetake} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.selfie}>
          {shown ? (
            <Image source={{ uri: shown }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="checkin-selfie" />
          ) : null}
        </View>
        <Banner tone={banner.tone} title={banner.title} testID="checkin-verdict">
          {banner.text}
        </Banner>
        <Card>
          <Row icon="clock-outline" k="Time" v={fmtPkt(fix.capturedAt)} testID="checkin-time" />
          <Row icon="crosshairs-gps" k="Position" v={positionText(fix)} testID="checkin-position" />
          <Row icon="target" k="GPS accuracy" v={accuracyText(fix)} testID="checkin-accuracy" />
          <Row
            icon="map-marker-distance"
            k="Distance"
            v={fmtDistance(g.distanceM)}
            vColor={g.within ? C.brandDark : C.red}
            testID="checkin-distance"
          />
        </Card>
        {needsReason(g) ? (
          <Field
            label="Reason (required)"
            value={props.reason}
            onChangeText={props.onReason}
            multiline
            maxLength={500}
            placeholder="e.g. Store is in a basement, GPS drifting"
            testID="checkin-reason"
          />
        ) : null}
        <PosQuestion answer={props.pos} onAnswer={props.onPos} details={props.details} onDetails={props.onDetails} />
        {props.error ? (
          <Text style={styles.error} testID="checkin-error">
            {props.error}
          </Text>
        ) : null}
        <Text style={T.muted}>The POS stock snapshot is taken by the server when this check-in reaches it.</Text>
        <View style={styles.buttons}>
          <Button
            title="Retake"
            kind="ghost"
            icon="camera-retake-outline"
            disabled={props.busy}
            onPress={props.onRetake}
            style={styles.retake}
            testID="checkin-retake"
          />
          <Button
            title={g.within ? 'Confirm check-in' : 'Check in with flag'}
            kind={g.within ? 'primary' : 'gold'}
            icon={g.within ? 'check' : 'flag-outline'}
            busy={props.busy}
            disabled={!canConfirm(g, props.pos, props.reason)}
            onPress={props.onConfirm}
            style={styles.confirm}
            testID="checkin-confirm"
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `overflow: 'hidden'` clips the absolutely filled photo to the rounded frame. The two buttons
 * share the row 1 to 1.6, so confirm takes about 62% of the width left after the gap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  content: { padding: S[4], gap: S[3], paddingBottom: S[8] },
  selfie: { width: '100%', aspectRatio: 3 / 4, borderRadius: 16, overflow: 'hidden', backgroundColor: C.camera },
  error: { color: C.red, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: S[3] },
  retake: { flex: 1 },
  confirm: { flex: 1.6 },
});
