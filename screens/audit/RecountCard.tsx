import { StyleSheet, Text, View } from 'react-native';

import type { RecheckRow } from '../../core/sync';
import { C, Card, Icon, Progress, S, T, Tappable } from '../../ui';
import { recountTitle } from './derived';

export interface RecountCardProps {
  rows: readonly RecheckRow[];
  /** Rows open only once the surveyor has checked in again. */
  enabled: boolean;
  onOpen: (productId: string) => void;
}

function subLine(row: RecheckRow): string {
  if (row.state === 'recounted') return `Updated: ${row.firstCount} → ${row.count}`;
  if (row.state === 'confirmed') return `Confirmed: ${row.count}`;
  return `You counted ${row.count}`;
}

/** The supervisor's recount list of this round, with how far the surveyor has got. */
export function RecountCard({ rows, enabled, onOpen }: RecountCardProps) {
  const todo = rows.filter((row) => row.state === 'todo').length;
  const tint = todo > 0 ? C.gold : C.brand;
  return (
    <Card accent={tint} testID="recount-card">
      <Text style={T.h2}>{recountTitle(rows.length)}</Text>
      <Text style={T.muted}>
        Your supervisor asked you to count only these again (after you check in). Open each one: fix or add lines, or
        tap “My count is correct”.
      </Text>
      <Progress value={(rows.length - todo) / rows.length} color={tint} style={styles.progress} />
      {rows.map((row) => (
        <Tappable
          key={row.productId}
          testID={`recount-${row.productId}`}
          accessibilityRole="button"
          accessibilityLabel={`${row.name}, ${subLine(row)}`}
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => onOpen(row.productId)}
          style={[styles.row, !enabled && styles.faded]}
        >
          <Icon
            name={row.state === 'todo' ? 'magnify' : 'check-circle'}
            color={row.state === 'todo' ? C.goldDark : C.brand}
          />
          <View style={styles.text}>
            <Text style={T.body} numberOfLines={2}>
              {row.name}
            </Text>
            <Text style={T.muted}>{subLine(row)}</Text>
          </View>
          <Icon name="chevron-right" color={C.faint} />
        </Tappable>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  progress: { marginVertical: S[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: S[3], paddingVertical: S[2], minHeight: 48 },
  text: { flex: 1, minWidth: 0 },
  faded: { opacity: 0.5 },
});
