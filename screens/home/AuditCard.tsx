import { StyleSheet, Text, View } from 'react-native';

import { isSampleMode, period, STAGE_LABEL } from '../../core/model';
import { isDoneStage, type HomeRow } from '../../core/views/home';
import { fmtKm, hasPin } from '../../evidence/geo';
import { openDirections } from '../../evidence/openDirections';
import { Button, C, Chip, Icon, R, S, SHADOW, STAGE_COLOR, StageTrack, T, Tappable } from '../../ui';
import { modeText, STAGE_ICON, trackStep } from './homeText';

export interface AuditCardProps {
  row: HomeRow;
  distance: number | null;
  onOpen: () => void;
}

export function AuditCard({ row, distance, onOpen }: AuditCardProps) {
  const { audit, stage, lines, pending, offlineReady, error } = row;
  const { store } = audit;
  const done = isDoneStage(stage);
  const showWay = !done && stage !== 'cancelled' && hasPin(store);
  const chip = STAGE_COLOR[stage];
  const away = showWay && distance != null ? `${fmtKm(distance)} away` : null;
  const label = `${store.code} ${store.name}, ${STAGE_LABEL[stage]}${away ? `, ${away}` : ''}`;

  return (
    <View style={[styles.card, done ? styles.doneCard : SHADOW]}>
      <Tappable
        accessibilityLabel={label}
        testID={`audit-card-${store.code}`}
        onPress={() => onOpen()}
        style={styles.main}
      >
        <View style={styles.top}>
          <View style={[styles.codeTile, done && styles.doneTile]}>
            <Text style={[styles.code, done && styles.doneCode]} numberOfLines={1}>
              {store.code}
            </Text>
          </View>
          <View style={styles.titles}>
            <Text style={T.h2} numberOfLines={2}>
              {store.name}
            </Text>
            <Text style={T.muted} numberOfLines={1}>
              {store.city} · {period(audit)} · {modeText(audit)}
            </Text>
          </View>
          <Icon name="chevron-right" size={22} color={C.faint} />
        </View>

        {done ? null : <StageTrack step={trackStep(stage, lines, offlineReady)} />}

        <View style={styles.chips}>
          <Chip
            label={STAGE_LABEL[stage]}
            fg={chip.fg}
            bg={chip.bg}
            icon={STAGE_ICON[stage]}
            testID={`stage-${store.code}`}
          />
          {!done && isSampleMode(audit.mode) && audit.sampleSkuCount === 0 ? (
            <Chip label="No SKUs picked yet" fg={C.amber} bg={C.amber50} icon="alert-outline" />
          ) : null}
          {done ? null : offlineReady ? (
            <Chip label="Offline ready" icon="check" />
          ) : (
            <Chip label="Needs download" fg={C.amber} bg={C.amber50} icon="download-outline" />
          )}
          {lines > 0 ? <Chip label={`${lines} lines`} fg={C.ink2} bg={C.neutral50} /> : null}
          {pending > 0 ? (
            <Chip label={`${pending} to upload`} fg={C.goldDark} bg={C.gold50} icon="cloud-upload-outline" />
          ) : null}
          {audit.isDemo ? <Chip label="DEMO" fg={C.violet} bg={C.violet50} /> : null}
        </View>

        {stage === 'recount' && audit.reviewNotes ? (
          <Note icon="message-text-outline" text={`Supervisor: “${audit.reviewNotes}”`} />
        ) : null}
        {error ? <Note icon="alert-circle-outline" text={error} /> : null}
      </Tappable>

      {showWay ? (
        <View style={styles.way}>
          <Icon name="map-marker-distance" size={18} color={C.muted} />
          <Text style={[T.muted, styles.wayText]} numberOfLines={1}>
            {away ?? (store.address || store.city)}
          </Text>
          <Button
            title="Directions"
            kind="ghost"
            small
            icon="directions"
            onPress={() => void openDirections(store)}
            testID={`directions-${store.code}`}
          />
        </View>
      ) : null}
    </View>
  );
}

function Note({ icon, text }: { icon: 'message-text-outline' | 'alert-circle-outline'; text: string }) {
  return (
    <View style={styles.note}>
      <Icon name={icon} size={16} color={C.red} />
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: C.card, borderRadius: R.lg, borderWidth: 1, borderColor: C.line, overflow: 'hidden' },
  doneCard: { backgroundColor: C.cardDone },
  main: { padding: S[4], gap: S[3] },
  top: { flexDirection: 'row', alignItems: 'center', gap: S[3] },
  codeTile: {
    minWidth: 52,
    paddingHorizontal: S[2],
    height: 44,
    borderRadius: R.md,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneTile: { backgroundColor: C.brand50 },
  code: { color: C.white, fontWeight: '800', fontSize: 13 },
  doneCode: { color: C.brandDark },
  titles: { flex: 1, gap: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S[2] },
  note: { flexDirection: 'row', gap: S[2], alignItems: 'flex-start' },
  noteText: { flex: 1, fontSize: 13, color: C.red },
  way: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[2],
    paddingHorizontal: S[4],
    paddingVertical: S[2],
    borderTopWidth: 1,
    borderTopColor: C.line,
  },
  wayText: { flex: 1 },
});
