import { StyleSheet, Text, View } from 'react-native';

import type { Section } from '../../core/model';
import { C, Card, Icon, Progress, S, StepTitle, T } from '../../ui';
import { coverage, type SectionTileFacts } from './derived';
import { SectionTile } from './SectionTile';

export interface CountStepProps {
  tiles: readonly SectionTileFacts[];
  countedSkus: number;
  inScope: number;
  done: boolean;
  active: boolean;
  /** Tiles open with a check-in, and always on a closed audit, to look at its lines. */
  tilesEnabled: boolean;
  showLockNote: boolean;
  onOpen: (section: Section) => void;
}

/** Step 2: coverage of the SKU list and one tile per section. */
export function CountStep({
  tiles,
  countedSkus,
  inScope,
  done,
  active,
  tilesEnabled,
  showLockNote,
  onOpen,
}: CountStepProps) {
  const share = coverage(countedSkus, inScope);
  return (
    <Card testID="audit-step-2">
      <StepTitle n={2} title="Count each section" done={done} active={active} />
      {inScope > 0 ? (
        <View style={styles.coverage}>
          <View style={styles.coverageLine}>
            <Text style={T.muted}>SKUs counted</Text>
            <Text style={[T.section, T.num]} testID="coverage-value">
              {`${countedSkus.toLocaleString()} of ${inScope.toLocaleString()}`}
            </Text>
          </View>
          <Progress value={share} color={share >= 1 ? C.brand : C.gold} />
        </View>
      ) : null}
      <View style={styles.grid}>
        {tiles.map((tile) => (
          <SectionTile key={tile.section} tile={tile} enabled={tilesEnabled} onOpen={onOpen} />
        ))}
      </View>
      {showLockNote ? (
        <View style={styles.lock}>
          <Icon name="lock-outline" size={16} color={C.faint} />
          <Text style={T.muted}>Sections unlock after check-in.</Text>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  coverage: { gap: S[2], marginTop: S[3] },
  coverageLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: S[3], marginTop: S[3] },
  lock: { flexDirection: 'row', alignItems: 'center', gap: S[2], marginTop: S[3] },
});
