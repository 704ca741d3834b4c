// The baseline of the search as the surveyor types: the app's own section search over the app's store on each
// change of a bare text field, its results drawn as plain rows in a bare FlatList, no app screen code.
import { useEffect, useState } from 'react';
import { FlatList, Text, TextInput, View } from 'react-native';

import type { Product } from '../../../core/model';
import type { SqliteRepo } from '../../../core/store';
import { loadSectionSearch } from '../../../core/views/section';

/** What names a product's row, in the app's list as here. */
export const productKey = (product: Product): string => product.barcode || product.id;

declare global {
  interface Window {
    /** The keys of the search's results for `text`, in order, and the milliseconds the search took. */
    benchSearch?: (text: string) => Promise<{ keys: string[]; ms: number }>;
  }
}

export function SearchRows({ repo, auditId }: { repo: SqliteRepo; auditId: string }) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<Product[]>([]);
  useEffect(() => {
    window.benchSearch = async (query) => {
      const start = performance.now();
      const found = await loadSectionSearch(repo, auditId, query);
      return { keys: found.map(productKey), ms: performance.now() - start };
    };
  }, [repo, auditId]);
  const change = (next: string) => {
    setText(next);
    void loadSectionSearch(repo, auditId, next).then(setResults);
  };
  return (
    <View style={{ flex: 1 }}>
      <TextInput testID="baseline-search" value={text} onChangeText={change} autoCorrect={false} />
      <FlatList
        testID="baseline-results"
        data={results}
        keyExtractor={productKey}
        renderItem={({ item }) => <Text testID={`baseline-product-${productKey(item)}`}>{item.name}</Text>}
      />
    </View>
  );
}
