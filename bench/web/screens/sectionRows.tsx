// The baseline of the section screen: the app's own section loader over the app's store, the section's lines and
// the products not counted yet drawn as plain rows in a bare FlatList, no app screen code. Its quick scan is the
// core one, timed alone.
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import type { CountLine, Product, Section } from '../../../core/model';
import { quickScan } from '../../../core/scan';
import type { SqliteRepo } from '../../../core/store';
import { loadSectionView } from '../../../core/views/section';

/** The app's list draws at most this many of the products not counted yet. */
const UNCOUNTED_ROWS = 200;

type Row = { key: string; line: CountLine } | { key: string; product: Product };

const lineText = (line: CountLine): string =>
  `${line.productName ?? line.unmappedDescription ?? ''} · ${line.condition} · ${line.cartons}×${line.unitsPerCarton} + ${line.looseUnits}`;

declare global {
  interface Window {
    /** One quick scan of `code` in the section: the milliseconds `quickScan` took and the units it left. */
    benchQuickScan?: (code: string) => Promise<{ ms: number; units: number }>;
  }
}

export function SectionRows({ repo, auditId, section }: { repo: SqliteRepo; auditId: string; section: Section }) {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    window.benchQuickScan = async (code) => {
      const start = performance.now();
      const result = await quickScan(repo, { auditId, section, code, newUuid: () => crypto.randomUUID() });
      const ms = performance.now() - start;
      if (result.kind !== 'counted') throw new Error(`the code ${code} is not in the audit`);
      return { ms, units: result.units };
    };
  }, [repo, auditId, section]);
  const open = () =>
    void loadSectionView(repo, auditId, section).then((view) =>
      setRows([
        ...view.counts.map((line) => ({ key: `l:${line.clientUuid}`, line })),
        ...view.uncounted.slice(0, UNCOUNTED_ROWS).map((product) => ({ key: `u:${product.id}`, product })),
      ]),
    );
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
          testID="baseline-lines"
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) =>
            'line' in item ? (
              <Text testID="baseline-line">{lineText(item.line)}</Text>
            ) : (
              <Text testID="baseline-product">{item.product.name}</Text>
            )
          }
        />
      ) : null}
    </View>
  );
}
