import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SECTION_LABEL, type Section } from '../../core/model';
import { C, Chip, CONDITION_COLOR, Icon, R, S, T, Tappable, type IconName } from '../../ui';
import { issuesText, type SectionTileFacts } from './derived';

export const SECTION_ICON: Readonly<Record<Section, IconName>> = {
  SHELF_DISPLAY: 'bookshelf',
  COUNTER: 'countertop-outline',
  REFRIGERATOR_FREEZER: 'fridge-outline',
  BACK_ROOM_STORAGE: 'warehouse',
};

export interface SectionTileProps {
  tile: SectionTileFacts;
  enabled: boolean;
  onOpen: (section: Section) => void;
}

/** One section of the store: its lines and units, the mix of conditions, photos and issues. */
export const SectionTile = memo(function SectionTile({ tile, enabled, onOpen }: SectionTileProps) {
  const { section, lines, units, mix, overviewPhotos, issues } = tile;
  const started = lines > 0;
  const label = `${SECTION_LABEL[section]}, ${lines} lines${enabled ? '' : ', locked until check-in'}`;
  return (
    <Tappable
      testID={`section-${section}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onOpen(section)}
      style={({ pressed }) => [
        styles.tile,
        started && styles.started,
        !enabled && styles.locked,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.top}>
        <View style={[styles.glyph, started ? styles.glyphStarted : styles.glyphIdle]}>
          <Icon name={SECTION_ICON[section]} color={started ? C.white : C.brand} size={22} />
        </View>
        {!enabled ? (
          <Icon name="lock-outline" color={C.faint} size={18} />
        ) : started ? (
          <Icon name="check-circle" color={C.brand} size={18} />
        ) : null}
      </View>
      <Text style={T.section} numberOfLines={2}>
        {SECTION_LABEL[section]}
      </Text>
      <Text style={T.muted}>{started ? `${lines} lines · ${units.toLocaleString()} units` : 'Not started'}</Text>
      {started ? (
        <View style={styles.bar}>
          {mix.map((segment) => (
            <View
              key={segment.condition}
              style={{ flex: segment.lines, backgroundColor: CONDITION_COLOR[segment.condition].dot }}
            />
          ))}
        </View>
      ) : null}
      {overviewPhotos > 0 || issues > 0 ? (
        <View style={styles.chips}>
          {overviewPhotos > 0 ? <Chip icon="camera-outline" label={String(overviewPhotos)} /> : null}
          {issues > 0 ? <Chip label={issuesText(issues)} fg={C.red} bg={C.red50} /> : null}
        </View>
      ) : null}
    </Tappable>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    gap: S[1],
    padding: S[3],
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
  },
  started: { borderColor: C.brand, backgroundColor: C.brand50 },
  locked: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  glyph: { width: 40, height: 40, borderRadius: R.sm, alignItems: 'center', justifyContent: 'center' },
  glyphStarted: { backgroundColor: C.brand },
  glyphIdle: { backgroundColor: C.brand50 },
  bar: { flexDirection: 'row', height: 6, borderRadius: 3, overflow: 'hidden', marginTop: S[1] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S[1], marginTop: S[1] },
});
