// The baseline of the section screen: the app's own section loader over the app's store, the section's lines
// drawn as plain rows in a bare FlatList, no app screen code.
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import type { CountLine, Section } from '../../../core/model';
import type { SqliteRepo } from '../../../core/store';
import { loadSectionView } from '../../../core/views/section';

const lineText = (line: CountLine): string =>
  `${line.productName ?? line.unmappedDescription ?? ''} · ${line.condition} · ${line.cartons}×${line.unitsPerCarton} + ${line.looseUnits}`;

export function SectionRows({ repo, auditId, section }: { repo: SqliteRepo; auditId: string; section: Section }) {
  const [lines, setLines] = useState<CountLine[] | null>(null);
  const open = () => void loadSectionView(repo, auditId, section).then((view) => setLines(view.counts));
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={open} testID="baseline-open">
        <Text>Open</Text>
      </Pressable>
      <Pressable onPress={() => setLines(null)} testID="baseline-back">
        <Text>Back</Text>
      </Pressable>
      {lines ? (
        <FlatList
          testID="baseline-lines"
          data={lines}
          keyExtractor={(line) => line.clientUuid}
          renderItem={({ item }) => <Text testID="baseline-line">{lineText(item)}</Text>}
        />
      ) : null}
    </View>
  );
}
