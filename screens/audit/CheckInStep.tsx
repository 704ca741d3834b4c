/*
 * Draws the first step of an audit as one card with two faces. Until a visit exists it shows the
 * state of the SKU list, the way to the store and the check-in button; afterwards it shows what
 * the visit recorded and whether the server has it. The card keeps no state: everything comes in
 * as props, and the download and check-in go back to the screen through callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Audit, PackageMeta, Visit } from '../../core/model';
import { fmtDistance, fmtKm, hasPin } from '../../evidence/geo';
import { openDirections } from '../../evidence/openDirections';
import { fmtPkt } from '../../evidence/stamp';
import { Button, C, Card, Icon, Row, S, StepTitle, T } from '../../ui';
import { posSyncText, skuListTitle, visitServerText } from './derived';

export interface CheckInStepProps {
  audit: Audit;
  /**
   * Null until the SKU package is on the phone, which also keeps the check-in button disabled.
   */
  meta: PackageMeta | null;
  visit: Visit | null;
  closed: boolean;
  samplePending: boolean;
  /**
   * Separate from meta being null: a package can be on the phone and still have no SKUs in it.
   */
  emptyList: boolean;
  /** Metres from the surveyor to the store, when both are known. */
  distance: number | null;
  /**
   * Governs the download button only. Check-in does not look at it, so a surveyor with the list on
   * the phone can check in without signal.
   */
  netUp: boolean;
  downloading: boolean;
  onDownload: () => void;
  onCheckIn: () => void;
}

/** Step 1: the SKU list and the check-in, or what the check-in recorded. */
export function CheckInStep(props: CheckInStepProps) {
  // The card is highlighted only while check-in is the next thing to do. A closed audit without a
  // visit is neither active nor done, and still shows the face before check-in, with its button
  // disabled.
  const { visit, closed } = props;
  return (
    <Card accent={!visit && !closed ? C.brand : undefined} testID="audit-step-1">
      <StepTitle
        n={1}
        title={visit ? 'Checked in' : 'Arrive and check in'}
        done={visit != null}
        active={!visit && !closed}
      />
      {visit ? <VisitRows visit={visit} /> : <BeforeCheckIn {...props} />}
    </Card>
  );
}

/**
 * The reason and the POS rows appear only when the visit carries a value for them. Red marks a
 * check-in outside the fence and the reason given; amber marks something not yet through, such as
 * a POS state other than SYNCED or a visit without syncedAt.
 */
function VisitRows({ visit }: { visit: Visit }) {
  return (
    <View>
      <Row icon="clock-outline" k="Time" v={fmtPkt(visit.capturedAt)} />
      <Row
        icon="map-marker-distance"
        k="Distance to store"
        v={fmtDistance(visit.distanceM)}
        vColor={visit.withinFence ? C.brandDark : C.red}
      />
      {visit.overrideReason ? (
        <Row icon="message-alert-outline" k="Reason given" v={visit.overrideReason} vColor={C.red} />
      ) : null}
      {visit.posSync ? (
        <Row
          icon="cash-register"
          k="Store POS"
          v={posSyncText(visit.posSync)}
          vColor={visit.posSync === 'SYNCED' ? C.brandDark : C.amber}
        />
      ) : null}
      <Row
        icon={visit.syncedAt ? 'cloud-check-outline' : 'cloud-upload-outline'}
        k="Server"
        v={visitServerText(visit)}
        vColor={visit.syncedAt ? C.brandDark : C.amber}
        testID="checkin-server"
      />
    </View>
  );
}

function BeforeCheckIn({
  audit,
  meta,
  closed,
  samplePending,
  emptyList,
  distance,
  netUp,
  downloading,
  onDownload,
  onCheckIn,
}: CheckInStepProps) {
  const { store } = audit;
  // Drives the icon, its colour and the weight of the button, but not the texts, which follow meta
  // alone. With a package present but empty, the button therefore says "Refresh" and is still
  // drawn as primary beside an amber icon.
  const listReady = meta != null && !emptyList;
  // Download needs the network and a picked sample, and its button goes away on a closed audit.
  // The store line needs a pin, since directions start from it; a distance of 0 still counts as
  // known because the test is against null, and the city stands in for an empty address. Check-in
  // needs a package with SKUs in it, on an audit that is open and not waiting for its sample.
  return (
    <View style={styles.body}>
      <View style={styles.line}>
        <Icon
          name={listReady ? 'check-circle' : 'download-circle-outline'}
          color={listReady ? C.brand : C.amber}
          size={24}
        />
        <View style={styles.lineText}>
          <Text style={T.body} testID="sku-list-title">
            {meta ? skuListTitle(meta.productCount) : 'Download the SKU list'}
          </Text>
          <Text style={T.muted}>{meta ? 'You can count with no signal.' : 'Needs signal once, before you go.'}</Text>
        </View>
        {closed ? null : (
          <Button
            small
            title={meta ? 'Refresh' : 'Download'}
            kind={listReady ? 'ghost' : 'primary'}
            busy={downloading}
            disabled={!netUp || samplePending}
            onPress={onDownload}
            testID="download-skus"
          />
        )}
      </View>
      {!closed && hasPin(store) ? (
        <View style={styles.line}>
          <Icon name="map-marker-radius-outline" color={C.brand} size={24} />
          <View style={styles.lineText}>
            <Text style={T.body}>{distance != null ? `${fmtKm(distance)} from you` : 'Store location'}</Text>
            <Text style={T.muted} numberOfLines={2}>
              {store.address || store.city}
            </Text>
          </View>
          <Button
            small
            kind="ghost"
            title="Directions"
            icon="directions"
            onPress={() => void openDirections(store)}
            testID="audit-directions"
          />
        </View>
      ) : null}
      <Text style={T.muted}>
        {`At the store, take a live selfie. Your GPS is checked against the ${store.geofenceRadiusM} m store fence and stamped on the photo.`}
      </Text>
      <Button
        title="Check in with selfie"
        icon="camera-front-variant"
        onPress={onCheckIn}
        disabled={!meta || closed || samplePending || emptyList}
        testID="checkin-start"
      />
    </View>
  );
}

/**
 * The text takes the width left between the icon and the button, so a long address wraps instead
 * of pushing the button out.
 */
const styles = StyleSheet.create({
  body: { gap: S[3], marginTop: S[3] },
  line: { flexDirection: 'row', alignItems: 'center', gap: S[3] },
  lineText: { flex: 1, minWidth: 0 },
});
