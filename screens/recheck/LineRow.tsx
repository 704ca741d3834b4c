// One count line of the item: where it is, its condition and its units; it opens the line in the count editor.
import { StyleSheet, Text, View } from 'react-native';

import { CONDITION_LABEL, SECTION_LABEL, totalUnits, type CountLine } from '../../core/model';
import { C, CONDITION_COLOR, Icon, S, T, Tappable } from '../../ui';

export function LineRow({ line, onOpen }: { line: CountLine; onOpen: () => void }) {
  const units = totalUnits(line);
  const section = SECTION_LABEL[line.section];
  return (
    <Tappable
      testID={`recheck-line-${line.clientUuid}`}
      accessibilityLabel={`Edit ${section} line, ${units} units`}
      onPress={onOpen}
      style={styles.row}
    >
      <View style={[styles.dot, { backgroundColor: CONDITION_COLOR[line.condition].dot }]} />
      <View style={styles.text}>
        <Text style={T.body}>{section}</Text>
        <Text style={T.muted}>{CONDITION_LABEL[line.condition]}</Text>
      </View>
      <Text style={[T.section, T.num]}>{units}</Text>
      <Icon name="pencil-outline" color={C.faint} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: S[3], paddingVertical: S[2], minHeight: 48 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { flex: 1, minWidth: 0 },
});
