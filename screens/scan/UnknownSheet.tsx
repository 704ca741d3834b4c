// The sheet of a barcode that is not in the audit's SKU list: log it as an unmapped item, link it to a SKU, or scan
// again.
import { useEffect, useState } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsTop } from '../../app/nav/NavProvider';
import { backKey } from '../../app/platform/backKey';
import { useLocal } from '../../app/useLocal';
import type { Product } from '../../core/model';
import { Button, C, Icon, R, ReadFailure, S, T, Tappable } from '../../ui';

export const LINK_LIMIT = 40;

export interface UnknownSheetProps {
  auditId: string;
  code: string;
  /** Inactive while a route is being opened. */
  busy: boolean;
  onLogUnmapped(): void;
  onLink(product: Product): void;
  onScanAgain(): void;
}

/** "Size 500ml · has 5012…" or "no barcode yet" after the size. */
export function linkDetail(product: Product): string {
  const parts: string[] = [];
  if (product.measurement) parts.push(`Size ${product.measurement}`);
  parts.push(product.barcode ? `has ${product.barcode}` : 'no barcode yet');
  return parts.join(' · ');
}

export function UnknownSheet({ auditId, code, busy, onLogUnmapped, onLink, onScanAgain }: UnknownSheetProps) {
  const [linking, setLinking] = useState(false);
  const [search, setSearch] = useState('');
  const insets = useSafeAreaInsets();
  const isTop = useIsTop();
  // The back key leaves the link search for the sheet's own choices, as its "Back" does, not the scanner.
  useEffect(() => {
    if (!linking || !isTop) return undefined;
    return backKey.hold(() => {
      setLinking(false);
      return true;
    });
  }, [linking, isTop]);
  return (
    // Padding, not a resize: under an edge-to-edge window the sheet is lifted by the keyboard's height itself, so
    // the link search stays above the keyboard; a window that resized already leaves nothing to lift.
    <KeyboardAvoidingView behavior="padding" style={styles.lift} pointerEvents="box-none" testID="unknown-lift">
      <View style={[styles.sheet, { paddingBottom: insets.bottom + S[5] }]} testID="unknown-sheet">
        <Icon name="barcode-off" size={32} color={C.violet} />
        <Text style={T.h2} accessibilityRole="header">
          Barcode not in the catalogue
        </Text>
        <Text style={styles.code} testID="unknown-code" selectable>
          {code}
        </Text>
        {linking ? (
          <LinkSearch
            auditId={auditId}
            search={search}
            onSearch={setSearch}
            busy={busy}
            onPick={onLink}
            onBack={() => setLinking(false)}
          />
        ) : (
          <>
            <Text style={T.muted}>
              Log it as an unmapped item, or link it to the right SKU if the POS just lacks the barcode.
            </Text>
            <Button
              title="Log as unmapped item"
              kind="gold"
              icon="help-box-outline"
              onPress={onLogUnmapped}
              busy={busy}
              testID="unknown-log"
            />
            <Button
              title="Link to a SKU"
              kind="ghost"
              icon="link-variant"
              onPress={() => setLinking(true)}
              disabled={busy}
              testID="unknown-link"
            />
            <Button
              title="Scan again"
              kind="ghost"
              icon="barcode-scan"
              onPress={onScanAgain}
              disabled={busy}
              testID="unknown-again"
            />
          </>
        )}
      </View>
    </KeyboardAvoidingView>
  );
}

interface LinkSearchProps {
  auditId: string;
  search: string;
  onSearch(text: string): void;
  busy: boolean;
  onPick(product: Product): void;
  onBack(): void;
}

function LinkSearch({ auditId, search, onSearch, busy, onPick, onBack }: LinkSearchProps) {
  const [results, reload, failure] = useLocal(
    (app) => app.repo.searchProducts(auditId, search, { limit: LINK_LIMIT }),
    [auditId, search],
    [] as Product[],
  );
  return (
    <View style={styles.link}>
      <TextInput
        testID="link-search"
        value={search}
        onChangeText={onSearch}
        placeholder="Search SKU name"
        placeholderTextColor={C.faint}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel="Search SKU name"
        style={styles.input}
      />
      {failure ? <ReadFailure error={failure} onRetry={reload} /> : null}
      <FlatList
        style={styles.results}
        data={results}
        keyExtractor={(product) => product.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Tappable
            testID={`link-result-${item.id}`}
            onPress={() => onPick(item)}
            disabled={busy}
            style={styles.result}
            accessibilityLabel={`${item.name}, ${linkDetail(item)}`}
          >
            <Text style={T.body} numberOfLines={2}>
              {item.name}
            </Text>
            <Text style={T.muted} numberOfLines={1}>
              {linkDetail(item)}
            </Text>
          </Tappable>
        )}
      />
      <Button title="Back" kind="ghost" small onPress={onBack} style={styles.back} testID="link-back" />
    </View>
  );
}

const styles = StyleSheet.create({
  lift: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '85%',
    backgroundColor: C.card,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    padding: S[5],
    gap: S[3],
  },
  code: { ...T.body, fontWeight: '700', color: C.violet, flexShrink: 1 },
  link: { gap: S[2], flexShrink: 1 },
  input: {
    fontSize: 16,
    color: C.ink,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    paddingHorizontal: S[3],
    minHeight: 48,
  },
  results: { maxHeight: 320 },
  result: { paddingVertical: S[2], borderBottomWidth: 1, borderBottomColor: C.line, gap: 2 },
  back: { alignSelf: 'flex-start' },
});
