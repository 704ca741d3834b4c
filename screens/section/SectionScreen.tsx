import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppContext } from '../../app/AppProvider';
import { useNav } from '../../app/nav/NavProvider';
import type { RouteOf } from '../../app/nav/routes';
import { useLocal } from '../../app/useLocal';
import { SECTION_LABEL, type CountLine, type Product } from '../../core/model';
import { EMPTY_SECTION_VIEW, loadSectionSearch, loadSectionView, type SectionView } from '../../core/views/section';
import { C, Header, ReadFailure, S } from '../../ui';
import { CountLineRow } from './CountLineRow';
import { ProductRow } from './ProductRow';
import { BlockTitle, NoMatch, NothingCounted, PhotoStrip, Tip, UncountedTitle } from './SectionBlocks';
import { listItems, searchItems, sectionSubtitle, type SectionItem } from './sectionItems';
import { ToolsBar } from './ToolsBar';
import { useSectionActions } from './useSectionActions';

interface LoadedSection {
  view: SectionView;
  /** How many of the screen's own writes had ended when this read began. */
  seen: number;
}

interface SearchResults {
  /** The search text these are the results of, as typed. */
  text: string;
  products: Product[];
}

const NOTHING_LOADED: LoadedSection = { view: EMPTY_SECTION_VIEW, seen: 0 };
const NO_RESULTS: SearchResults = { text: '', products: [] };

/** One section of an audit: its counted lines, the SKUs not counted anywhere yet, search, and section photos. */
export function SectionScreen({ route }: { route: RouteOf<'section'> }) {
  const { auditId, section } = route;
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const [search, setSearch] = useState('');
  const seenRef = useRef(0);
  const actions = useSectionActions(auditId, section, () => seenRef.current);
  const { writes } = actions;

  // A keystroke reads only the search; the lines, photos and not-counted list follow the data version alone.
  const loadView = useCallback(
    async ({ repo }: AppContext): Promise<LoadedSection> => {
      const seen = writes();
      return { view: await loadSectionView(repo, auditId, section), seen };
    },
    [auditId, section, writes],
  );
  const [loaded, reload, failure] = useLocal(loadView, [auditId, section], NOTHING_LOADED);
  useEffect(() => {
    seenRef.current = loaded.seen;
  }, [loaded]);
  // A search starts once the one before it has ended, and not at all if a newer text came meanwhile: typing on a
  // slow store queues no searches whose answers would only be dropped, so the newest text's answer comes sooner.
  const searches = useRef<{ latest: number; chain: Promise<unknown> }>({ latest: 0, chain: Promise.resolve() });
  const loadSearch = useCallback(
    ({ repo }: AppContext): Promise<SearchResults> => {
      const queue = searches.current;
      const mine = ++queue.latest;
      const turn = queue.chain.then(async () =>
        mine === queue.latest ? { text: search, products: await loadSectionSearch(repo, auditId, search) } : NO_RESULTS,
      );
      queue.chain = turn.catch(() => undefined);
      return turn;
    },
    [auditId, search],
  );
  const [results] = useLocal(loadSearch, [auditId, search], NO_RESULTS);

  // The list's end clears the navigation bar of an edge-to-edge window.
  const listEnd = useMemo(() => ({ paddingBottom: insets.bottom + S[10] }), [insets.bottom]);

  const { view } = loaded;
  const { locked } = view;
  // Until a search has answered, the list stays as it was; then it shows the newest answer, and "no match" names
  // the text that found nothing, not one typed since whose answer has not come yet.
  const searching = !locked && search.trim() !== '' && results.text.trim() !== '';
  const items = useMemo(
    () => (searching ? searchItems(results.products, results.text) : listItems(view)),
    [searching, results, view],
  );

  const openProduct = useCallback(
    (product: Product) => nav.push({ name: 'count', auditId, section, productId: product.id }),
    [nav, auditId, section],
  );
  const openLine = useCallback(
    (line: CountLine) => nav.push({ name: 'count', auditId, section, countUuid: line.clientUuid }),
    [nav, auditId, section],
  );
  const openUnmapped = useCallback(
    () => nav.push({ name: 'count', auditId, section, unmapped: true }),
    [nav, auditId, section],
  );
  const { confirmZero, askDelete } = actions;
  const holdLine = useCallback((line: CountLine) => void askDelete(line), [askDelete]);
  const takeSectionPhoto = () =>
    nav.push({
      name: 'camera',
      request: {
        auditId,
        kind: 'SECTION_OVERVIEW',
        section,
        countClientUuid: null,
        label: `SECTION · ${SECTION_LABEL[section].toUpperCase()}`,
        facing: 'back',
        onDone: () => undefined,
      },
    });

  // Kept while the rows' own inputs are, so that a keystroke, which changes only the search text, draws no row
  // again before its search has answered.
  const { evidence } = view;
  const renderItem = useCallback<ListRenderItem<SectionItem>>(
    ({ item }) => {
      switch (item.kind) {
        case 'photos':
          return <PhotoStrip photos={item.photos} />;
        case 'countedTitle':
          return <BlockTitle text={`Counted here · ${item.lines}`} testID="counted-title" />;
        case 'nothingCounted':
          return <NothingCounted />;
        case 'line':
          return (
            <CountLineRow
              line={item.line}
              hasEvidence={evidence.has(item.line.clientUuid)}
              locked={locked}
              onOpen={openLine}
              onHold={holdLine}
            />
          );
        case 'uncountedTitle':
          return <UncountedTitle total={item.total} />;
        case 'product':
          return <ProductRow product={item.product} zero={item.zero} onOpen={openProduct} onZero={confirmZero} />;
        case 'noMatch':
          return <NoMatch text={item.text} onUnmapped={openUnmapped} />;
        case 'tip':
          return <Tip />;
      }
    },
    [evidence, locked, openLine, holdLine, openProduct, confirmZero, openUnmapped],
  );

  return (
    <View style={styles.screen} testID="section-screen">
      <Header title={SECTION_LABEL[section]} subtitle={sectionSubtitle(view.storeCode, view.counts)} onBack={nav.pop} />
      <ToolsBar
        locked={locked}
        search={search}
        onSearch={setSearch}
        onScan={() => nav.push({ name: 'scan', auditId, section })}
        onUnmapped={openUnmapped}
        onSectionPhoto={takeSectionPhoto}
      />
      {failure ? <ReadFailure error={failure} onRetry={reload} style={styles.failure} /> : null}
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={7}
        removeClippedSubviews
        contentContainerStyle={listEnd}
        testID="section-list"
      />
    </View>
  );
}

const keyOf = (item: SectionItem) => item.key;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  failure: { margin: S[4] },
});
