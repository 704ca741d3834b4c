import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CONDITION_LABEL, EVIDENCE_REQUIRED, totalUnits, type CountLine } from '../../core/model';
import { C, Chip, CONDITION_COLOR, S, T, Tappable } from '../../ui';
import { lineBreakdown } from './sectionItems';

export interface CountLineRowProps {
  line: CountLine;
  /** A photo names the line. */
  hasEvidence: boolean;
  locked: boolean;
  onOpen: (line: CountLine) => void;
  onHold: (line: CountLine) => void;
}

/**
 * A reload of the section (after any write, and after each sync run) reads every line afresh, so a line comes as a
 * new object even when nothing in it changed. A line's content changes only with its revision, and its queued mark
 * with the revision the server has: the row compares those instead of the object.
 */
function sameRow(before: CountLineRowProps, after: CountLineRowProps): boolean {
  return (
    before.line.clientUuid === after.line.clientUuid &&
    before.line.rev === after.line.rev &&
    before.line.syncedRev === after.line.syncedRev &&
    before.hasEvidence === after.hasEvidence &&
    before.locked === after.locked &&
    before.onOpen === after.onOpen &&
    before.onHold === after.onHold
  );
}

/** One counted line: press to edit it, hold to delete it; neither once the audit is locked. */
export const CountLineRow = memo(function CountLineRow({
  line,
  hasEvidence,
  locked,
  onOpen,
  onHold,
}: CountLineRowProps) {
  const shownCondition = line.productId ? line.condition : 'UNMAPPED';
  const look = CONDITION_COLOR[shownCondition];
  const needsEvidence = !line.productId || EVIDENCE_REQUIRED.includes(line.condition);
  const total = totalUnits(line);
  return (
    <Tappable
      testID={`line-${line.clientUuid}`}
      accessibilityLabel={`${line.productName}, ${total} units`}
      tick={!locked}
      onPress={locked ? undefined : () => onOpen(line)}
      onLongPress={locked ? undefined : () => onHold(line)}
      style={({ pressed }) => [styles.row, pressed && !locked ? styles.pressed : null]}
    >
      <View style={[styles.dot, { backgroundColor: look.dot }]} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {line.productName}
        </Text>
        <View style={styles.chips}>
          <Chip label={CONDITION_LABEL[shownCondition]} fg={look.fg} bg={look.bg} />
          {needsEvidence ? (
            hasEvidence ? (
              <Chip label="Evidence" icon="camera" fg={C.brandDark} bg={C.brand50} />
            ) : (
              <Chip label="Photo needed" icon="camera-off-outline" fg={C.red} bg={C.red50} />
            )
          ) : null}
          {line.rev > line.syncedRev ? (
            <Chip label="Queued" icon="cloud-upload-outline" fg={C.goldDark} bg={C.gold50} />
          ) : null}
        </View>
      </View>
      <View style={styles.amount}>
        <Text style={[styles.total, T.num]}>{total.toLocaleString()}</Text>
        <Text style={T.muted}>{lineBreakdown(line)}</Text>
      </View>
    </Tappable>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[3],
    paddingVertical: S[3],
    paddingHorizontal: S[4],
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.lineSoft,
  },
  pressed: { backgroundColor: C.neutral50 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  body: { flex: 1, gap: S[1] },
  name: { fontSize: 15, fontWeight: '600', color: C.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S[1] },
  amount: { alignItems: 'flex-end' },
  total: { fontSize: 20, fontWeight: '800', color: C.ink },
});
