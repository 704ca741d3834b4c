// The baseline of the audit screen: the app's own loader over the app's store, its result drawn as plain rows
// in a bare FlatList, no app screen code.
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import type { SqliteRepo } from '../../../core/store';
import { loadAuditView, type AuditView } from '../../../core/views/audit';

interface Row {
  key: string;
  text: string;
}

/** What the audit screen shows, as rows: the store, each step, the sections with their lines and photos. */
function rowsOf(view: AuditView): Row[] {
  const rows: Row[] = [
    { key: 'store', text: `${view.audit?.store.code ?? ''} ${view.audit?.store.name ?? ''}` },
    { key: 'step-1', text: `Check in: ${view.visit ? view.visit.capturedAt : 'not yet'}; SKUs ${view.inScope}` },
    { key: 'step-2', text: `Count: ${view.counts.length} lines, ${view.photos.length} photos` },
    { key: 'step-3', text: `Finish: ${view.blockers.length} to do; ${view.pending?.total ?? 0} waiting` },
  ];
  const bySection = new Map<string, number>();
  for (const line of view.counts) bySection.set(line.section, (bySection.get(line.section) ?? 0) + 1);
  for (const [section, count] of bySection) rows.push({ key: section, text: `${section}: ${count} lines` });
  return rows;
}

export function AuditRows({ repo, auditId }: { repo: SqliteRepo; auditId: string }) {
  const [rows, setRows] = useState<Row[] | null>(null);
  const open = () => void loadAuditView(repo, auditId).then((view) => setRows(rowsOf(view)));
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={open} testID="baseline-open">
        <Text>Open</Text>
      </Pressable>
      <Pressable onPress={() => setRows(null)} testID="baseline-back">
        <Text>Back</Text>
      </Pressable>
      {rows ? (
        <FlatList
          testID="baseline-steps"
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <Text>{item.text}</Text>}
        />
      ) : null}
    </View>
  );
}
